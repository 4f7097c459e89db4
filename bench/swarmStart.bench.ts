// Cold start from a bare info hash and a seek right after it, against real
// seeders found through opentracker (HTTP announce), one and four seeders:
// - cold first 64 KiB: from making the engine (metadata from the swarm) to
//   the first 64 KiB of a stream of the whole file, as a player opens it;
// - seek after first byte: that stream closed, a 64 KiB range at 71 % of the
//   file at once, while the read-ahead's requests are still in flight;
// - quiet seek: a 64 KiB range at 70 % of a 256 MiB file in an engine that is
//   set up, connected and idle (aria2 seeders).
// With VIDZORA_BENCH_WEBTORRENT set to a folder holding webtorrent@2.8.5
// (installed there by hand, never part of this project), the same runs are
// made with it, alternating with ours. Each cold run is a fresh engine and
// cache. VIDZORA_BENCH_TRACE=1 prints the median time of each step, for both.
// VIDZORA_BENCH_SEEDERS picks the seeders: "libtorrent", "aria2" or both
// (the default, comma-separated). libtorrent answers a new peer at once; aria2
// answers a new peer's handshake only on its own 1 s tick, which would decide
// most of a cold start: each pair of runs starts after the same pseudo-random
// pause, so both clients meet the tick at the same phases, and the figures are
// given without that wait too (first handshake → 64 KiB).
import createDebug from 'debug'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Readable } from 'node:stream'
import { pathToFileURL } from 'node:url'
import type { PeerWire } from '../engine/torrent/peerWire.ts'
import type { SearchedSwarm } from '../engine/torrent/peerSearch.ts'
import { TorrentEngine } from '../engine/torrent/torrentEngine.ts'
import { announce } from '../engine/torrent/tracker/announce.ts'
import { TrackerSource } from '../engine/torrent/trackerSource.ts'
import { makeTorrent, type TorrentFixture } from '../local/torrentFixture.ts'
import { isSeederKind, SEEDER_KINDS, type SeederKind } from '../local/realSeeder.ts'
import { STREAMING_OPTIONS, startMagnetEngine, startTrackedSeeder, type TrackedSeeder } from '../test/magnetSwarm.ts'

const MiB = 1048576
const PROBE = 65536
const RUNS = Number(process.env.VIDZORA_BENCH_RUNS ?? 7)
const QUIET_RUNS = 5
const SEEK_AT = 0.71
const QUIET_SEEK_AT = 0.7
const HOSTS = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4']
const RUN_TIMEOUT_MS = 30_000
const PEER_DIR = process.env.VIDZORA_BENCH_WEBTORRENT
const TRACE = process.env.VIDZORA_BENCH_TRACE === '1'
const KINDS = (process.env.VIDZORA_BENCH_SEEDERS ?? SEEDER_KINDS.join(',')).split(',').map((k) => k.trim())
for (const k of KINDS) if (!isSeederKind(k)) throw new Error(`VIDZORA_BENCH_SEEDERS: no seeder "${k}" (${SEEDER_KINDS.join(', ')})`)

const small = makeTorrent({ name: 'cold', pieceLength: 262144, files: [{ path: ['film.mkv'], length: 24 * MiB }] })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`

function withTimeout<T>(what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout
  const t = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer in ${RUN_TIMEOUT_MS} ms`)), RUN_TIMEOUT_MS)))
  return Promise.race([p, t]).finally(() => clearTimeout(timer))
}

// Resolves once `bytes` bytes came through the stream; the stream stays open.
function firstBytes(stream: Readable, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let got = 0
    const onData = (chunk: Buffer) => {
      got += chunk.length
      if (got < bytes) return
      stream.off('data', onData)
      stream.pause()
      resolve()
    }
    stream.on('data', onData)
    stream.once('error', reject)
  })
}

function drain(stream: Readable): Promise<number> {
  return new Promise((resolve, reject) => {
    let got = 0
    stream.on('data', (c: Buffer) => (got += c.length))
    stream.once('end', () => resolve(got))
    stream.once('error', reject)
  })
}

interface ColdResult { firstByte: number; seek: number; handshake: number; trace?: Map<string, number> }

// the same pauses in every bench run: a small linear congruential generator
let seed = 12345
const nextPause = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 1000
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The steps of a cold start, first occurrence of each, in ms from making the engine.
class Trace {
  readonly at = new Map<string, number>()
  constructor(private readonly t0: number) {}
  mark(step: string): void {
    if (!this.at.has(step)) this.at.set(step, performance.now() - this.t0)
  }
}

