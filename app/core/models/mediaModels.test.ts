// Metadata and Subtitles over a fake add-on collection, and the database
// opening that never wipes a store it cannot read.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import { openObjectDatabase } from '../../platform/objectDatabase.ts'
import { Emitter } from '../../../addon-protocol/index.ts'
import { createEngineClient } from '../engineClient.ts'
import type { AddonSource } from './addonSource.ts'
import { createModels, openModelsDatabase } from './createModels.ts'
import { LIB_ITEM, SCHEMA } from './schema.ts'

/**
 * Exercises Metadata, LibraryItem, NotifItem, Stream and Subtitles against an add-on collection
 * that records each request and leaves it open until the test answers it. A test calls a model,
 * looks up the held request in `calls`, then answers it by hand, so it decides both the content
 * and the order of the answers. Subtitles tests go through `found`, which needs the stored
 * preferences to be read before the search request shows up. The last group uses real files in a
 * temporary directory, to show what happens to a store written by a newer schema version.
 */
type Pending = { method: string; args: unknown; answer: (err: unknown, result?: unknown) => void }

/**
 * Builds fresh models per call, so no request, preference or record leaks between tests. `get`
 * offers one handle whose `call` does nothing, and `fallthrough` queues the request with its
 * callback instead of running the handle; a model therefore waits until a test calls `answer`.
 */
function setup() {
  const calls: Pending[] = []
  const vidzora: AddonSource = {
    get: (method) => [{ call: () => undefined, manifest: { name: method } }],
    fallthrough: (_h, method, args, cb) => void calls.push({ method, args, answer: cb }),
  }
  const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
  const rovuzuzu = { events: new Emitter(), request: () => undefined }
  const db = openObjectDatabase({ schema: SCHEMA, schemaVersion: 3 })
  const { models } = createModels({ vidzora, trovex: createEngineClient('http://127.0.0.1:9'), rovuzuzu, keyValueStore: kv.store, db, log: () => undefined })
  return { models, calls, kv }
}

/**
 * The videos are out of order on purpose. Season 10 comes first, and as text "10" would sort
 * before "2", so only a numeric sort gives 0, 2, 10. Season 0 catches a check by truthiness, which
 * would treat it as no season.
 */
const SERIES = {
  _id: 'tt0903747', type: 'series', name: 'Harbour',
  background: 'https://image.tmdb.org/t/p/original/bg.jpg',
  videos: [
    { _id: 's10e1', season: 10, episode: 1 }, { _id: 's2e2', season: 2, episode: 2, title: 'Low Tide' },
    { _id: 's0e1', season: 0, episode: 1 }, { _id: 's2e1', season: 2, episode: 1 },
  ],
}

