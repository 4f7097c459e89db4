// Time to first byte and throughput of streaming a 256 MiB file from 4 local
// aria2 seeders through the memory ring, with the per-torrent throttle and
// without it, and the engine process's peak RSS. Each run is its own process,
// and the fixture is built in another one, so peak RSS is the engine's own.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { TorrentEngine } from '../engine/torrent/torrentEngine.ts'
import { startAriaSeeder, type Seeder } from '../local/ariaSeeder.ts'
import { makeTorrent, writeTorrentFiles } from '../local/torrentFixture.ts'

const MiB = 1048576
const FILE_LENGTH = 256 * MiB
const PIECE_LENGTH = MiB
const SEEDER_HOSTS = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4']
// the per-torrent defaults of the engine entry
const DEFAULTS = { virtual: true, buffer: 10 * MiB, circularBuffer: { type: 'memory', size: 50 * MiB }, connections: 40 }
const DEFAULT_GROWLER = { flood: 0, pulse: 1572864 }

const self = fileURLToPath(import.meta.url)
/**
 * With no mode word the script runs main, which starts this same script again with --make-fixture
 * or --stream, so `--stream /tmp/x on a,b` gives mode '--stream' and three strings in rest. The
 * dispatch below runs while the module loads: the functions it calls are hoisted, but the
 * constants must stay above it.
 */
const [mode, ...rest] = process.argv.slice(2)

if (mode === '--make-fixture') {
  const [dir] = rest
  const t = makeTorrent({ name: 'bench', pieceLength: PIECE_LENGTH, files: [{ path: ['film.mkv'], length: FILE_LENGTH }] })
  writeTorrentFiles(t, join(dir, 'data'))
  writeFileSync(join(dir, 'bench.torrent'), t.torrent)
  // The digest is saved on disk so that the streaming process can check the content without
  // loading the source file.
  writeFileSync(join(dir, 'sha1'), createHash('sha1').update(t.files[0].data).digest('hex'))
} else if (mode === '--stream') {
  const [dir, throttle, addresses] = rest
  await streamOnce(dir, throttle === 'on', addresses.split(','))
} else {
  await main()
}

/**
 * Blocks until the child ends and hands back its stdout, while stderr goes straight through.
 * Passing execArgv on gives the child the same Node flags as the parent. A child killed by a
 * signal has status null, which also throws.
 */
function child(args: string[]): string {
  const r = spawnSync(process.execPath, [...process.execArgv, self, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  if (r.status !== 0) throw new Error(`bench child ${args[0]} failed with ${r.status}`)
  return r.stdout
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-stream-'))
  const seeders: Seeder[] = []
  try {
    child(['--make-fixture', dir])
    const torrent = readFileSync(join(dir, 'bench.torrent'))
    for (const host of SEEDER_HOSTS) seeders.push(await startAriaSeeder({ torrent }, { host, dataDir: join(dir, 'data') }))
    const addresses = seeders.map((s) => s.address).join(',')
    console.log(`256 MiB file, ${PIECE_LENGTH / MiB} MiB pieces, 4 aria2 seeders on ${SEEDER_HOSTS.join(', ')}, 50 MiB memory ring`)
    for (const throttle of ['off', 'on']) process.stdout.write(child(['--stream', dir, throttle, addresses]))
  } finally {
    // Seeders enter the list one at a time as they start, so a failed start still leaves the
    // earlier ones to be stopped here, before the directory they serve from is removed.
    for (const s of seeders) await s.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function streamOnce(dir: string, throttled: boolean, addresses: string[]) {
  const torrent = readFileSync(join(dir, 'bench.torrent'))
  const expected = readFileSync(join(dir, 'sha1'), 'utf8')
  const path = mkdtempSync(join(tmpdir(), 'bench-engine-'))
  const engine = new TorrentEngine(torrent, { path, ...DEFAULTS })
  engine.on('error', (err: Error) => console.error('engine error', err.message))
  if (throttled) engine.setFloodedPulse(DEFAULT_GROWLER.flood, DEFAULT_GROWLER.pulse)
  await new Promise<void>((r) => engine.ready(r))
  const hash = createHash('sha1')
  // The clock starts before the peers are connected, so both the first-byte time and the
  // throughput include connecting: 256 MiB in 4 s would be reported as 64.0 MiB/s.
  const started = performance.now()
  let firstByte = 0
  let bytes = 0
  for (const a of addresses) engine.connect(a)
  await new Promise<void>((resolve, reject) => {
    const stream = engine.files[0].createReadStream()
    stream.on('data', (chunk: Buffer) => {
      if (!firstByte) firstByte = performance.now()
      bytes += chunk.length
      hash.update(chunk)
    })
    stream.once('end', resolve)
    stream.once('error', reject)
  })
  const seconds = (performance.now() - started) / 1000
  const ok = hash.digest('hex') === expected && bytes === FILE_LENGTH
  // maxRSS is in kibibytes, so 204800 becomes 200 MiB.
  const rssMiB = process.resourceUsage().maxRSS / 1024
  console.log(
    `throttle ${throttled ? 'default (pulse 1572864 B/s)' : 'off'}: first byte ${(firstByte - started).toFixed(0)} ms, ` +
      `${(bytes / MiB / seconds).toFixed(1)} MiB/s over ${seconds.toFixed(1)} s, peak RSS ${rssMiB.toFixed(0)} MiB, bytes ${ok ? 'match' : 'DIFFER'}`,
  )
  await new Promise((r) => engine.destroy(r))
  rmSync(path, { recursive: true, force: true })
  // Setting exitCode lets the process end by itself after the cleanup, and the non-zero status
  // makes child() throw in the parent.
  if (!ok) process.exitCode = 1
}