// Milestones the components log on their debug channels; the bench enables
// them and stamps each line as it is written.
// (ours, then the named peer's: its own copy of the debug package)
const LOGGED_STEPS: Array<[RegExp, string]> = [
  [/^peer-swarm connect /, 'TCP connect started'],
  [/^peer-swarm connected /, 'TCP connected'],
  [/^metadata-exchange ask /, 'metadata requested'],
  [/^metadata-exchange metadata complete/, 'metadata verified'],
  [/^bittorrent-tracker:client send `start`/, 'announce sent'],
  [/^bittorrent-tracker:http-tracker response from/, 'announce answered'],
  // (its torrent's lines start with the client's and the torrent's ids; the log gets the format unfilled)
  [/^webtorrent:torrent \[\S+\] \[\S+\] add peer /, 'first peer address'],
  [/^webtorrent:torrent \[\S+\] \[\S+\] %s connect attempt/, 'TCP connect started'],
  [/^webtorrent:peer Peer \S+ connected/, 'TCP connected'],
  [/^webtorrent:torrent \[\S+\] \[\S+\] got metadata via ut_metadata/, 'metadata verified'],
]
let activeTrace: Trace | null = null

interface Debug { enable(names: string): void; formatArgs: (...a: any[]) => void; log: (line: string) => void }
function traceDebug(debug: Debug, names: string[]): void {
  debug.enable(names.join(','))
  debug.formatArgs = function (this: { namespace: string }, args: unknown[]) {
    args[0] = `${this.namespace} ${args[0]}`
  }
  debug.log = (line: string) => {
    if (!activeTrace) return
    for (const [re, step] of LOGGED_STEPS) if (re.test(line)) activeTrace.mark(step)
  }
}
if (TRACE) traceDebug(createDebug as unknown as Debug, ['peer-swarm', 'metadata-exchange'])

// Both wires are the same protocol library's, ours through an adapter.
interface TracedWire {
  on(e: string, f: (...a: any[]) => void): void
  once(e: string, f: (...a: any[]) => void): void
  request: (...a: any[]) => void
}
function traceWire(trace: Trace, wire: TracedWire): void {
  trace.mark('handshake done (wire)')
  wire.on('extended', (ext: string) => trace.mark(ext === 'handshake' ? 'extension handshake received' : 'metadata block received'))
  wire.once('unchoke', () => trace.mark('unchoke received'))
  wire.once('piece', () => trace.mark('first block received'))
  const request = wire.request
  wire.request = function (this: unknown, ...args: unknown[]) {
    trace.mark('first block request sent')
    return request.apply(this, args)
  }
}

async function engineCold(world: TrackedSeeder, file: TorrentFixture): Promise<ColdResult> {
  const t0 = performance.now()
  const trace = new Trace(t0)
  activeTrace = trace
  const makeSource = (text: string, swarm: SearchedSwarm) => {
    const url = text.slice('tracker:'.length)
    const source = new TrackerSource(text, url, swarm.infoHash, (u, request, cb) => {
      trace.mark('announce sent')
      return announce(u, request, (err, answer) => {
        trace.mark('announce answered')
        cb(err, answer)
      })
    })
    source.once('peer', () => trace.mark('first peer address'))
    return source
  }
  const m = startMagnetEngine(file.infoHash, [`tracker:${world.tracker.httpAnnounce}`], { makeSource })
  m.engine.swarm.on('wire', (wire: PeerWire) => traceWire(trace, wire as unknown as TracedWire))
  m.engine.once('ready', () => trace.mark('ready (torrent set up)'))
  m.engine.on('piece-progress', () => trace.mark('first block stored'))
  try {
    await withTimeout('engine ready', new Promise<void>((r) => m.engine.ready(r)))
    return await firstByteThenSeek('engine', m.engine.files[0], t0, trace)
  } finally {
    activeTrace = null
    await m.close()
  }
}

// The named peer, loaded from its own folder; typed only as far as we use it.
interface PeerFile { length: number; createReadStream(opts?: { start?: number; end?: number }): Readable }