describe('Metadata', () => {
  // Season 0 must still produce `season` and `episode`, because streamQuery tests the type of
  // `season`, not its truth. The channel video has no season and falls to the last branch, which
  // sends its `_id` as `video_id`; the id `yt_id:UC123` is itself split into the field `yt_id` and
  // the value `UC123`.
  it.each([
    ['a film', { _id: 'tt0111161', type: 'movie' }, undefined, { type: 'movie', imdb_id: 'tt0111161' }],
    ['an episode of season 0', SERIES, { _id: 's0e1', season: 0, episode: 1 }, { type: 'series', imdb_id: 'tt0903747', season: 0, episode: 1 }],
    ['a channel video', { _id: 'yt_id:UC123', type: 'channel' }, { _id: 'v42' }, { type: 'channel', yt_id: 'UC123', video_id: 'v42' }],
  ])('streamQuery of %s', (_name, record, video, expected) => {
    const { models } = setup()
    expect(new models.Metadata(record).streamQuery(video)).toEqual(expected)
  })

  it('names the title or one of its videos, orders seasons by number, and sizes the background', () => {
    const { models } = setup()
    const meta = new models.Metadata(SERIES)
    // A numbered season and episode win over everything else, padded to two digits: 2 and 2 give
    // S02E02. Without them the video's own title is appended after a colon.
    expect([meta.title(), meta.title({ season: 2, episode: 2, video_id: 's2e2' }), meta.title({ _id: 'x', title: 'Pilot' })])
      .toEqual(['Harbour', 'Harbour S02E02', 'Harbour: Pilot'])
    expect([meta.getSeasons(), meta.forSeason('2').map((v) => v._id), meta.showAsVideos]).toEqual([['0', '2', '10'], ['s2e1', 's2e2'], false])
    // The class starts with no background size and would then return the address unchanged, so
    // this result also shows that createModels sets `w1000`. The replacement swaps the path
    // segment after `/t/p/`, here `original`.
    expect(meta.getBackground()).toBe('https://image.tmdb.org/t/p/w1000/bg.jpg')
  })

  // One numbered season is enough to rule out the flat list, even though video `b` has none. A
  // title with no videos must answer false as well, since `some` on an empty list would otherwise
  // let it through.
  it.each([
    ['a series with numbered seasons', { type: 'series', videos: [{ _id: 'a', season: 1, episode: 1 }, { _id: 'b' }] }, false],
    ['a channel of flat videos', { type: 'channel', videos: [{ _id: 'a' }, { _id: 'b' }] }, true],
    ['a film with one video and no season', { type: 'movie', videos: [{ _id: 'a' }] }, true],
    ['a title without videos', { type: 'channel' }, false],
  ])('showAsVideos of %s is %s', (_name, over, expected) => {
    // The parentheses around `setup().models.Metadata` matter: without them `new` would bind to
    // `setup()` and the class would be called as a plain function, which throws.
    expect(new (setup().models.Metadata)({ _id: 'x1', ...over }).showAsVideos).toBe(expected)
  })

  // Ratios are height over width, so landscape is 9 / 16 = 0.5625. An unknown shape such as
  // `round` falls back to `regular`, which keeps the ratio lookup from giving undefined.
  it.each([
    [{}, 'regular', 1.5],
    [{ posterShape: 'landscape' }, 'landscape', 9 / 16],
    [{ posterShape: 'square' }, 'square', 1],
    [{ posterShape: 'round' }, 'regular', 1.5],
  ])('poster of %o: %s, ratio %d', (over, shape, ratio) => {
    const meta = new (setup().models.Metadata)({ _id: 'tt1', ...over })
    expect([meta.getPosterShape(), meta.getPosterRatio()]).toEqual([shape, ratio])
  })

  it('a library item\'s poster is regular; a notification\'s background is its title\'s, as text only', () => {
    const { models } = setup()
    expect(new models.LibraryItem({ _id: 'tt1', type: 'tv', poster: 'p.jpg' }).getPosterRatio()).toBe(1.5)
    // The background goes in as `unknown` because an add-on may send anything: a number or null
    // must come out as undefined, and an address on another image host must come out unchanged.
    const notif = (background: unknown) => new models.NotifItem({ _id: 'n', item_id: 'tt1', background }).getBackground()
    expect([notif('https://image.tmdb.org/t/p/original/bg.jpg'), notif('https://img.example/bg.jpg'), notif(7), notif(null)])
      .toEqual(['https://image.tmdb.org/t/p/w1000/bg.jpg', 'https://img.example/bg.jpg', undefined, undefined])
  })

  it('knows its upcoming episodes, the programmes not yet ended, and the one on air', () => {
    const { models } = setup()
    // All times are offsets from one reading of the clock and at least 30 minutes away from it, so
    // the milliseconds that pass before the model reads the clock again cannot change a result.
    // `over` ended an hour ago and is dropped; `now` starts before `later` and so sorts first.
    const t = Date.now()
    const at = (minutes: number) => new Date(t + minutes * 60_000).toISOString()
    const meta = new models.Metadata({
      _id: 'tv:1', type: 'tv',
      videos: [{ _id: 'past', season: 1, episode: 1, publishedAt: at(-60) }, { _id: 'next', season: 1, episode: 2, publishedAt: at(60 * 24) }],
      tvguide: [{ id: 'later', starts: at(30), ends: at(90) }, { id: 'over', starts: at(-120), ends: at(-60) }, { id: 'now', starts: at(-30), ends: at(30) }],
    })
    const guide = meta.currentTvGuide()
    expect([meta.futureEpisodes.map((v) => v._id), guide.map((p) => p.id), guide.map((p) => meta.isProgrammeCurrent(p))]).toEqual([['next'], ['now', 'later'], [true, false]])
    expect([new models.Metadata({ _id: 'a', inTheaters: true }).isInTheaterOnly(), new models.Metadata({ _id: 'b', inTheaters: true, dvdRelease: '2026-01-01' }).isInTheaterOnly()]).toEqual([true, false])
  })

  it('an add-on record cannot break a Metadata or a Stream: keys of their methods, getters and __proto__ are left out', () => {
    const { models } = setup()
    // JSON.parse is needed here: it creates an own key named `__proto__`, while an object literal
    // would set the prototype instead. If `title` were copied it would hide the method and
    // `meta.title()` would throw. The null and the 7 among the videos are filtered out, leaving
    // one.
    const meta = new models.Metadata(JSON.parse(
      '{"_id":"tt1","type":"series","name":"Harbour","title":"x","showAsVideos":false,"getPoster":1,"__proto__":{"a":1},"poster":"p.jpg","videos":[null,7,{"_id":"e1","season":1,"episode":1}]}',
    ))
    expect([meta instanceof models.Metadata, meta.title(), meta.showAsVideos, meta.getPoster(), meta.getSeasons(), meta.videos.length]).toEqual([true, 'Harbour', false, 'p.jpg', ['1'], 1])
    const odd = new models.Metadata({ _id: 'tt2', poster: {}, background: 5, logo: ['l.png'] })
    expect([odd.getPoster(), odd.getBackground(), odd.getLogo()]).toEqual([undefined, undefined, undefined])
    const stream = new models.Stream({ url: 'https://cdn.example/a.mp4', isExternal: true, displayName: 'x', name: 'Cdn' })
    expect([stream.isExternal, stream.displayName()]).toEqual([false, 'Cdn'])
  })

  it('info asks the add-ons for the title and answers a fuller Metadata, or the error', async () => {
    const { models, calls } = setup()
    const meta = new models.Metadata({ _id: 'tt0111161', type: 'movie', name: 'Short' })
    const got = new Promise((resolve) => meta.info((err, full) => resolve([err, full?.name, full?.year, full instanceof models.Metadata])))
    // `info` sends its request synchronously, so it is already recorded when this line runs. The
    // answer has no `_id` or `type`; those come from the first Metadata, over which the answer's
    // fields are spread.
    expect([calls[0]!.method, calls[0]!.args]).toEqual(['meta.get', { query: { imdb_id: 'tt0111161' } }])
    calls[0]!.answer(null, { name: 'The Long Title', year: '1994' })
    expect(await got).toEqual([null, 'The Long Title', '1994', true])
    const failed = new Promise((resolve) => meta.info((err) => resolve(String(err))))
    calls[1]!.answer(new Error('no add-on has it'))
    expect(await failed).toBe('Error: no add-on has it')
  })
})

