// Fuzzes the readers of outside input: .torrent files, info dictionaries and
// magnet links; SRT text through parsing and conversion; JSON-RPC answers as
// the add-on transport reads them; and JSON-RPC calls to the add-on route of a
// real engine process. Counts inputs, escapes (anything thrown but the
// reader's own refusal, a 5xx, a dropped connection, a dead engine), hangs and
// time. Inputs follow from the seed and their index, so a finding replays:
//   npx tsx bench/parserFuzz.bench.ts [seed]     (FUZZ_SCALE=0.01 for a short run)
import http from 'node:http'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { isInfoHash } from '../addon-protocol/engineApi.ts'
import { readJsonRpcAnswer } from '../addon-protocol/jsonRpcAnswer.ts'
import { createAdFilter } from '../engine/subtitles/adFilter.ts'
import { formatCues } from '../engine/subtitles/cueFormat.ts'
import { parseString, sortedTracks } from '../engine/subtitles/srtParser.ts'
import { INVALID_SOURCE, isFullTorrent, parseInfoDictionary, parseTorrentSource } from '../engine/torrent/torrentSource.ts'
import { startEngine, type EngineProcess } from '../test/engineProcess.ts'
import { makeTorrent } from '../local/torrentFixture.ts'

/**
 * Scales all four counts: 0.01 gives 10,000 torrent inputs and 1,000 for each of the others.
 */
const SCALE = Number(process.env.FUZZ_SCALE ?? 1)
const COUNTS = {
  torrent: Math.round(1_000_000 * SCALE),
  srt: Math.round(100_000 * SCALE),
  rpcAnswer: Math.round(100_000 * SCALE),
  rpcCall: Math.round(100_000 * SCALE),
}
// a reader that has not moved on for this long is stuck on its input
const HANG_MS = 10_000
const WATCH_EVERY_MS = 500
const CALL_TIMEOUT_MS = 10_000
const CALL_CONCURRENCY = 32
const SAMPLES_KEPT = 5

type Suite = 'torrent' | 'srt' | 'rpcAnswer'

/**
 * Posted from worker to main thread, so it must stay plain data that can be cloned. In the torrent
 * and SRT suites a wrong result is counted as accepted too; in the answer suite it is one or the
 * other.
 */
interface Tally {
  inputs: number
  accepted: number
  refused: number
  escapes: number
  wrong: number // accepted, but the result breaks an invariant
  samples: string[]
  extra: Record<string, number>
}

const emptyTally = (): Tally => ({ inputs: 0, accepted: 0, refused: 0, escapes: 0, wrong: 0, samples: [], extra: {} })

/**
 * Extras are added by key. A hung worker posts none, so slowestMicros comes from the one worker
 * that finished and is not a sum.
 */
function merge(into: Tally, from: Tally): void {
  into.inputs += from.inputs
  into.accepted += from.accepted
  into.refused += from.refused
  into.escapes += from.escapes
  into.wrong += from.wrong
  for (const s of from.samples) if (into.samples.length < SAMPLES_KEPT) into.samples.push(s)
  for (const [k, v] of Object.entries(from.extra)) into.extra[k] = (into.extra[k] ?? 0) + v
}

// ---------- inputs ----------

type Rng = () => number // [0, 1)

/**
 * Each input gets its own generator, started from seed, suite and index, so one index can be
 * replayed without running those before it. Adding, removing or reordering draws in a suite
 * changes what its recorded indexes produce.
 */
function rngFor(seed: number, stream: number, index: number): Rng {
  // The + 1 keeps stream 0 or index 0 from multiplying to zero and dropping out of the mix.
  let a = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(stream + 1, 0xc2b2ae35) ^ Math.imul(index + 1, 0x27d4eb2f)) >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned 32-bit result over 2^32 stays below 1, so int cannot return n itself and pick
    // stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const int = (rng: Rng, n: number) => Math.floor(rng() * n)
const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)]

