// What the engine's log costs on its hottest path: 50 concurrent readers of
// 64 KiB ranges of one cached file, against the engine with its default log
// (written to a file, as `npm start` keeps it) and with its log off (the
// diagnostic channels off, nothing written), a static file server (nginx) as
// the floor, and WebTorrent's own server when a scratch install of it is
// given (WEBTORRENT_DIR, default /tmp/wt-bench-webtorrent), all in one run.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { connect } from 'node:net'
import { Worker } from 'node:worker_threads'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { announced } from '../local/announcedTorrent.ts'
import { startAriaSeeder } from '../local/ariaSeeder.ts'
import { freePort } from '../local/freePort.ts'
import { startOpenTracker } from '../local/opentracker.ts'
import { makeTorrent } from '../local/torrentFixture.ts'
import { startNginx } from '../test/nginxServer.ts'

const MiB = 1024 * 1024
const FILE_BYTES = 40 * MiB // fits the engine's 50 MiB memory ring
const RANGE_BYTES = 64 * 1024
const READERS = 50
const READER_THREADS = 5
const RUN_MS = 8000
// the machine's load moves single runs a lot: the median of the rounds is the figure
const ROUNDS = 5
const WEBTORRENT_DIR = process.env.WEBTORRENT_DIR ?? '/tmp/wt-bench-webtorrent'

// WebTorrent's own HTTP server seeding the file from disk; WebTorrent is loaded from the scratch install.
const WEBTORRENT_SERVER = `
const [dir, file, port] = process.argv.slice(1)
const { default: WebTorrent } = await import(new URL('node_modules/webtorrent/index.js', 'file://' + dir + '/').href)
const client = new WebTorrent({ dht: false, tracker: false, lsd: false, utp: false, natUpnp: false, natPmp: false })
client.on('error', (err) => { console.error(err); process.exit(1) })
client.seed(file, { announce: [] }, (torrent) => {
  const server = client.createServer()
  server.listen(Number(port), '127.0.0.1', () => console.log('serving http://127.0.0.1:' + port + '/webtorrent/' + torrent.infoHash + '/' + encodeURIComponent(torrent.files[0].path)))
})`

interface Figures { mibPerS: number; p50: number; p99: number; requests: number }

function waitForPort(port: number, child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)))
    const attempt = () => {
      const s = connect(port, '127.0.0.1')
      s.once('connect', () => (s.destroy(), resolve()))
      s.once('error', () => setTimeout(attempt, 50))
    }
    attempt()
  })
}

function fetchRange(url: string, agent: Agent, from: number): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: { range: `bytes=${from}-${from + RANGE_BYTES - 1}` } }, (res) => {
      let n = 0
      res.on('data', (c: Buffer) => (n += c.length))
      res.on('end', () => (res.statusCode === 206 && n === RANGE_BYTES ? resolve(n) : reject(new Error(`${url}: ${res.statusCode}, ${n} bytes`))))
      res.on('error', reject)
    }).on('error', reject)
  })
}

// A share of the readers, each asking for one 64 KiB range after another at
// random places until a deadline; plain JavaScript, run in a worker thread.
const READER_SHARE = `
const { workerData, parentPort } = require('node:worker_threads')
const { Agent, get } = require('node:http')
const { url, readers, until, rangeBytes, fileBytes } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: readers })
const latencies = []
let bytes = 0
const fetchRange = (from) => new Promise((resolve, reject) => {
  get(url, { agent, headers: { range: 'bytes=' + from + '-' + (from + rangeBytes - 1) } }, (res) => {
    let n = 0
    res.on('data', (c) => (n += c.length))
    res.on('end', () => (res.statusCode === 206 && n === rangeBytes ? resolve(n) : reject(new Error(url + ': ' + res.statusCode + ', ' + n + ' bytes'))))
    res.on('error', reject)
  }).on('error', reject)
})
const reader = async () => {
  while (Date.now() < until) {
    const at = Math.floor(Math.random() * (fileBytes / rangeBytes)) * rangeBytes
    const t0 = performance.now()
    const n = await fetchRange(at)
    bytes += n
    latencies.push(performance.now() - t0)
  }
}
Promise.all(Array.from({ length: readers }, reader)).then(
  () => (agent.destroy(), parentPort.postMessage({ bytes, latencies })),
  (err) => { throw err },
)`

