// Time from engine creation to "ready" and to the first byte of file 0, for
// an engine started from a magnet link of the bare info hash, with a local
// opentracker and a real seeder. Each run is a fresh engine and cache.
// VIDZORA_BENCH_SEEDERS picks the seeders: "libtorrent" (answers a new peer at
// once), "aria2" (answers on its own 1 s tick) or both (the default).
import { performance } from 'node:perf_hooks'
import { isSeederKind, SEEDER_KINDS, type SeederKind } from '../local/realSeeder.ts'
import { startMagnetEngine, startTrackedSeeder } from '../test/magnetSwarm.ts'
import { makeTorrent } from '../local/torrentFixture.ts'

const RUNS = 7
const fixture = makeTorrent({ name: 'bench', pieceLength: 1048576, files: [{ path: ['film.mkv'], length: 64 * 1048576 }] })
const KINDS = (process.env.VIDZORA_BENCH_SEEDERS ?? SEEDER_KINDS.join(',')).split(',').map((k) => k.trim())
for (const k of KINDS) if (!isSeederKind(k)) throw new Error(`VIDZORA_BENCH_SEEDERS: no seeder "${k}" (${SEEDER_KINDS.join(', ')})`)

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  return `${label}: median ${median.toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`
}

async function magnetStarts(kind: SeederKind): Promise<void> {
  const world = await startTrackedSeeder(fixture, ['127.0.0.1'], kind)
  const firstWire: number[] = []
  const ready: number[] = []
  const firstByte: number[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now()
      const m = startMagnetEngine(fixture.infoHash, [`tracker:${world.tracker.udpAnnounce}`])
      m.engine.swarm.once('wire', () => firstWire.push(performance.now() - started))
      await new Promise<void>((resolve) => m.engine.ready(resolve))
      ready.push(performance.now() - started)
      const stream = m.engine.files[0].createReadStream()
      await new Promise<void>((resolve) => stream.once('data', () => resolve()))
      firstByte.push(performance.now() - started)
      stream.destroy()
      await m.close()
    }
  } finally {
    await world.close()
  }
  console.log(`magnet start over a UDP tracker, one ${kind} seeder, ${RUNS} runs, ${fixture.length} bytes in 1 MiB pieces`)
  // with aria2, its answer to our handshake takes most of the time to ready
  console.log(summary('creation to the first wire (handshake done)', firstWire))
  console.log(summary('creation to ready', ready))
  console.log(summary('creation to first byte of file 0', firstByte))
}

for (const kind of KINDS as SeederKind[]) await magnetStarts(kind)