/**
 * Whole tokens get past the first characters more often than random bytes do, and so reach the
 * deeper branches of the reader.
 */
const BENCODE_TOKENS = ['d', 'l', 'e', 'i', 'i-', '0:', '1:', '4:info', '4:name', '6:pieces', '12:piece length', '5:files', '4:path', '6:length', 'i0e', 'i-1e', 'i99999999999999999999e', '20:', '40:', ':', '-', '00', 'de', 'le']

/**
 * Applies one to four edits, each to the result of the one before. It works on a copy because the
 * base buffers are shared by all inputs of a worker, and the in-place edits would spoil them.
 */
function mutateBytes(base: Buffer, rng: Rng): Buffer {
  let b = Buffer.from(base)
  const ops = 1 + int(rng, 4)
  for (let o = 0; o < ops; o++) {
    // May equal the length, so insertions can also append; the in-place edits clamp to the last
    // byte and skip a buffer that an earlier cut has emptied.
    const at = int(rng, b.length + 1)
    switch (int(rng, 9)) {
      case 0: if (b.length) b[Math.min(at, b.length - 1)] ^= 1 << int(rng, 8); break
      case 1: if (b.length) b[Math.min(at, b.length - 1)] = int(rng, 256); break
      case 2: b = Buffer.concat([b.subarray(0, at), Buffer.from(pick(rng, BENCODE_TOKENS), 'latin1'), b.subarray(at)]); break
      case 3: b = Buffer.concat([b.subarray(0, at), b.subarray(Math.min(b.length, at + 1 + int(rng, 24)))]); break
      case 4: b = b.subarray(0, at); break
      case 5: { const len = int(rng, 40); b = Buffer.concat([b.subarray(0, at), b.subarray(at, at + len), b.subarray(at)]); break }
      case 6: { // a digit run (a length or an integer) made large, zero or negative
        // latin1 maps each byte to one character and back, so match positions are byte positions
        // and the untouched bytes survive the round trip.
        const text = b.toString('latin1')
        const runs = [...text.matchAll(/\d+/g)]
        if (!runs.length) break
        const r = pick(rng, runs)
        // 4294967296 does not fit in 32 bits, and 9007199254740993 cannot be held exactly by a
        // JavaScript number.
        const repl = pick(rng, ['0', '1', '-1', '4294967296', '9007199254740993', '99999999', String(int(rng, 100000))])
        b = Buffer.from(text.slice(0, r.index) + repl + text.slice(r.index! + r[0].length), 'latin1')
        break
      }
      case 7: { const len = 1 + int(rng, 8); const junk = Buffer.alloc(len); for (let i = 0; i < len; i++) junk[i] = int(rng, 256); b = Buffer.concat([b.subarray(0, at), junk, b.subarray(at)]); break }
      default: { // a key of the dictionary written twice
        const text = b.toString('latin1')
        const keys = [...text.matchAll(/(4:name|6:length|4:info|12:piece length|5:files)/g)]
        if (!keys.length) break
        const k = pick(rng, keys)
        // Puts the same key with the value 1 in front of the real one: 4:name8:film.mkv becomes
        // 4:namei1e4:name8:film.mkv.
        b = Buffer.from(text.slice(0, k.index) + k[0] + 'i1e' + text.slice(k.index), 'latin1')
      }
    }
  }
  return b
}