/** The first 64 KiB of a file from its start, then a 64 KiB range at SEEK_AT: the same for both clients. */
async function firstByteThenSeek(who: string, f: PeerFile, t0: number, trace: Trace) {
  const whole = f.createReadStream()
  await withTimeout(`${who} first bytes`, firstBytes(whole, PROBE))
  const firstByte = performance.now() - t0
  trace.mark('first 64 KiB read')
  activeTrace = null
  whole.destroy()
  const start = Math.floor(f.length * SEEK_AT)
  const s0 = performance.now()
  await withTimeout(`${who} seek`, drain(f.createReadStream({ start, end: start + PROBE - 1 })))
  return { firstByte, seek: performance.now() - s0, handshake: trace.at.get('handshake done (wire)')!, trace: trace.at }
}
interface PeerTorrent { files: PeerFile[]; on(e: string, f: (...a: any[]) => void): void; once(e: string, f: (...a: any[]) => void): void }
interface PeerClient { add(id: string | Buffer, opts: Record<string, unknown>): PeerTorrent; destroy(cb: () => void): void }
type PeerCtor = new (opts: Record<string, unknown>) => PeerClient

async function loadPeer(): Promise<PeerCtor | null> {
  if (!PEER_DIR) return null
  const entry = createRequire(join(PEER_DIR, 'package.json')).resolve('webtorrent')
  const mod = await import(pathToFileURL(entry).href)
  console.log(`peer: webtorrent ${mod.default.VERSION} from ${PEER_DIR}`)
  if (TRACE) {
    const debug = createRequire(entry)('debug') as Debug
    traceDebug(debug, ['bittorrent-tracker:client', 'bittorrent-tracker:http-tracker', 'webtorrent:torrent', 'webtorrent:peer'])
  }
  return mod.default as PeerCtor
}

const PEER_CLIENT = { dht: false, lsd: false, utp: false, webSeeds: false, natUpnp: false, natPmp: false }

async function withPeer<T>(Peer: PeerCtor, run: (client: PeerClient, path: string) => Promise<T>): Promise<T> {
  const client = new Peer(PEER_CLIENT)
  const path = mkdtempSync(join(tmpdir(), 'bench-peer-'))
  try {
    return await run(client, path)
  } finally {
    await new Promise<void>((r) => client.destroy(() => r()))
    rmSync(path, { recursive: true, force: true })
  }
}

function peerCold(Peer: PeerCtor, world: TrackedSeeder, file: TorrentFixture): Promise<ColdResult> {
  return withPeer(Peer, async (client, path) => {
    const t0 = performance.now()
    const trace = new Trace(t0)
    activeTrace = trace
    try {
      const torrent = client.add(`magnet:?xt=urn:btih:${file.infoHash}&tr=${encodeURIComponent(world.tracker.httpAnnounce)}`, { path })
      torrent.on('wire', (wire: TracedWire) => traceWire(trace, wire))
      await withTimeout('peer ready', new Promise<void>((r) => torrent.once('ready', () => r())))
      trace.mark('ready (torrent set up)')
      return await firstByteThenSeek('peer', torrent.files[0], t0, trace)
    } finally {
      activeTrace = null
    }
  })
}

async function coldSection(Peer: PeerCtor | null, seeders: number, kind: SeederKind): Promise<void> {
  const world = await startTrackedSeeder(small, HOSTS.slice(0, seeders), kind)
  const ours: ColdResult[] = []
  const theirs: ColdResult[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const wait = nextPause()
      await pause(wait)
      ours.push(await engineCold(world, small))
      await pause(wait)
      if (Peer) theirs.push(await peerCold(Peer, world, small))
    }
  } finally {
    await world.close()
  }
  console.log(`\n24 MiB, 256 KiB pieces, ${seeders} ${kind} seeder(s), HTTP tracker, ${RUNS} cold runs each`)
  type Key = 'firstByte' | 'seek' | 'handshake' | 'own'
  const value = (r: ColdResult, key: Key) => (key === 'own' ? r.firstByte - r.handshake : r[key])
  const rows: Array<[string, Key]> = [
    ['cold first 64 KiB', 'firstByte'],
    ['first handshake', 'handshake'],
    ['first handshake → first 64 KiB', 'own'],
    [`seek to ${SEEK_AT * 100} % after it`, 'seek'],
  ]
  for (const [label, key] of rows) {
    console.log(`  engine     ${label}: ${fmt(ours.map((r) => value(r, key)))}`)
    if (!Peer) continue
    console.log(`  webtorrent ${label}: ${fmt(theirs.map((r) => value(r, key)))}`)
    console.log(`  ratio engine/webtorrent: ${(median(ours.map((r) => value(r, key))) / median(theirs.map((r) => value(r, key)))).toFixed(2)}`)
  }
  if (TRACE) printTrace(ours, Peer ? theirs : null)
}

