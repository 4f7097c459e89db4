/*
 * Builds a two-file torrent, seeds it on this machine and checks that an engine given only the
 * info hash can find the seeder, fetch the metadata and stream exact bytes. One test searches
 * through a UDP and an HTTP tracker, once per seeder kind, the other through a local DHT. Both
 * pass the started engine to the same byte check and read the search statistics only afterwards,
 * when a peer must have been found.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../engine/server/config.ts'
import { expectBytes } from '../test/expectBytes.ts'
import { startLocalDht } from '../test/localDht.ts'
import { readAll, startMagnetEngine, startTrackedSeeder, type MagnetEngine } from '../test/magnetSwarm.ts'
import { startAriaSeeder } from '../local/ariaSeeder.ts'
import { SEEDER_KINDS } from '../local/realSeeder.ts'
import { makeTorrent } from '../local/torrentFixture.ts'

// Two files, the first not ending on a piece boundary, over 256 KiB pieces.
const fixture = makeTorrent({
  name: 'Night Train',
  pieceLength: 262144,
  files: [{ path: ['night-train.mkv'], length: 3 * 1048576 + 12345 }, { path: ['subs', 'en.srt'], length: 54321 }],
})

const cleanups: Array<() => unknown> = []
afterEach(async () => {
  // Last started, first stopped: the engine goes down before the trackers or DHT node and the
  // seeder it talks to. A test that fails halfway still has what it pushed closed.
  while (cleanups.length) await cleanups.pop()!()
})

async function expectStreams(started: MagnetEngine): Promise<void> {
  const { engine } = started
  await new Promise<void>((resolve) => engine.ready(resolve))
  expect(engine.torrent!.files.map((f) => f.length)).toEqual(fixture.files.map((f) => f.length))
  for (const [i, file] of engine.files.entries()) expectBytes(await readAll(file.createReadStream()), fixture.files[i].data, `file ${i}`)
  // A stream's end is inclusive and subarray's is not, hence 1300001 below. The range runs from
  // inside piece 1 to inside piece 4, so both ends cut a piece.
  const range = await readAll(engine.files[0].createReadStream({ start: 300000, end: 1300000 }))
  expectBytes(range, fixture.files[0].data.subarray(300000, 1300001), 'range of file 0')
}

describe('an engine started from an info hash alone', () => {
  it.each(SEEDER_KINDS)('finds the %s seeder through the trackers of the settings, gets the metadata and streams exact bytes', async (kind) => {
    const world = await startTrackedSeeder(fixture, ['127.0.0.1'], kind)
    cleanups.push(world.close)
    const trackers = loadConfig({ VIDZORA_TRACKERS: `${world.tracker.udpAnnounce},${world.tracker.httpAnnounce}` }).trackers
    const started = startMagnetEngine(fixture.infoHash, trackers.map((t) => `tracker:${t}`))
    cleanups.push(started.close)
    await expectStreams(started)
    const stats = started.search.stats()
    expect(stats.map((s) => s.url)).toEqual([`tracker:${world.tracker.udpAnnounce}`, `tracker:${world.tracker.httpAnnounce}`])
    // One tracker that knows the seeder is enough.
    expect(stats.some((s) => s.numFound > 0)).toBe(true)
  })

  it('finds the seeder through the DHT alone, from the bootstrap nodes of the settings', async () => {
    const seeder = await startAriaSeeder(fixture)
    cleanups.push(seeder.stop)
    const dht = await startLocalDht(fixture.infoHash, seeder.address)
    cleanups.push(dht.close)
    const bootstrap = loadConfig({ VIDZORA_DHT_BOOTSTRAP: dht.bootstrap.join(',') }).dhtBootstrap
    const started = startMagnetEngine(fixture.infoHash, [`dht:${fixture.infoHash}`], { dht: { bootstrap } })
    cleanups.push(started.close)
    await expectStreams(started)
    expect(started.search.stats()[0].numFound).toBeGreaterThan(0)
  })
})