// A small bencoded value with torrent-like keys, nested at random.
function randomBencode(rng: Rng, depth: number): string {
  // Below depth 6 only integers and strings are drawn, which ends the recursion.
  const kind = depth > 6 ? int(rng, 2) : int(rng, 4)
  if (kind === 0) return `i${pick(rng, ['0', '-3', '16384', '1e3', String(int(rng, 1e9))])}e`
  // The prefix counts characters, which equals bytes as long as these strings stay ASCII.
  if (kind === 1) { const s = pick(rng, ['', 'a', 'film.mkv', '..', '/etc', 'x'.repeat(20), 'C:z']); return `${s.length}:${s}` }
  const n = int(rng, 5)
  if (kind === 2) return 'l' + Array.from({ length: n }, () => randomBencode(rng, depth + 1)).join('') + 'e'
  // Keys are drawn without sorting and can repeat, though bencoding wants them sorted and unique.
  const keys = ['info', 'name', 'length', 'piece length', 'pieces', 'files', 'path', 'announce', 'announce-list', 'name.utf-8', 'path.utf-8']
  return 'd' + Array.from({ length: n }, () => { const k = pick(rng, keys); return `${k.length}:${k}` + randomBencode(rng, depth + 1) }).join('') + 'e'
}

// ---------- the torrent suite ----------

function torrentSuite() {
  // The fixtures are built once per worker and mutated per input. The second has a subfolder and
  // an empty file, so intact parts of it still exercise multi-file paths and zero lengths.
  const single = makeTorrent({ name: 'film.mkv', pieceLength: 16384, files: 40000, seed: 3 })
  const multi = makeTorrent({ name: 'show', pieceLength: 32768, files: [{ path: ['a.mkv'], length: 70000 }, { path: ['sub', 'a.srt'], length: 900 }, { path: ['e.txt'], length: 0 }], announce: ['udp://tracker.test:80', 'http://t2.test/announce'], seed: 4 })
  const files = [single.torrent, multi.torrent]
  const infos = [single.infoBuffer, multi.infoBuffer]
  const magnets = [single.magnet, multi.magnet]
  return (rng: Rng, tally: Tally, index: number) => {
    // Of ten inputs six are mutated torrent files, two info dictionaries, one a random info value
    // and one a magnet link. Each is built before the try, so a failure in the generator is not
    // booked as the reader's escape.
    const kind = index % 10
    let run: () => unknown
    if (kind < 6) { const b = mutateBytes(pick(rng, files), rng); run = () => parseTorrentSource(b) }
    else if (kind < 8) { const b = mutateBytes(pick(rng, infos), rng); run = () => parseInfoDictionary(b) }
    else if (kind === 8) { const b = Buffer.from('d4:info' + randomBencode(rng, 0) + 'e', 'latin1'); run = () => parseTorrentSource(b) }
    else { const m = mutateBytes(Buffer.from(pick(rng, magnets)), rng).toString('latin1'); run = () => parseTorrentSource(m) }
    let t: unknown
    try {
      t = run()
    } catch (e) {
      // The exact message is what tells a deliberate refusal from an accident; an error with any
      // other text counts as an escape.
      if ((e as Error).message === INVALID_SOURCE) return void tally.refused++
      tally.escapes++
      if (tally.samples.length < SAMPLES_KEPT) tally.samples.push(`#${index}: ${(e as Error).stack?.split('\n').slice(0, 2).join(' ')}`)
      return
    }
    tally.accepted++
    const torrent = t as ReturnType<typeof parseTorrentSource>
    // the engine keys torrents by the lower-case form
    if (!isInfoHash(torrent.infoHash) || torrent.infoHash !== torrent.infoHash.toLowerCase()) return void tally.wrong++
    // A magnet link may give no file list, so lengths and pieces are checked on full torrents
    // alone.
    if (isFullTorrent(torrent)) {
      const sum = torrent.files.reduce((s, f) => s + f.length, 0)
      // The last piece may be short, hence the rounding up: 40,000 bytes in pieces of 16,384 need
      // 3 hashes.
      if (sum !== torrent.length || torrent.pieces.length !== Math.ceil(torrent.length / torrent.pieceLength)) tally.wrong++
      // An empty part means a leading, trailing or doubled slash; together with '..' it could lead
      // a path out of its folder.
      if (torrent.files.some((f) => f.path.split('/').some((p) => p === '..' || p === ''))) tally.wrong++
    }
  }
}

// ---------- the SRT suite ----------

