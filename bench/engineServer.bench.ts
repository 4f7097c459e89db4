// The engine process end to end, against aria2 seeders found through opentracker:
// time to first byte of a cold stream from a magnet, seek latency into the
// middle of an uncached 1 GiB file, and throughput of a cached file over HTTP,
// each with the engine's peak RSS so far.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { announced } from '../local/announcedTorrent.ts'
import { startEngine } from '../test/engineProcess.ts'
import { httpRequest } from '../test/httpRequest.ts'
import { startOpenTracker } from '../local/opentracker.ts'
import { startAriaSeeder } from '../local/ariaSeeder.ts'
import { makeTorrent, type TorrentFixture } from '../local/torrentFixture.ts'

const MiB = 1024 * 1024
const PIECE_BYTES = 1 * MiB
const SMALL_BYTES = 40 * MiB // fits the 50 MiB memory ring
const BIG_BYTES = 1024 * MiB
const PROBE_BYTES = 64 * 1024
const THROUGHPUT_RUNS = 3

function peakRssMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : NaN
}

// ms to the first body byte, and to the end
function timedGet(url: string, range?: string): Promise<{ first: number; total: number; bytes: number }> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    get(url, { headers: range ? { range } : {} }, (res) => {
      let first = -1
      let bytes = 0
      res.on('data', (c: Buffer) => {
        if (first < 0) first = performance.now() - t0
        bytes += c.length
      })
      res.on('end', () => resolve({ first, total: performance.now() - t0, bytes }))
      res.on('error', reject)
    }).on('error', reject)
  })
}

async function main() {
  const small = makeTorrent({ name: 'bench-small', pieceLength: PIECE_BYTES, files: SMALL_BYTES, seed: 3 })
  let big: TorrentFixture | null = makeTorrent({ name: 'bench-big', pieceLength: PIECE_BYTES, files: BIG_BYTES, seed: 4 })
  const bigHash = big.infoHash
  const tracker = await startOpenTracker([small.infoHash, bigHash])
  const seeders = [await startAriaSeeder(announced(small, tracker.httpAnnounce)), await startAriaSeeder(announced(big, tracker.httpAnnounce))]
  big = null // let the 1 GiB go before the measurements
  const cache = mkdtempSync(join(tmpdir(), 'bench-engine-'))
  const engine = await startEngine({ VIDZORA_TRACKERS: tracker.udpAnnounce, TMPDIR: cache })
  const pid = engine.child.pid!
  try {
    const cold = await timedGet(`${engine.base}/${small.infoHash}/0`, `bytes=0-${PROBE_BYTES - 1}`)
    console.log(`cold stream from a magnet: first byte ${cold.first.toFixed(0)} ms; peak RSS ${peakRssMiB(pid)} MiB`)

    await httpRequest(`${engine.base}/${bigHash}/create`)
    const seeks: number[] = []
    for (const at of [BIG_BYTES / 2, BIG_BYTES / 2 + 100 * MiB, BIG_BYTES / 2 - 100 * MiB]) {
      seeks.push((await timedGet(`${engine.base}/${bigHash}/0`, `bytes=${at}-${at + PROBE_BYTES - 1}`)).first)
    }
    seeks.sort((x, y) => x - y)
    console.log(`seek into an uncached 1 GiB file: median ${seeks[1].toFixed(0)} ms (${seeks.map((x) => x.toFixed(0)).join(', ')}); peak RSS ${peakRssMiB(pid)} MiB`)

    await timedGet(`${engine.base}/${small.infoHash}/0`) // fills the ring
    let best = 0
    for (let i = 0; i < THROUGHPUT_RUNS; i++) {
      const r = await timedGet(`${engine.base}/${small.infoHash}/0`)
      if (r.bytes !== SMALL_BYTES) throw new Error(`short read: ${r.bytes}`)
      best = Math.max(best, r.bytes / MiB / (r.total / 1000))
    }
    console.log(`cached ${SMALL_BYTES / MiB} MiB file over HTTP: ${best.toFixed(0)} MiB/s (best of ${THROUGHPUT_RUNS}); peak RSS ${peakRssMiB(pid)} MiB`)
  } finally {
    await engine.stop()
    for (const seeder of seeders) await seeder.stop()
    await tracker.close()
    rmSync(cache, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
