// The Stream model against the real engine process: a torrent seeded by
// aria2 and found through opentracker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createEngineClient } from '../app/core/engineClient.ts'
import { createStreamClass } from '../app/core/models/stream.ts'
import { httpRequest } from '../test/httpRequest.ts'
import { startSeededEngine, type SeededEngine } from '../test/seededEngine.ts'
import { makeTorrent, patternBytes } from '../local/torrentFixture.ts'

/**
 * The extra 777 bytes keep the film off the piece boundaries. It starts at byte 1000 of the
 * torrent and ends at 3,147,505, which is 1,777 bytes into the thirteenth piece, so it shares its
 * first piece with readme.txt and its last with sample.bin.
 */
const FILM_BYTES = 3 * 1024 * 1024 + 777

let seeded: SeededEngine

beforeAll(async () => {
  const bare = makeTorrent({
    name: 'model',
    pieceLength: 262144,
    files: [{ path: ['readme.txt'], length: 1000 }, { path: ['film.bin'], length: FILM_BYTES }, { path: ['sample.bin'], length: 300_000 }],
    // The second argument differs for each file, so that bytes served from the wrong file would
    // not match.
    data: (_f, i) => patternBytes([1000, FILM_BYTES, 300_000][i]!, i + 3),
  })
  seeded = await startSeededEngine(bare, 'stream-model-')
})

afterAll(async () => {
  await seeded?.stop()
})

/**
 * Offers no add-ons and answers the fallthrough with an error, so the stream can learn its file
 * only from the engine.
 */
const noAddons = { get: () => [], fallthrough: (_h: unknown, _m: string, _a: unknown, cb: (e: unknown) => void) => cb(new Error('none')) }
const call = <T>(fn: (cb: (err: unknown, v?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v as T))))

describe('Stream against the engine', () => {
  it('learns the file from create, plays it from the engine URL, and reports progress rising to 100', async () => {
    const { engine, fixture } = seeded
    const Stream = createStreamClass(noAddons, createEngineClient(engine.base))
    // Given in upper case, while the URL expected below has the fixture's own spelling.
    const stream = new Stream({ infoHash: fixture.infoHash.toUpperCase() })
    const progress = () => call<number>((cb) => stream.getLoadingProgress(cb))
    const seen = [await progress()] // no engine for the torrent yet

    const prepared = await call<{ url: string }>((cb) => stream.prepare(cb))
    // Index 1 is film.bin, the largest file, not the first one.
    expect(prepared).toEqual({ url: `${engine.base}/${fixture.infoHash}/1` })
    expect(engine.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)

    // the player opens the URL; the engine fetches the file while progress is polled
    const playing = httpRequest(prepared.url)
    // Each round waits for an answer before asking again. The loop ends only at 100, so stalled
    // progress shows as a test timeout.
    while (seen.at(-1)! < 100) seen.push(await progress())
    const played = await playing
    expect(played.body.equals(fixture.files[1].data)).toBe(true)
    expect(seen[0]).toBe(0)
    // Equal neighbours are allowed, as polls may come faster than pieces; only a fall fails.
    expect(seen.every((p, i) => i === 0 || p >= seen[i - 1]!)).toBe(true)
    expect(seen.at(-1)).toBe(100)
  })
})