const LINE_ENDS = ['\n', '\r\n', '\r']
/**
 * The bare '1' and the line that looks like a time resemble a cue's own header and must still be
 * read as text.
 */
const TEXTS = ['Hello', 'Tom & Jerry', '<i>it is late</i>', 'Привет', '日本語の字幕', '♪ la la ♪', '-- what?', '00:00:01,000 --> 00:00:02,000 looks like a time', '1', ' ']

/**
 * Hours are not wrapped, the smaller units are: 3,723,004 ms gives 01:02:03,004.
 */
function srtTime(ms: number): string {
  const p = (n: number, w: number) => String(n).padStart(w, '0')
  return `${p(Math.floor(ms / 3600000), 2)}:${p(Math.floor(ms / 60000) % 60, 2)}:${p(Math.floor(ms / 1000) % 60, 2)},${p(ms % 1000, 3)}`
}

function srtSuite() {
  const isAd = createAdFilter(['osdb.link'])
  return (rng: Rng, tally: Tally, index: number) => {
    // half well-formed files (every cue must come back), half mangled ones
    const wellFormed = index % 2 === 0
    // one line end throughout, or LF and CRLF mixed (a lone CR then an LF would read as one CRLF)
    const style = int(rng, 4)
    const nl = () => (style < 3 ? LINE_ENDS[style] : pick(rng, LINE_ENDS.slice(0, 2)))
    const n = 1 + int(rng, 12)
    const cues: { start: number; end: number }[] = []
    let text = int(rng, 5) === 0 ? nl() + nl() : ''
    // Cues are numbered from 1 while their starts are random, so times need not ascend; the check
    // below expects the parsed cues in this numbered order.
    for (let i = 1; i <= n; i++) {
      const start = int(rng, 7_200_000)
      const end = start + int(rng, 10_000)
      cues.push({ start, end })
      const lines = [String(i), `${srtTime(start)} --> ${srtTime(end)}`]
      const count = 1 + int(rng, 3)
      for (let l = 0; l < count; l++) lines.push(pick(rng, TEXTS.filter((t) => t.trim() !== '')))
      text += lines.join(nl()) + nl() + nl()
      if (int(rng, 6) === 0) text += nl()
    }
    // Mutation works on the UTF-8 bytes, so it can split a character, which then decodes to
    // replacement characters.
    if (!wellFormed) text = mutateBytes(Buffer.from(text, 'utf8'), rng).toString('utf8')
    try {
      const record = parseString(text)
      const tracks = sortedTracks(record).filter((t) => !isAd(t.text))
      // One file in three is shifted by zero or a negative offset, which can push early cues below
      // zero.
      const offset = int(rng, 3) === 0 ? -int(rng, 100000) : int(rng, 100000)
      const out = formatCues(tracks, 'vtt', offset) + formatCues(tracks, 'srt', offset)
      // A failed time calculation would show as one of these words in a timing line; spoken lines
      // without an arrow are not looked at.
      if (out.split('\n').some((l) => l.includes(' --> ') && /NaN|Infinity|undefined/.test(l))) tally.wrong++
      if (wellFormed) {
        const parsed = sortedTracks(record)
        // Compared by position, so one dropped cue can count several times: if the third of five
        // is missing, the third, fourth and fifth no longer match.
        const lost = cues.filter((c, i) => parsed[i]?.startTime !== c.start || parsed[i]?.endTime !== c.end).length
        if (lost) {
          tally.extra.lostCues = (tally.extra.lostCues ?? 0) + lost
          tally.wrong++
          if (tally.samples.length < SAMPLES_KEPT) tally.samples.push(`#${index}: ${lost} of ${n} cues lost from ${JSON.stringify(text.slice(0, 120))}`)
        }
      }
      tally.accepted++
    } catch (e) {
      // No refusal is expected from the SRT code, so whatever it throws is an escape, on mangled
      // files too.
      tally.escapes++
      if (tally.samples.length < SAMPLES_KEPT) tally.samples.push(`#${index}: ${(e as Error).message}`)
    }
  }
}

