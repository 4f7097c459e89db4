import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startEngineStandIn, type EngineStandIn } from '../../../test/engineStandIn.ts'
import { createEngineClient } from '../engineClient.ts'
import type { AddonHandle, AddonSource } from './addonSource.ts'
import { createStreamClass, LOADING_TARGET_BYTES, type Availability } from './stream.ts'

/**
 * Forty lower-case hex digits. One test passes them in upper case and still expects this form in
 * the URL.
 */
const HASH = 'ab'.repeat(20)
const MiB = 1024 * 1024

let engine: EngineStandIn
beforeEach(async () => {
  engine = await startEngineStandIn({
    [HASH]: { files: [{ name: 'sample.txt', length: 1000 }, { name: 'film.mkv', length: 700 * MiB }, { name: 'extra.mkv', length: 20 * MiB }], step: 2 * MiB },
    ['cd'.repeat(20)]: { files: [], step: 0 },
  })
})
afterEach(() => engine.close())

const noAddons: AddonSource = { get: () => [], fallthrough: (_h, _m, _a, cb) => cb(new Error('no add-ons')) }
/**
 * A function rather than a constant, because engine.url exists only once beforeEach has run.
 */
const streamClass = (vidzora = noAddons) => createStreamClass(vidzora, createEngineClient(engine.url))
/**
 * Turns a callback-style method into a promise: a truthy error rejects, anything else resolves
 * with the value.
 */
const call = <T>(fn: (cb: (err: unknown, v?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v as T))))