// The 50 readers, spread over worker threads: one thread's HTTP parsing
// would otherwise cap what every server shows (it idled the engine a third
// of the time), and the comparison would measure the client.
async function measure(url: string): Promise<Figures> {
  const until = Date.now() + RUN_MS
  const started = performance.now()
  const shares = Array.from({ length: READER_THREADS }, (_, i) => Math.floor(READERS / READER_THREADS) + (i < READERS % READER_THREADS ? 1 : 0))
  const results = await Promise.all(shares.map((readers) => new Promise<{ bytes: number; latencies: number[] }>((resolve, reject) => {
    const worker = new Worker(READER_SHARE, { eval: true, workerData: { url, readers, until, rangeBytes: RANGE_BYTES, fileBytes: FILE_BYTES } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })))
  const seconds = (performance.now() - started) / 1000
  const bytes = results.reduce((sum, r) => sum + r.bytes, 0)
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
  return { mibPerS: bytes / MiB / seconds, p50: q(0.5), p99: q(0.99), requests: latencies.length }
}

async function withEngine(logOn: boolean, cache: string, trackers: string, infoHash: string, run: (url: string) => Promise<Figures>): Promise<Figures & { logLines?: number }> {
  const port = await freePort()
  const logFile = join(cache, `engine-${logOn ? 'on' : 'off'}.log`)
  const out = logOn ? openSync(logFile, 'w') : 'ignore'
  const child = spawn(process.execPath, ['--import', 'tsx', 'engine/server/main.ts'], {
    env: {
      ...process.env, VIDZORA_ENGINE_HOST: '127.0.0.1', VIDZORA_ENGINE_PORT: String(port), VIDZORA_TRACKERS: trackers,
      VIDZORA_DHT_BOOTSTRAP: '127.0.0.1:9', TMPDIR: cache,
      // off: the diagnostic channels negated (a skip wins over an enable)
      DEBUG: logOn ? '' : '-p2p-stream-storage-circular,-p2p-file-stream',
    },
    stdio: ['ignore', out, out],
  })
  try {
    await waitForPort(port, child)
    const url = `http://127.0.0.1:${port}/${infoHash}/0`
    // the whole file once, so every reader reads what is cached
    for (let at = 0; at < FILE_BYTES; at += RANGE_BYTES) await fetchRange(url, new Agent(), at)
    const figures = await run(url)
    return logOn ? { ...figures, logLines: readFileSync(logFile, 'utf8').split('\n').length } : figures
  } finally {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}

async function withWebTorrent(file: string, run: (url: string) => Promise<Figures>): Promise<Figures | string> {
  if (!existsSync(join(WEBTORRENT_DIR, 'node_modules', 'webtorrent'))) return `not measurable here: no WebTorrent install in ${WEBTORRENT_DIR}`
  const port = await freePort()
  // plain Node, as WebTorrent's users run it (a TypeScript loader would change how its packages resolve)
  const child = spawn(process.execPath, ['--input-type=module', '-e', WEBTORRENT_SERVER, WEBTORRENT_DIR, file, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (d) => {
        out += d
        const m = /serving (\S+)/.exec(out)
        if (m) resolve(m[1])
      })
      child.once('exit', (code) => reject(new Error(`WebTorrent's server exited with ${code}`)))
    })
    return await run(url)
  } finally {
    child.kill('SIGTERM')
  }
}

const rounds = new Map<string, Figures[]>()
const show = (name: string, f: Figures | string) => {
  if (typeof f !== 'string') rounds.set(name, [...(rounds.get(name) ?? []), f])
  print(name, f)
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const print = (name: string, f: Figures | string) =>
  console.log(typeof f === 'string' ? `${name}: ${f}` : `${name}: ${f.mibPerS.toFixed(0)} MiB/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (${f.requests} requests${'logLines' in f ? `, ${f.logLines} log lines` : ''})`)

async function main() {
  const fixture = makeTorrent({ name: 'bench-log.bin', pieceLength: MiB, files: FILE_BYTES, seed: 9 })
  const dir = mkdtempSync(join(tmpdir(), 'bench-log-'))
  const file = join(dir, 'static', 'bench-log.bin')
  const { mkdirSync } = await import('node:fs')
  mkdirSync(join(dir, 'static'))
  writeFileSync(file, fixture.files[0].data)
  const tracker = await startOpenTracker([fixture.infoHash])
  const seeder = await startAriaSeeder(announced(fixture, tracker.httpAnnounce))
  const nginx = await startNginx(join(dir, 'static'))
  try {
    const NGINX = '  static file server (nginx), the floor'
    const ON = '  engine, default log (to a file)'
    const OFF = '  engine, log off'
    const WT = '  WebTorrent 2.8.5\'s server'
    const servers: [string, () => Promise<Figures | string>][] = [
      [NGINX, () => measure(`${nginx.url}/bench-log.bin`)],
      [ON, () => withEngine(true, mkdtempSync(join(dir, 'cache-')), tracker.udpAnnounce, fixture.infoHash, measure)],
      [OFF, () => withEngine(false, mkdtempSync(join(dir, 'cache-')), tracker.udpAnnounce, fixture.infoHash, measure)],
      [WT, () => withWebTorrent(file, measure)],
    ]
    const roundRatio = (a: string, b: string, round: number) => {
      const x = rounds.get(a)?.[round - 1], y = rounds.get(b)?.[round - 1]
      return x && y ? (x.mibPerS / y.mibPerS).toFixed(2) : 'not measured'
    }
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`round ${round} of ${ROUNDS}: ${READERS} readers of 64 KiB ranges of a cached ${FILE_BYTES / MiB} MiB file, ${RUN_MS / 1000} s each`)
      // each round starts at the next server, so a slow stretch of the machine does not always fall on the same one
      for (let i = 0; i < servers.length; i++) {
        const [name, run] = servers[(round - 1 + i) % servers.length]
        show(name, await run())
      }
      console.log(`  this round's ratios: log on / log off ${roundRatio(ON, OFF, round)}, log on / WebTorrent ${roundRatio(ON, WT, round)}`)
    }
    console.log(`median of ${ROUNDS} rounds:`)
    for (const [name] of servers) {
      const fs = rounds.get(name)
      if (fs) console.log(`${name}: ${median(fs.map((f) => f.mibPerS)).toFixed(0)} MiB/s, p99 ${median(fs.map((f) => f.p99)).toFixed(1)} ms`)
    }
    // ratios within each round, where the machine's load was alike, then their median
    const ratio = (a: string, b: string) => {
      const xs = rounds.get(a) ?? [], ys = rounds.get(b) ?? []
      return xs.length && xs.length === ys.length ? median(xs.map((x, i) => x.mibPerS / ys[i].mibPerS)).toFixed(2) : 'not measured'
    }
    console.log(`median of the rounds' ratios: log on / log off ${ratio(ON, OFF)}, log on / WebTorrent ${ratio(ON, WT)}, log off / WebTorrent ${ratio(OFF, WT)}`)
  } finally {
    await nginx.close()
    await seeder.stop()
    await tracker.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