// ---------- JSON values, for both RPC suites ----------

function randomJson(rng: Rng, depth: number): unknown {
  // Past depth 4 only scalars and the empty array remain, which bounds the recursion. Kinds 7 and
  // 8 both fall to the object case, so objects come up twice as often as filled arrays.
  const kind = depth > 4 ? int(rng, 6) : int(rng, 9)
  switch (kind) {
    case 0: return null
    case 1: return rng() < 0.5
    case 2: return pick(rng, [0, -1, 1e308, -0, 2 ** 53 + 1, int(rng, 1000), 0.5])
    case 3: return pick(rng, ['', 'x', 'tt0133093', 'tt0133093:1:2', '\u0000', '\ud800', 'a'.repeat(300), 'http://127.0.0.1:9/a.srt', 'http://10.0.0.1/s.srt', 'file:///etc/passwd', '/etc/passwd', 'ftp://x/'])
    case 4: return pick(rng, ['__proto__', 'constructor', 'toString', 'hasOwnProperty'])
    case 5: return []
    case 6: return Array.from({ length: int(rng, 4) }, () => randomJson(rng, depth + 1))
    default: {
      const o: Record<string, unknown> = {}
      const keys = ['query', 'itemHash', 'item_hash', 'url', 'hash', 'meta', 'season', 'episode', 'supportsZip', 'limit', '__proto__', 'constructor', 'id', 'result', 'error', 'message', 'code']
      for (let i = int(rng, 5); i > 0; i--) o[pick(rng, keys)] = randomJson(rng, depth + 1)
      return o
    }
  }
}

/**
 * Valid JSON that is short but deep, to strain recursive readers: nested(3) is [[[]]].
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

// ---------- the JSON-RPC answer suite (what the add-on transport reads) ----------

function rpcAnswerSuite() {
  return (rng: Rng, tally: Tally, index: number) => {
    let body: string
    // Of ten bodies six have the shape of an answer, two are arbitrary JSON, one is a mutated
    // answer and one is bare nesting.
    const k = index % 10
    if (k < 6) body = JSON.stringify({ jsonrpc: '2.0', id: randomJson(rng, 3), ...(rng() < 0.5 ? { result: randomJson(rng, 0) } : { error: randomJson(rng, 1) }) })
    else if (k < 8) body = JSON.stringify(randomJson(rng, 0))
    else if (k === 8) body = mutateBytes(Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: 1, result: randomJson(rng, 0) })), rng).toString('utf8')
    else body = nested(1 + int(rng, 6000))
    let calls = 0
    try {
      // Everything handed in here runs synchronously, defer included, so the number of callbacks
      // can be checked as soon as the call returns.
      readJsonRpcAnswer({
        status: pick(rng, [200, 200, 200, 404, 500]),
        contentType: pick(rng, ['application/json', 'text/html', undefined]),
        readJson: (cb) => {
          let v: unknown
          // The callback for parsed values stays outside this try; otherwise a throw from it would
          // be caught and reported through a second callback.
          try { v = JSON.parse(body) } catch (e) { return cb(e as Error) }
          cb(null, v)
        },
        discard: () => {},
      }, { checkHead: rng() < 0.5, emptyBody: 'no body', defer: (fn) => fn() }, () => { calls++ })
    } catch (e) {
      tally.escapes++
      if (tally.samples.length < SAMPLES_KEPT) tally.samples.push(`#${index}: ${(e as Error).message}`)
      return
    }
    // The contract tested is exactly one callback per answer, whatever the status, content type or
    // body.
    if (calls !== 1) {
      tally.wrong++
      if (tally.samples.length < SAMPLES_KEPT) tally.samples.push(`#${index}: called back ${calls} times`)
    } else tally.accepted++
  }
}

// ---------- workers: one suite each, restarted past an input that hangs ----------

const SUITES: Record<Suite, () => (rng: Rng, tally: Tally, index: number) => void> = { torrent: torrentSuite, srt: srtSuite, rpcAnswer: rpcAnswerSuite }
/**
 * Distinct numbers give the suites different random draws at the same index; the engine calls use
 * 4. Changing one changes every input of that suite.
 */