function stepMedian(runs: ColdResult[], step: string): number {
  const xs = runs.map((r) => r.trace?.get(step) ?? NaN).filter((x) => !Number.isNaN(x))
  return xs.length ? median(xs) : NaN
}

function printTrace(ours: ColdResult[], theirs: ColdResult[] | null): void {
  const steps = [...new Set([...ours, ...(theirs ?? [])].flatMap((r) => [...(r.trace?.keys() ?? [])]))]
  const rows = steps.map((step) => ({ step, ours: stepMedian(ours, step), theirs: theirs ? stepMedian(theirs, step) : NaN }))
  rows.sort((a, b) => (Number.isNaN(a.ours) ? a.theirs : a.ours) - (Number.isNaN(b.ours) ? b.theirs : b.ours))
  const cell = (x: number) => (Number.isNaN(x) ? '—' : x.toFixed(1)).padStart(8)
  console.log('  cold-start steps (median ms from making the client):')
  console.log(`    ${'engine'.padStart(8)}${theirs ? '  ' + 'webtorr.'.padStart(8) : ''}  step`)
  for (const r of rows) console.log(`    ${cell(r.ours)}${theirs ? '  ' + cell(r.theirs) : ''}  ${r.step}`)
}

// A set-up engine connected to every seeder and idle, then a 64 KiB range at 70 %.
async function quietSection(Peer: PeerCtor | null, seeders: number): Promise<void> {
  const big = makeTorrent({ name: 'quiet', pieceLength: MiB, files: [{ path: ['film.mkv'], length: 256 * MiB }] })
  const world = await startTrackedSeeder(big, HOSTS.slice(0, seeders))
  const start = Math.floor(big.length * QUIET_SEEK_AT)
  const ours: number[] = []
  const theirs: number[] = []
  try {
    for (let run = 0; run < QUIET_RUNS; run++) {
      const path = mkdtempSync(join(tmpdir(), 'bench-quiet-'))
      const engine = new TorrentEngine(big.torrent, { path, ...STREAMING_OPTIONS })
      try {
        await new Promise<void>((r) => engine.ready(r))
        for (const s of world.seeders) engine.connect(s.address)
        await withTimeout('engine wires', untilWires(() => engine.swarm.wires.length, seeders))
        const t0 = performance.now()
        await withTimeout('engine quiet seek', firstBytes(engine.files[0].createReadStream({ start, end: start + PROBE - 1 }), 1))
        ours.push(performance.now() - t0)
      } finally {
        await new Promise((r) => engine.destroy(r))
        rmSync(path, { recursive: true, force: true })
      }
      if (Peer) {
        theirs.push(await withPeer(Peer, async (client, path) => {
          const torrent = client.add(big.torrent, { path, announce: [world.tracker.httpAnnounce] })
          await withTimeout('peer ready', new Promise<void>((r) => torrent.once('ready', () => r())))
          await withTimeout('peer wires', untilWires(() => (torrent as unknown as { numPeers: number }).numPeers, seeders))
          const t0 = performance.now()
          await withTimeout('peer quiet seek', firstBytes(torrent.files[0].createReadStream({ start, end: start + PROBE - 1 }), 1))
          return performance.now() - t0
        }))
      }
    }
  } finally {
    await world.close()
  }
  console.log(`\n256 MiB, 1 MiB pieces, ${seeders} aria2 seeder(s): first byte of a 64 KiB range at ${QUIET_SEEK_AT * 100} %, engine connected and idle`)
  console.log(`  engine:     ${fmt(ours)}`)
  if (Peer) console.log(`  webtorrent: ${fmt(theirs)}`)
}

async function untilWires(count: () => number, want: number): Promise<void> {
  while (count() < want) await new Promise((r) => setTimeout(r, 20))
  await new Promise((r) => setTimeout(r, 200)) // let bitfields and unchokes land
}

const Peer = await loadPeer()
if (!Peer) console.log('no VIDZORA_BENCH_WEBTORRENT: engine figures only')
for (const kind of KINDS as SeederKind[]) for (const seeders of [1, 4]) await coldSection(Peer, seeders, kind)
if (process.env.VIDZORA_BENCH_QUIET !== '0') for (const seeders of [1, 4]) await quietSection(Peer, seeders)
