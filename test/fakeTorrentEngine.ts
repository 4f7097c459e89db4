// An in-process stand-in for the torrent engine: serves the bytes of fixture
// torrents from memory, with knobs to hold the metadata back or stall a
// stream, and records what the server asked of it.
import { EventEmitter } from 'node:events'
import { Readable } from 'node:stream'
import type {
  EngineFile,
  EngineOptions,
  FileStreamOptions,
  PeerSearch,
  PeerSearchSourceStats,
  PeerSwarm,
  PeerWire,
  Selection,
  StorageExtras,
  Torrent,
  TorrentEngine,
  TorrentEngineConstructor,
  TorrentFileInfo,
} from '../engine/server/torrentEngine.types.ts'
import type { TorrentFixture } from '../local/torrentFixture.ts'

/**
 * Upper bound of the piece length when an engine is made with `virtual`; see `setUp`.
 */
export const FAKE_PIECE_LENGTH_LIMIT = 524288
const CHUNK_BYTES = 16384

/**
 * One object shared by all engines of a `fakeEngineClass` call. `holdMetadata` is read when an
 * engine is made, the two limits when a stream is opened, so a change affects only later ones.
 */
export interface FakeControl {
  engines: FakeEngine[] // every engine made, in order
  holdMetadata: boolean // new engines wait for `setUp()`
  stallAfter: number | null // streams deliver this many bytes, then wait for good
  failAfter: number | null // streams fail after this many bytes
}

/**
 * Opens no connections: `add` only counts, and the speeds return whatever a test put in `down` and
 * `up`.
 */
export class FakeSwarm extends EventEmitter implements PeerSwarm {
  wires: PeerWire[] = []
  connections: unknown[] = []
  paused = true // the engine pauses its swarm; the registry resumes it
  tries = 0
  queued = 0
  known = 0
  downloaded = 0
  uploaded = 0
  down = 0
  up = 0
  peerSearch: unknown = null
  pauses = 0
  resumes = 0
  constructor(readonly infoHash: Uint8Array, public size: number) {
    super()
  }
  add() { this.queued++ }
  downloadSpeed() { return this.down }
  uploadSpeed() { return this.up }
  pause() { this.paused = true; this.pauses++ }
  resume() { this.paused = false; this.resumes++ }
}

export class FakePeerSearch implements PeerSearch {
  /**
   * Shared by the whole module and not emptied here, so searches of earlier tests in the same
   * process stay in it.
   */
  static made: FakePeerSearch[] = []
  running = true
  constructor(public sources: string[], public swarm: PeerSwarm, public bounds: { min?: number; max?: number }) {
    swarm.peerSearch = this
    FakePeerSearch.made.push(this)
  }
  run() { this.running = true }
  pause() { this.running = false }
  close() {}
  stats(): PeerSearchSourceStats[] { return this.sources.map((url) => ({ numFound: 0, numRequests: 0, url })) }
  isRunning() { return this.running }
}

/**
 * `ended` and `destroyed` exclude each other: a stream closed after its end counts as ended only.
 */
export interface OpenedStream {
  file: number
  options: FileStreamOptions
  destroyed: boolean
  ended: boolean
}

export class FakeEngine extends EventEmitter implements TorrentEngine {
  infoHash: string
  torrent: Torrent | null = null
  files: EngineFile[] = []
  selection: Selection[] = []
  swarm: FakeSwarm
  bitfield: { get(i: number): boolean } | null = null
  store: StorageExtras | null = null
  buffer?: number
  verified = new Set<number>()
  streams: OpenedStream[] = []
  floodedPulse: Array<[number, number]> = []
  destroyed = false

  constructor(public fixture: TorrentFixture, public options: EngineOptions, private control: FakeControl) {
    super()
    this.infoHash = fixture.infoHash
    this.buffer = options.buffer
    this.swarm = new FakeSwarm(Buffer.from(fixture.infoHash, 'hex'), options.connections ?? 100)
    // Deferred so that the code making the engine can attach its `ready` listener first.
    if (!control.holdMetadata) setImmediate(() => this.setUp())
  }

  // The metadata arrived: files and pieces become known.
  setUp() {
    // Makes a second call harmless, and keeps a deferred call from announcing an engine destroyed
    // in the meantime.
    if (this.torrent || this.destroyed) return
    const f = this.fixture
    const virtual = this.options.virtual === true
    // Virtual pieces split long real ones: a real length of 2097152 gives `L` 524288, four virtual
    // pieces to a real one, while `verificationLen` keeps the real length. Shorter real pieces
    // stay as they are.
    const L = virtual ? Math.min(FAKE_PIECE_LENGTH_LIMIT, f.pieceLength) : f.pieceLength
    const files = f.files.map((x) => ({ path: [f.name, ...x.path].join('/'), name: x.path[x.path.length - 1], length: x.length, offset: x.offset }))
    this.torrent = {
      infoHash: f.infoHash, name: f.name, length: f.length, pieceLength: L,
      verificationLen: virtual ? f.pieceLength : undefined,
      pieces: new Array(Math.ceil(f.length / L)).fill(null), files,
    }
    // Reads `verified` live, so pieces marked later show up without a new bit field.
    this.bitfield = { get: (i) => this.verified.has(i) }
    this.store = {}
    this.files = files.map((info, i) => this.fileRecord(info, f.files[i].data, i))
    // Comes last, so listeners find the torrent, bit field, store and files in place.
    this.emit('ready')
  }