const STREAMS: Record<Suite, number> = { torrent: 1, srt: 2, rpcAnswer: 3 }

/**
 * The range includes from and excludes to. Progress is shared memory because a worker stuck in
 * synchronous code can neither post nor answer messages, while the main thread can still read the
 * slot.
 */
interface WorkerJob { suite: Suite; from: number; to: number; seed: number; progress: SharedArrayBuffer }

// The worker loads this same module and runs this branch; the report at the end is kept to the
// main thread.
if (!isMainThread) {
  const job = workerData as WorkerJob
  const progress = new Int32Array(job.progress)
  const one = SUITES[job.suite]()
  const tally = emptyTally()
  let slowest = 0
  for (let i = job.from; i < job.to; i++) {
    // Stored before the input runs, so after a hang the slot names the input that caused it.
    Atomics.store(progress, 0, i)
    const t0 = performance.now()
    one(rngFor(job.seed, STREAMS[job.suite], i), tally, i)
    slowest = Math.max(slowest, performance.now() - t0)
    tally.inputs++
  }
  tally.extra.slowestMicros = Math.round(slowest * 1000)
  parentPort!.postMessage(tally)
}

/**
 * Settles in three ways: with the worker's tally, with hungAt set when progress stops, or rejected
 * when the worker itself fails.
 */
function runWorker(job: Omit<WorkerJob, 'progress'>): Promise<{ tally: Tally; hungAt: number | null }> {
  const progress = new SharedArrayBuffer(4)
  const view = new Int32Array(progress)
  Atomics.store(view, 0, job.from)
  // The worker starts from plain JavaScript, registers tsx and only then imports this TypeScript
  // module, which Node might not load unaided.
  const code = `import('tsx/esm/api').then((m) => m.register()).then(() => import(${JSON.stringify(import.meta.url)}))`
  const worker = new Worker(code, { eval: true, workerData: { ...job, progress } })
  return new Promise((resolve, reject) => {
    let last = job.from
    let still = 0
    const watch = setInterval(() => {
      const now = Atomics.load(view, 0)
      if (now !== last) { last = now; still = 0; return }
      // Twenty polls in a row without movement make 10,000 ms. Loading the worker counts as well,
      // as the slot shows job.from until the second input begins.
      still += WATCH_EVERY_MS
      if (still < HANG_MS) return
      clearInterval(watch)
      worker.removeAllListeners()
      void worker.terminate()
      const tally = emptyTally()
      // The tally inside the stuck worker is lost; the slot still tells how many inputs were
      // finished, not counting the hung one.
      tally.inputs = now - job.from
      resolve({ tally, hungAt: now })
    }, WATCH_EVERY_MS)
    // Stopping the poll matters: left running, it would keep the process alive.
    worker.once('message', (tally: Tally) => { clearInterval(watch); void worker.terminate(); resolve({ tally, hungAt: null }) })
    worker.once('error', (e) => { clearInterval(watch); reject(e) })
  })
}

async function runSuite(suite: Suite, count: number, seed: number): Promise<{ tally: Tally; hangs: number[]; ms: number }> {
  const t0 = performance.now()
  const total = emptyTally()
  const hangs: number[] = []
  let from = 0
  // A hang at 500 is noted and a new worker goes on from 501. Since inputs depend on seed and
  // index alone, the restart does not alter the later ones.
  while (from < count) {
    const { tally, hungAt } = await runWorker({ suite, from, to: count, seed })
    merge(total, tally)
    if (hungAt === null) break
    hangs.push(hungAt)
    from = hungAt + 1
  }
  return { tally: total, hangs, ms: performance.now() - t0 }
}

// ---------- JSON-RPC calls to a real engine ----------