describe('Stream.prepare against the engine', () => {
  it('turns a torrent stream with a file index into the engine URL without asking the engine', async () => {
    const Stream = streamClass()
    // Index 2 is not the largest file, so the expected URL also shows that a given index is kept.
    const prepared = await call((cb) => new Stream({ infoHash: HASH.toUpperCase(), fileIdx: 2 }).prepare(cb))
    expect(prepared).toEqual({ url: `${engine.url}/${HASH}/2` })
    expect(engine.requests).toEqual([])
  })

  it('learns the file index from the create route when the stream has none: the largest file', async () => {
    const Stream = streamClass()
    const stream = new Stream({ infoHash: HASH })
    expect(await call((cb) => stream.prepare(cb))).toEqual({ url: `${engine.url}/${HASH}/1` })
    expect(engine.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([`POST /${HASH}/create {}`])
    // The learned index stays on the stream, where later calls such as getLoadingProgress can use
    // it.
    expect(stream.fileIdx).toBe(1)
  })

  it('takes the largest file even when the engine lists entries without a length', async () => {
    // Only `post` is replaced. The one usable length is at index 2 of the raw list; dropping the
    // bad entries before counting would give 0 instead.
    const trovex = { ...createEngineClient(engine.url), post: (_p: string, _b: unknown, cb: (e: null, r: unknown) => void) => cb(null, { files: [null, { length: 'x' }, { length: 9 }, {}] }) }
    const Stream = createStreamClass(noAddons, trovex)
    expect(await call((cb) => new Stream({ infoHash: HASH }).prepare(cb))).toEqual({ url: `${engine.url}/${HASH}/2` })
  })

  it.each([
    ['a URL', { url: 'https://cdn.example/film.mp4' }, { url: 'https://cdn.example/film.mp4' }],
    ['a YouTube id', { yt_id: 'dQw4w9WgXcQ' }, { url: 'ENGINE/yt/dQw4w9WgXcQ', yt_id: 'dQw4w9WgXcQ' }],
  ])('prepares %s', async (_name, record, expected) => {
    const Stream = streamClass()
    const prepared = await call((cb) => new Stream(record).prepare(cb))
    // The table above is built before an engine is running, so it holds the word ENGINE, swapped
    // here for the real address.
    expect(prepared).toEqual(JSON.parse(JSON.stringify(expected).replace('ENGINE', engine.url)))
  })

  it('fails for an external link, a bad info hash, and a torrent without files', async () => {
    const Stream = streamClass()
    await expect(call((cb) => new Stream({ externalUrl: 'https://web.example/watch' }).prepare(cb))).rejects.toThrow()
    await expect(call((cb) => new Stream({ infoHash: 'not-a-hash' }).prepare(cb))).rejects.toThrow()
    await expect(call((cb) => new Stream({ infoHash: 'cd'.repeat(20) }).prepare(cb))).rejects.toThrow(/no files/)
  })
})

describe('Stream.getLoadingProgress against the engine', () => {
  it('is 0 before the engine has stats, then rises to 100 and stays there', async () => {
    const Stream = streamClass()
    const stream = new Stream({ infoHash: HASH })
    const progress = () => call<number>((cb) => stream.getLoadingProgress(cb))
    expect(await progress()).toBe(0) // no engine for the torrent yet: the engine answers null
    await call((cb) => stream.prepare(cb))
    const seen: number[] = []
    // The cap of ten readings makes a stuck progress fail the comparison below instead of looping
    // forever.
    while (seen.at(-1) !== 100 && seen.length < 10) seen.push(await progress())
    // The downloaded amount grows by 2 MiB per reading. With a target of 5 MiB, for instance, the
    // readings would be 0, 40, 80 and then 100, as 6 MiB is past the target.
    const step = Math.floor(((2 * MiB) / LOADING_TARGET_BYTES) * 100)
    expect(seen).toEqual([0, step, 2 * step, 100])
    expect(await progress()).toBe(100)
    expect(engine.requests.at(-1)!.url).toBe(`/${HASH}/1/stats.json`)
  })

  it('measures a file smaller than the loading target against its own length', async () => {
    const Stream = streamClass()
    const stream = new Stream({ infoHash: HASH, fileIdx: 0 })
    // The torrent is created directly, because prepare does not contact the engine when the stream
    // already has a file index.
    await call((cb) => engine && createEngineClient(engine.url).post(`/${HASH}/create`, {}, cb))
    expect(await call<number>((cb) => stream.getLoadingProgress(cb))).toBe(0)
    // One 2 MiB step covers the 1000 bytes, so the second reading is already complete.
    expect(await call<number>((cb) => stream.getLoadingProgress(cb))).toBe(100)
  })
})

describe('Stream.candidates', () => {
  type Answer = [networkErr: unknown, rpcErr: unknown, result: unknown]
  function handle(name: string, pending: ((a: Answer) => void)[]): AddonHandle {
    // The call is not answered but parked in `pending`; the test later invokes the parked function
    // to deliver an answer when it chooses.
    return { manifest: { name }, call: (_m, _args, cb) => void pending.push(([n, r, res]) => cb(null, n, r, res)) }
  }

  it('lists answers in the collection order whatever order they arrive in, finishing after the last', async () => {
    const first: ((a: Answer) => void)[] = [], second: ((a: Answer) => void)[] = [], third: ((a: Answer) => void)[] = []
    const handles = [handle('First', first), handle('Second', second), handle('Third', third)]
    const asked: unknown[] = []
    const Stream = streamClass({ get: (m, args) => (asked.push([m, args]), handles), fallthrough: noAddons.fallthrough })
    const query = { type: 'movie', imdb_id: 'tt0000001' }
    const availability: Availability = Stream.candidates({ query })
    const updates: string[][] = []
    availability.addListener('updated', () => updates.push(availability.candidates.map((s) => s.displayName() + ':' + (s.title ?? ''))))
    // Checked before any answer is delivered: the list starts empty and unfinished, and the add-on
    // source has been asked once.
    expect([availability.candidates, availability.finished, asked]).toEqual([[], false, [['stream.find', { query }]]])

    second[0]!([null, null, [{ infoHash: HASH, fileIdx: 0, title: 's1' }, { externalUrl: 'https://w.example', title: 's2' }]])
    first[0]!([null, null, [{ externalUrl: 'https://x.example', title: 'f1' }]])
    expect(availability.selected?.title).toBe('s1') // the first that plays in the app
    // A failed add-on adds no candidates, yet it still counts as an answer: it triggers the third
    // update with an unchanged list and completes the search.
    third[0]!([new Error('offline'), null, undefined])
    expect(updates).toEqual([['Second:s1', 'Second:s2'], ['First:f1', 'Second:s1', 'Second:s2'], ['First:f1', 'Second:s1', 'Second:s2']])
    expect(availability.finished).toBe(true)
    expect(availability.candidates[0]!.isExternal).toBe(true)
  })

  it('finishes at once, and says so on a later turn, when no add-on offers streams', async () => {
    const Stream = streamClass()
    const availability = Stream.candidates({ query: { type: 'movie', imdb_id: 'tt1' } })
    expect(availability.finished).toBe(true)
    // The listener is added after candidates() has returned, so an update sent during that call
    // would be missed and this promise would never resolve.
    await new Promise<void>((resolve) => availability.addListener('updated', () => resolve()))
    expect(availability.candidates).toEqual([])
  })

  it.each([
    ['a trailer with a YouTube id', { type: 'trailer', yt_id: 'abcDEF_123' }, 1],
    ['a channel, whose yt_id is the channel', { type: 'channel', yt_id: 'UC123' }, 0],
    ['a trailer whose id is no YouTube id', { type: 'trailer', yt_id: 'bad id/..' }, 0],
  ])('%s: one finished YouTube candidate at once, or the add-ons are asked', (_name, query, own) => {
    const asked: unknown[] = []
    const Stream = streamClass({ get: (m) => (asked.push(m), []), fallthrough: noAddons.fallthrough })
    const availability = Stream.candidates({ query })
    // `own` is 1 when the query itself supplies the candidate and 0 otherwise, so 1 - own is the
    // expected number of add-on lookups. The empty handle list makes the other cases finish at
    // once too.
    expect([availability.finished, availability.candidates.length, asked.length]).toEqual([true, own, 1 - own])
    if (own) expect([availability.selected?.yt_id, availability.selected?.isExternal]).toEqual(['abcDEF_123', false])
  })
})