  // Marks virtual pieces verified, as the storage would after their real piece checked out.
  verify(...pieces: number[]) {
    for (const p of pieces) {
      this.verified.add(p)
      this.emit('verify', p)
    }
  }

  /**
   * Each file holds at most one selection of its own in `kept`: selecting again replaces it.
   * Selections of its streams are separate and outlive a `deselect()` of the file.
   */
  private fileRecord(info: TorrentFileInfo, data: Buffer, index: number): EngineFile {
    const engine = this
    const L = this.torrent!.pieceLength
    let kept: Selection | null = null
    return {
      ...info,
      select() {
        if (kept) engine.deselect(kept)
        // The last piece is that of the last byte, hence the minus one. With `L` 16384, a file at
        // offset 16000 of length 1000 ends at byte 16999 and spans pieces 0 to 1.
        kept = engine.select(Math.floor(info.offset / L), Math.floor((info.offset + info.length - 1) / L), 0)
      },
      deselect() {
        if (kept) engine.deselect(kept)
        kept = null
      },
      createReadStream(options: FileStreamOptions = {}) {
        return engine.fileStream(data, info.offset, index, options)
      },
    }
  }

  /**
   * `start` and `end` are inclusive and count from the file's beginning; `fileOffset` is added
   * only to find the torrent's pieces. The selection lasts until the stream ends or closes.
   */
  private fileStream(data: Buffer, fileOffset: number, index: number, options: FileStreamOptions): Readable {
    const L = this.torrent!.pieceLength
    const start = options.start ?? 0
    const end = options.end ?? data.length - 1
    const record: OpenedStream = { file: index, options, destroyed: false, ended: false }
    this.streams.push(record)
    const sel = this.select(Math.floor((start + fileOffset) / L), Math.floor((end + fileOffset) / L), options.priority ?? true)
    // Both marks stay at the first piece; reading on does not move them.
    sel.readFrom = sel.from
    sel.selectTo = sel.from
    let pos = start
    let sent = 0
    const { stallAfter, failAfter } = this.control
    const stream = new Readable({
      read() {
        // Checked between chunks, so the failure can come later than the limit: with `failAfter`
        // 20000, two chunks of 16384 go out first. It also precedes the end check, so a limit
        // equal to the length fails instead of ending.
        if (failAfter !== null && sent >= failAfter) return this.destroy(new Error('piece not found in circular buf'))
        // Returning without a push leaves the reader waiting, as the stream asks for no more until
        // something is pushed.
        if (stallAfter !== null && sent >= stallAfter) return
        if (pos > end) return this.push(null)
        // The stall limit also cuts the chunk, so it is exact: with `stallAfter` 20000 the chunks
        // are 16384 and 3616 bytes.
        const n = Math.min(CHUNK_BYTES, end - pos + 1, stallAfter !== null ? stallAfter - sent : Infinity)
        this.push(data.subarray(pos, pos + n))
        pos += n
        sent += n
      },
    })
    // Runs on both end and close; the second call finds the selection gone and does nothing.
    const drop = () => this.deselect(sel)
    stream.once('end', () => { record.ended = true; drop() })
    stream.once('close', () => { record.destroyed = !record.ended; drop() })
    return stream
  }

  ready(cb: () => void) {
    // Deferred even when the metadata is there, so the callback never runs inside this call.
    if (this.torrent) setImmediate(cb)
    else this.once('ready', cb)
  }

  select(from: number, to: number, priority: number | boolean, notify?: () => void): Selection {
    // the same normalising as the real engine's
    const s: Selection = { from, to, offset: 0, priority: Number(priority === true ? 1 : priority || 0), notify: notify ?? (() => {}) }
    this.selection.push(s)
    // Highest priority first; the sort is stable, so equal ones keep the order they were added in.
    this.selection.sort((a, b) => Number(b.priority) - Number(a.priority))
    return s
  }

  deselect(s: Selection) {
    const i = this.selection.indexOf(s)
    if (i >= 0) this.selection.splice(i, 1)
  }

  setFloodedPulse(flood: number, pulse: number) {
    this.floodedPulse.push([flood, pulse])
  }

  connect() {}

  destroy(cb?: () => void) {
    this.destroyed = true
    // No listener hears anything after this, so a caller learns of the end through `cb`, on a
    // later turn.
    this.removeAllListeners()
    setImmediate(() => cb?.())
  }
}

const MAGNET_PREFIX = 'magnet:?xt=urn:btih:'

// An engine constructor over the given fixtures; a source naming none of them is refused.
export function fakeEngineClass(fixtures: TorrentFixture[]): { Engine: TorrentEngineConstructor; control: FakeControl } {
  const control: FakeControl = { engines: [], holdMetadata: false, stallAfter: null, failAfter: null }
  const byHash = new Map(fixtures.map((f) => [f.infoHash, f]))
  class Engine extends FakeEngine {
    constructor(source: unknown, options: EngineOptions) {
      // All that follows the prefix is taken as the hash, so a magnet link with further parameters
      // matches no fixture.
      const hash = typeof source === 'string' && source.startsWith(MAGNET_PREFIX) ? source.slice(MAGNET_PREFIX.length) : undefined
      const fixture = hash ? byHash.get(hash) : undefined
      // Thrown before `super`, so a refused source leaves no entry in `control.engines`.
      if (!fixture) throw new Error('You must pass a valid torrent or magnet link')
      super(fixture, options, control)
      control.engines.push(this)
    }
  }
  return { Engine, control }
}