const ADDON_CALL = '/addons/com.vidzora.subtitles/vidzoraget/q.json'
const METHODS = ['meta', 'stats.get', 'subtitles.find', 'subtitles.get', 'subtitles.tracks', 'subtitles.hash', 'meta.get', 'x', '']

function callRequest(rng: Rng, index: number): { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: Buffer } {
  let text: string
  const k = index % 20
  // The nesting is first placed as a quoted string, then the quoted text is replaced by bare
  // brackets, so the url becomes a real deep array in the sent JSON.
  if (k === 0) text = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'subtitles.tracks', params: [null, { url: nested(1 + int(rng, 6000)) }] }).replace(/"\[+\]+"/, nested(1 + int(rng, 6000)))
  else if (k < 3) text = mutateBytes(Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: 2, method: pick(rng, METHODS), params: [null, randomJson(rng, 0)] })), rng).toString('utf8')
  else if (k === 3) text = JSON.stringify(Array.from({ length: int(rng, 5) }, () => ({ jsonrpc: '2.0', id: int(rng, 9) + 1, method: pick(rng, METHODS), params: [null, randomJson(rng, 1)] })))
  else text = JSON.stringify({ jsonrpc: '2.0', id: rng() < 0.9 ? 1 + int(rng, 1e6) : randomJson(rng, 3), method: rng() < 0.9 ? pick(rng, METHODS) : randomJson(rng, 3), params: rng() < 0.8 ? [{ vidzoraget: true }, randomJson(rng, 0)] : randomJson(rng, 1) })
  // The same text goes out in one of three forms: base64 in a GET query, or a POST body sent as
  // JSON or as plain text. Base64 can hold a plus sign, hence the URL encoding.
  const form = int(rng, 3)
  if (form === 0) return { method: 'GET', path: `${ADDON_CALL}?b=${encodeURIComponent(Buffer.from(text).toString('base64'))}`, headers: {} }
  return { method: 'POST', path: ADDON_CALL, headers: { 'content-type': form === 1 ? 'application/json' : 'text/plain' }, body: Buffer.from(text) }
}