describe('Subtitles', () => {
  // `bad` has no url and must not count. Then eng has two files while heb and fre have one each
  // and keep the order they were found in; if `bad` counted, fre would have two and move ahead of
  // heb.
  const ALL = [
    { id: '1', url: 'https://subs.example/1', lang: 'eng' }, { id: '2', url: 'https://subs.example/2', lang: 'heb' },
    { id: '3', url: 'https://subs.example/3', lang: 'eng' }, { id: 'bad', lang: 'fre' }, { id: '4', url: 'https://subs.example/4', lang: 'fre' },
  ]
  const CUES = [{ startTime: 5000, endTime: 6000, text: 'second' }, { startTime: 1000, endTime: 2000, text: 'first' }, { startTime: Number.NaN, endTime: 1, text: 'broken' }]

  // Runs one whole lookup: Subtitles.get, the search request, its answer. It takes the last
  // recorded call, not the first, so a test can use it twice on one context, as the preferences
  // test does. Season 1 and episode 2 of the item become the hash `tt0903747 1 2`.
  async function found(ctx: ReturnType<typeof setup>) {
    const item = new ctx.models.LibraryItem({ _id: 'tt0903747', state_season: 1, state_episode: 2 })
    const subs = new Promise<InstanceType<typeof ctx.models.Subtitles>>((resolve, reject) =>
      ctx.models.Subtitles.get(item, null, (err, s) => (err ? reject(err) : resolve(s!))))
    await new Promise((r) => setTimeout(r, 0)) // the stored preferences are read first
    const find = ctx.calls.at(-1)!
    expect([find.method, find.args]).toEqual(['subtitles.find', { query: { itemHash: 'tt0903747 1 2', item_hash: 'tt0903747 1 2' }, supportsZip: false }])
    find.answer(null, { id: 'tt0903747 1 2', all: ALL })
    return subs
  }

  it('groups the files found by language, most files first, and reads the cues of the preferred one', async () => {
    const ctx = setup()
    const subs = await found(ctx)
    expect([subs._id, subs.forLang('eng'), subs.sortedLangs()]).toEqual([
      'tt0903747 1 2', [{ id: '1', url: 'https://subs.example/1' }, { id: '3', url: 'https://subs.example/3' }],
      [{ lang: 'eng', name: 'English' }, { lang: 'heb', name: expect.any(String) }, { lang: 'fre', name: expect.any(String) }],
    ])
    // Without this choice file 1 comes first for eng; setting 3 must change the url that is
    // requested below.
    subs.preferred.eng = '3'
    subs.delays['3'] = 500
    const loaded = new Promise((r) => subs.loadForLang('eng', r))
    expect(ctx.calls.at(-1)!.args).toEqual({ url: 'https://subs.example/3' })
    // the engine answers with the file's address and its cues
    ctx.calls.at(-1)!.answer(null, { url: 'https://subs.example/3', tracks: CUES })
    expect(await loaded).toBe(null)
    // The cues arrive out of order and one has a NaN start, so the lookups below need sorting and
    // filtering first. Both ends of a cue count as inside: 1000 and 2000 find `first`, 999 and
    // 2001 find nothing.
    expect([subs.current()?.id, subs.currentDelay(), subs.isRtl()]).toEqual(['3', 500, false])
    // the file's own times: the renderer, not the lookup, applies the delay
    expect([999, 1000, 2000, 2001, 5600].map((t) => subs.trackForTime(t)?.text ?? null)).toEqual([null, 'first', 'first', null, 'second'])
  })

  // An empty or missing answer without an error is a successful load with no cues, so the callback
  // still gets null.
  it.each([
    ['a bare list', CUES, ['first', 'second']],
    ['an answer without tracks', { url: 'https://subs.example/1' }, []],
    ['no answer', null, []],
  ])('reads the cues of %s', async (_name, answer, texts) => {
    const ctx = setup()
    const subs = await found(ctx)
    const loaded = new Promise((r) => subs.loadForLang('eng', r))
    ctx.calls.at(-1)!.answer(null, answer)
    expect(await loaded).toBe(null)
    expect([1500, 5500].map((t) => subs.trackForTime(t)?.text).filter(Boolean)).toEqual(texts)
  })

  it('keeps the choice of the language last asked for when an earlier answer comes late', async () => {
    const ctx = setup()
    const subs = await found(ctx)
    subs.loadForLang('eng')
    // The English request must be kept now, since the Hebrew one becomes the last call. It is
    // answered second with a cue that also covers 1500, so a late answer that overwrote the newer
    // choice would show `first`.
    const english = ctx.calls.at(-1)!
    subs.loadForLang('heb')
    ctx.calls.at(-1)!.answer(null, [{ startTime: 0, endTime: 9000, text: 'עברית' }])
    english.answer(null, CUES)
    expect([subs.isRtl(), subs.trackForTime(1500)?.text]).toEqual([true, 'עברית'])
  })

  it('saves its preferences and finds them again for the same video', async () => {
    const ctx = setup()
    const subs = await found(ctx)
    subs.preferred.eng = '3'
    subs.delays['3'] = -250
    await new Promise((r) => subs.save(r))
    // Reads the raw text to fix the stored form: the id, the choices and the delays, without the
    // list of files, which is searched for again next time.
    expect(JSON.parse((await new Promise<string | null>((r) => ctx.kv.store.get('SUBS:tt0903747 1 2', (_e, v) => r(v))))!)).toEqual({
      _id: 'tt0903747 1 2', preferred: { eng: '3' }, delays: { '3': -250 },
    })
    const again = await found(ctx)
    expect([again.preferred, again.delays]).toEqual([{ eng: '3' }, { '3': -250 }])
  })
})

describe('opening the app database', () => {
  let dir: string | null = null
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

  it('keeps a store of a newer version untouched and runs this session in memory', () => {
    dir = mkdtempSync(join(tmpdir(), 'vidzora-open-'))
    const path = join(dir, 'db.json')
    const newer = openObjectDatabase({ schema: SCHEMA, schemaVersion: 4, path })
    newer.write(() => newer.create(LIB_ITEM, { _id: 'tt1' }))
    // Taken after the newer database has written its record, so the comparison below covers the
    // file exactly as that version left it.
    const before = readFileSync(path, 'utf8')
    const logs: string[] = []
    // The options are spread after `path`, so a path given by openModelsDatabase replaces this
    // one. The record written next is readable in this session, yet the file keeps its text.
    const db = openModelsDatabase((options) => openObjectDatabase({ path, ...options }), (l) => logs.push(l))
    db.write(() => db.create(LIB_ITEM, { _id: 'tt2' }))
    expect([[...db.objects(LIB_ITEM)].map((r) => r._id), readFileSync(path, 'utf8') === before]).toEqual([['tt2'], true])
    expect(logs[0]).toMatch(/cannot be opened.*schema version 4, newer than 3/)
  })
})
