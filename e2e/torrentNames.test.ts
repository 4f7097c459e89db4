/*
 * Checks that the engine streams torrents whose names hold colons, backslashes or empty path
 * elements, and refuses one whose path climbs out of its folder. The set-up seeds three fixtures,
 * hands the seeders' addresses to a local tracker and starts one engine process that knows this
 * tracker. The tests then ask that engine over HTTP by info hash and compare the bodies with the
 * fixtures' bytes. They share the engine, so the last test can also show that a refused torrent
 * leaves the others streaming.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDictionaryTracker, type DictionaryTracker } from '../local/dictionaryTracker.ts'
import { startLibtorrentSeeder } from '../local/libtorrentSeeder.ts'
import type { Seeder } from '../local/ariaSeeder.ts'
import { makeTorrent, type TorrentFixture } from '../local/torrentFixture.ts'
import { startEngine, type EngineProcess } from '../test/engineProcess.ts'
import { eventually } from '../test/eventually.ts'
import { expectBytes } from '../test/expectBytes.ts'
import { httpRequest } from '../test/httpRequest.ts'

// Torrents seeded by libtorrent and found only through a tracker that answers
// the original list of peer dictionaries, streamed by the engine process from
// their info hash alone.
const film = makeTorrent({ name: 'M:I-2 trailer.mp4', pieceLength: 262144, files: 3 * 1048576 + 4321 })
/**
 * Together the two paths hold a drive-like prefix, a backslash and an empty element; a path
 * library could read each as structure, though here they are plain names.
 */
const folders = makeTorrent({
  name: 'X:Men',
  pieceLength: 262144,
  files: [{ path: ['C:extras', 'a\\b.srt'], length: 300_000 }, { path: ['', 'X:Men.mkv'], length: 700_000 }],
})
// a path element that would leave the folder: libtorrent seeds it, the engine refuses its metadata
const escaping = makeTorrent({ name: 'escape', pieceLength: 262144, files: [{ path: ['..', 'etc', 'x.bin'], length: 100_000 }] })

let tracker: DictionaryTracker
let engine: EngineProcess
let cacheDir: string
/**
 * Filled as each seeder starts, so afterAll can stop those already running if a later step of the
 * set-up fails.
 */
const seeders: Seeder[] = []

beforeAll(async () => {
  // writeFiles is false only for the escaping torrent, whose ".." would lead out of the folder if
  // its file were laid out on disk.
  const seed = async (t: TorrentFixture, writeFiles = true) => {
    const s = await startLibtorrentSeeder(t, { writeFiles })
    seeders.push(s)
    return s.address
  }
  // The tracker is given its whole table of peers at the start, so all three seeders must have
  // their addresses first; the awaits inside the literal run one after another.
  tracker = await startDictionaryTracker({
    [film.infoHash]: [await seed(film)],
    [folders.infoHash]: [await seed(folders)],
    [escaping.infoHash]: [await seed(escaping, false)],
  })
  cacheDir = mkdtempSync(join(tmpdir(), 'engine-names-'))
  // The DHT bootstrap points at the local machine, so no public node can supply peers in place of
  // the tracker.
  engine = await startEngine({ VIDZORA_TRACKERS: tracker.announce, VIDZORA_DHT_BOOTSTRAP: '127.0.0.1:9', TMPDIR: cacheDir })
})

afterAll(async () => {
  await engine?.stop()
  for (const s of seeders) await s.stop()
  await tracker?.close()
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true })
})

describe('torrents whose names only look like paths', () => {
  it('streams "M:I-2 trailer.mp4" from libtorrent, whole and in ranges, found through peer dictionaries', async () => {
    const data = film.files[0].data
    const whole = await httpRequest(`${engine.base}/${film.infoHash}/0`)
    expect([whole.status, whole.headers['content-type']]).toEqual([200, 'video/mp4'])
    expectBytes(whole.body, data, 'whole file')
    const range = await httpRequest(`${engine.base}/${film.infoHash}/0`, { headers: { range: 'bytes=1000000-2100000' } })
    expect(range.status).toBe(206)
    // An HTTP range includes its last byte while subarray leaves its end out, so 1000000-2100000
    // is 1,100,001 bytes and the slice ends at 2100001.
    expectBytes(range.body, data.subarray(1000000, 2100001), 'range')
    const stats = JSON.parse((await httpRequest(`${engine.base}/${film.infoHash}/0/stats.json`)).body.toString())
    expect(stats.streamName).toBe('M:I-2 trailer.mp4')
    // the tracker asked for the compact form and answered dictionaries all the same
    expect(tracker.announces.some((a) => a.infoHash === film.infoHash && a.compact === '1')).toBe(true)
  })

  it('streams every file of a torrent with drive letters, backslashes and an empty element in its paths', async () => {
    const created = await httpRequest(`${engine.base}/${folders.infoHash}/create`)
    expect(created.status).toBe(200)
    // The torrent's name and the path elements are joined with "/" and otherwise unchanged, so the
    // empty element shows as a double slash.
    expect(JSON.parse(created.body.toString()).files.map((f: { path: string }) => f.path)).toEqual(['X:Men/C:extras/a\\b.srt', 'X:Men//X:Men.mkv'])
    // Files are asked for by index, so their odd names never have to pass through a URL.
    for (const [i, f] of folders.files.entries()) expectBytes((await httpRequest(`${engine.base}/${folders.infoHash}/${i}`)).body, f.data, `file ${i}`)
  })
})

describe('metadata that would be unsafe as a path', () => {
  it('answers the waiting create and stream requests with 500 and drops the engine', async () => {
    // Sent together, so that both requests are waiting when the metadata arrives and is refused;
    // neither may be left hanging.
    const [create, stream] = await Promise.all([
      httpRequest(`${engine.base}/${escaping.infoHash}/create`),
      httpRequest(`${engine.base}/${escaping.infoHash}/0`, { headers: { range: 'bytes=0-99' } }),
    ])
    expect([create.status, stream.status]).toEqual([500, 500])
    // the engine's log is written in batches
    await eventually(() => expect(engine.output()).toContain(`Engine error for ${escaping.infoHash}`))
    // The overall statistics are keyed by info hash, so a missing key means that the refused
    // torrent's engine is gone.
    const all = JSON.parse((await httpRequest(`${engine.base}/stats.json`)).body.toString())
    expect(Object.keys(all)).not.toContain(escaping.infoHash)
    // the engine lives on and still streams
    expect((await httpRequest(`${engine.base}/${film.infoHash}/0`, { headers: { range: 'bytes=0-9' } })).body).toEqual(film.files[0].data.subarray(0, 10))
  })
})