async function runCalls(count: number, seed: number) {
  // These addresses point at the loopback host, which keeps the lookups they configure off public
  // services.
  const env = { VIDZORA_OPENSUBTITLES_URL: 'http://127.0.0.1:9/xml-rpc', VIDZORA_DHT_BOOTSTRAP: '127.0.0.1:9', VIDZORA_TRACKERS: 'udp://127.0.0.1:9' }
  let engine: EngineProcess = await startEngine(env)
  // One socket per lane, so no request spends its timeout waiting for a free connection.
  let agent = new http.Agent({ keepAlive: true, maxSockets: CALL_CONCURRENCY })
  const tally = emptyTally()
  const statuses: Record<string, number> = {}
  let hangs = 0
  let exits = 0
  const t0 = performance.now()
  let next = 0
  const sample = (s: string) => { if (tally.samples.length < SAMPLES_KEPT) tally.samples.push(s) }

  // Resolves on every outcome and does not reject, so a failed call leaves its lane running.
  const one = (index: number) => new Promise<void>((resolve) => {
    const r = callRequest(rngFor(seed, 4, index), index)
    const url = new URL(engine.base)
    let settled = false
    const finish = (kind: 'ok' | 'escape' | 'hang', note?: string) => {
      // The first outcome wins: an error raised by a request that was already timed out and
      // destroyed changes nothing.
      if (settled) return
      settled = true
      clearTimeout(timer)
      tally.inputs++
      if (kind === 'ok') tally.accepted++
      else if (kind === 'hang') { hangs++; sample(`#${index}: no answer in ${CALL_TIMEOUT_MS} ms`) }
      else { tally.escapes++; sample(`#${index}: ${note}`) }
      resolve()
    }
    const req = http.request({ host: url.hostname, port: url.port, method: r.method, path: r.path, headers: r.headers, agent }, (res) => {
      statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', (e) => finish('escape', `answer cut: ${e.message}`))
      res.on('end', () => {
        const status = res.statusCode ?? 0
        // A 4xx counts as ok, because turning a bad call down is a proper answer; the refused
        // count stays zero in this suite.
        if (status >= 500) return finish('escape', `status ${status}`)
        if (status === 200) {
          try { JSON.parse(Buffer.concat(chunks).toString('utf8')) } catch { return finish('escape', 'a 200 whose body is no JSON') }
        }
        finish('ok')
      })
    })
    const timer = setTimeout(() => { req.destroy(); finish('hang') }, CALL_TIMEOUT_MS)
    req.on('error', (e) => finish('escape', `${r.method} ${r.path.slice(0, 60)}: ${e.message}`))
    req.end(r.body)
  })

  // lanes that see a dead engine wait for one restart together
  let restart: Promise<void> | null = null
  const ensureEngine = async (index: number) => {
    // Checked before the exit state: during a restart the old process still reads as dead, and
    // each lane would otherwise start an engine of its own.
    if (restart) return restart
    // Both must be null for a running process, as a process killed by a signal has no exit code.
    if (engine.child.exitCode === null && engine.child.signalCode === null) return
    restart = (async () => {
      exits++
      sample(`#${index}: the engine exited: ${engine.output().split('\n').filter(Boolean).slice(-3).join(' | ')}`)
      // The old agent's sockets lead to the dead process, so it is replaced along with the engine.
      // Calls in flight at the exit have each been booked as escapes, so one exit can account for
      // up to 32 of them.
      agent.destroy()
      agent = new http.Agent({ keepAlive: true, maxSockets: CALL_CONCURRENCY })
      engine = await startEngine(env)
      restart = null
    })()
    return restart
  }
  const lane = async () => {
    while (next < count) {
      // No await separates the test from the increment, so two lanes cannot take the same index.
      const index = next++
      await ensureEngine(index)
      await one(index)
    }
  }
  await Promise.all(Array.from({ length: CALL_CONCURRENCY }, lane))
  const ms = performance.now() - t0
  const alive = engine.child.exitCode === null
  agent.destroy()
  await engine.stop()
  tally.extra.engineExits = exits
  return { tally, hangs, ms, statuses, alive }
}

// ---------- report ----------

function line(name: string, r: { tally: Tally; ms: number }, hangs: number) {
  const t = r.tally
  const extra = Object.entries(t.extra).map(([k, v]) => `${k} ${v}`).join(', ')
  console.log(`${name}: ${t.inputs} inputs in ${(r.ms / 1000).toFixed(1)} s (${Math.round(t.inputs / (r.ms / 1000))}/s): accepted ${t.accepted}, refused ${t.refused}, escapes ${t.escapes}, wrong results ${t.wrong}, hangs ${hangs}${extra ? `, ${extra}` : ''}`)
  for (const s of t.samples) console.log(`  ${s}`)
}

if (isMainThread) {
  const seed = Number(process.argv[2] ?? 1)
  console.log(`seed ${seed}, scale ${SCALE}`)
  let bad = 0
  for (const suite of ['torrent', 'srt', 'rpcAnswer'] as const) {
    const r = await runSuite(suite, COUNTS[suite], seed)
    line(suite, r, r.hangs.length)
    for (const h of r.hangs) console.log(`  hang at #${h}`)
    // Refusals do not count against the run; escapes, wrong results and hangs do.
    bad += r.tally.escapes + r.tally.wrong + r.hangs.length
  }
  const calls = await runCalls(COUNTS.rpcCall, seed)
  line('rpcCall (engine process)', calls, calls.hangs)
  console.log(`  statuses ${JSON.stringify(calls.statuses)}, engine alive at the end: ${calls.alive}`)
  bad += calls.tally.escapes + calls.hangs
  // Exits with 1 on any finding, so a script can act on the result.
  process.exit(bad ? 1 : 0)
}
