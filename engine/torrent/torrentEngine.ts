// Downloads one torrent for streaming: sets the torrent up over virtual
// pieces, lets readers select windows, stores, verifies, commits and announces
// finished pieces, and keeps the selections up to date.
import createDebug from 'debug'
import { randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { existsSync, rm } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openCacheDirectory } from './cacheDirectory.ts'
import { Choker, DEFAULT_UPLOADS, RECHOKE_INTERVAL_MS } from './choking.ts'
import { CircularStorage } from './circularStorage.ts'
import { EngineFile } from './engineFile.ts'
import { exchangeMetadata } from './metadata/exchangeMetadata.ts'
import { FileStorage } from './fileStorage.ts'
import { Piece } from './piece.ts'
import { PieceBitfield } from './pieceBitfield.ts'
import { engineTorrent, PieceMap, type EngineTorrent } from './pieceMap.ts'
import { PiecePicker, type PickerWire } from './piecePicker.ts'
import { PeerSwarm } from './peerSwarm.ts'
import type { PeerWire } from './peerWire.ts'
import type { Selection } from './selection.ts'
import type { Storage } from './storage.ts'
import { openVerified } from './verifiedPieces.ts'
import { isFullTorrent, parseInfoDictionary, parseTorrentSource, type ParsedTorrent } from './torrentSource.ts'
import { attachWire, REQUEST_TIMEOUT_MS } from './wireUpkeep.ts'

const log = createDebug('torrent-engine')

/**
 * These 8 characters plus 6 random bytes written as 12 hex digits give the 20 characters the
 * constructor insists on.
 */
const PEER_ID_PREFIX = '-QX0008-'
const DEFAULT_LISTEN_PORT = 6881
/**
 * Start value of `pulse` when the options give none, and the value flood() puts back.
 */
const NO_PULSE = Number.MAX_SAFE_INTEGER
export const RING_NEEDS_BUFFER = 'circularBuffer can only be used with buffer'
const ENGINE_FOLDER = 'vidzora-torrents'

export interface TorrentEngineOptions {
  id?: string
  path?: string
  tmp?: string
  name?: string
  flood?: number
  pulse?: number
  connections?: number
  size?: number
  handshakeTimeout?: number
  uploads?: number | false
  timeout?: number
  hotswap?: boolean
  virtual?: boolean
  buffer?: number
  circularBuffer?: { type?: string; size?: number }
  storageMemoryCache?: number | false
  [key: string]: unknown
}

// The metadata exchange plugs in here: given the engine and the function to
// call with metadata it fetched, it returns the set-up step of each wire.
type MetadataExchange = (engine: TorrentEngine, onMetadata: (metadata: Buffer) => void) => (wire: PeerWire) => void

export interface EngineDeps {
  exchangeMetadata?: MetadataExchange
  random?: () => number // the optimistic unchoke's draws
}

/**
 * An explicit `tmp` wins, then /tmp where it exists, then the system's temporary folder. The info
 * hash as last element gives each torrent a directory of its own, which remove() deletes whole.
 */
function defaultPath(opts: TorrentEngineOptions, infoHash: string): string {
  const base = opts.tmp ?? (existsSync('/tmp') ? '/tmp' : tmpdir())
  return join(base, opts.name ?? ENGINE_FOLDER, infoHash)
}

/**
 * Set-up happens at most once, and `torrent` turning non-null marks it as done. Until then the
 * fields declared with "!" are unset and the per-piece arrays are empty, so methods that need them
 * test `torrent` first. Piece indexes here are virtual pieces unless a name says real; one real
 * piece, the unit that has a hash, covers a group of virtual ones.
 */
export class TorrentEngine extends EventEmitter {
  readonly infoHash: string
  readonly path: string
  readonly swarm: PeerSwarm
  torrent: EngineTorrent | null = null
  files: EngineFile[] = []
  selection: Selection[] = []
  /**
   * One bit per virtual piece, set as soon as its bytes are written and cleared again by
   * resetPiece() if the group fails its hash. `verified` below has one bit per real piece and is
   * set only after a non-volatile commit.
   */
  bitfield!: PieceBitfield
  verified!: PieceBitfield
  amInterested = false
  store!: Storage
  readonly buffer: number | undefined
  floodMark: number
  pulse: number
  metadata: Buffer | null = null
  map!: PieceMap
  /**
   * A Piece object means the piece is still missing; null means it is held. Pruning, interest and
   * finishPiece() all read this array that way, so out-of-range indexes also count as nothing to
   * fetch.
   */
  pieces: (Piece | null)[] = []
  reservations: (PickerWire | null)[][] = []
  criticalMarks: boolean[] = []
  readonly hotswap: boolean
  readonly timeout: number
  readonly options: TorrentEngineOptions

  private hashes: string[] = []
  private picker: PiecePicker | null = null
  private readonly choker: Choker
  private rechokeTimer: NodeJS.Timeout | null = null
  private destroyed = false
  private metadataRefused = false
  private directoryChecked = false
  private waitingSetUp: ParsedTorrent | null = null // metadata that came before the directory check
  private readonly wireSetUp: (wire: PeerWire) => void
  /**
   * Holds what attachWire() returned for each wire, so that destroy() can call it. The weak keys
   * let a wire that is gone be collected without being removed here.
   */
  private readonly upkeep = new WeakMap<PeerWire, () => void>()

  /**
   * A source that can't be parsed or an id of the wrong length throws straight from here; later
   * failures arrive as the "error" event instead.
   */
  constructor(source: unknown, opts: TorrentEngineOptions = {}, deps: EngineDeps = {}) {
    super()
    const parsed = parseTorrentSource(source)
    this.infoHash = parsed.infoHash
    this.options = opts
    const id = opts.id ?? PEER_ID_PREFIX + randomBytes(6).toString('hex')
    if (id.length !== 20) throw new Error('peer id must be 20 characters')
    this.path = opts.path ?? defaultPath(opts, this.infoHash)
    this.floodMark = opts.flood ?? 0
    this.pulse = opts.pulse ?? NO_PULSE
    this.buffer = opts.buffer
    this.hotswap = opts.hotswap !== false
    this.timeout = opts.timeout ?? REQUEST_TIMEOUT_MS
    // `false` means no upload slots, while a missing value means the default number.
    this.choker = new Choker(opts.uploads === false ? 0 : (opts.uploads ?? DEFAULT_UPLOADS), deps.random)
    this.swarm = new PeerSwarm(this.infoHash, id, {
      size: opts.connections ?? opts.size,
      handshakeTimeout: opts.handshakeTimeout,
      utp: false,
    })
    this.wireSetUp = (deps.exchangeMetadata ?? exchangeMetadata)(this, (m) => this.onMetadata(m))
    // Listeners see the wire before any set-up step touches it. A wire that comes before the
    // torrent is set up gets no bitfield here; setUp() attaches it later.
    this.swarm.on('wire', (wire: PeerWire) => {
      this.emit('wire', wire)
      this.wireSetUp(wire)
      if (this.torrent) this.welcome(wire)
    })
    this.swarm.pause()
    if (isFullTorrent(parsed)) {
      this.metadata = parsed.infoBuffer
      this.swarm.resume()
    }
    // set up once the directory is there and checked (its "bitfield" is trusted
    // only then), on a later turn, so callers can listen first
    openCacheDirectory(this.path, (err) => {
      if (err) return this.fail(err)
      this.directoryChecked = true
      // Set-up needs both the metadata and the checked directory, and whichever comes last starts
      // it. Here the directory came last, so metadata that was parked by onMetadata(), or the full
      // torrent given at the start, is used now.
      const waiting = this.waitingSetUp ?? (isFullTorrent(parsed) ? parsed : null)
      this.waitingSetUp = null
      if (waiting && !this.destroyed && !this.torrent) this.setUp(waiting)
    })
  }

  /**
   * The callback never runs inside this call: it waits for the next tick when set-up is done, or
   * else for the event.
   */
  ready(cb: () => void): void {
    if (this.torrent) process.nextTick(cb)
    else this.once('ready', cb)
  }

  /**
   * Marks are cut off at the last piece: with 10 pieces, critical(8, 5) marks 8 and 9. Before
   * set-up the array is empty, so nothing is marked.
   */
  critical(piece: number, count = 1): void {
    for (let i = piece; i < piece + count && i < this.criticalMarks.length; i++) this.criticalMarks[i] = true
  }

  isCritical(piece: number): boolean {
    return this.criticalMarks[piece] === true
  }

  /**
   * Both ends are inclusive, and `offset` counts the pieces at the front that are already held. A
   * priority of true becomes 1, and false or none becomes 0. Selecting before set-up is allowed:
   * refresh() does nothing then, and the refresh at the end of setUp() picks the selection up.
   */
  select(from: number, to: number, priority?: number | boolean, notify?: () => void): Selection {
    const s: Selection = { from, to, offset: 0, priority: Number(priority === true ? 1 : priority || 0), notify: notify ?? (() => {}) }
    this.selection.push(s)
    this.sortSelections()
    this.refresh()
    return s
  }

  /**
   * Matches by identity, so callers must pass the very object select() returned.
   */
  deselect(s: Selection): void {
    const at = this.selection.indexOf(s)
    if (at >= 0) {
      this.selection.splice(at, 1)
      this.sortSelections()
    }
    this.refresh()
  }

  /**
   * Pruning waits for the next tick because it can call notify(), which would otherwise run before
   * select() has handed its Selection to the caller.
   */
  refresh(): void {
    if (!this.torrent || this.destroyed) return
    process.nextTick(() => this.pruneSelections())
    this.syncInterest()
    this.picker?.scheduleRequests()
  }

  setPulse(pulse: number): void {
    this.pulse = pulse
  }

  /**
   * The amount counts from now: with 5,000,000 bytes downloaded, setFlood(1,000,000) puts the mark
   * at 6,000,000.
   */
  setFlood(flood: number): void {
    this.floodMark = flood + this.swarm.downloaded
  }

  setFloodedPulse(flood: number, pulse: number): void {
    this.setFlood(flood)
    this.setPulse(pulse)
  }

  flood(): void {
    this.floodMark = 0
    this.pulse = NO_PULSE
  }

  connect(address: string): void {
    this.swarm.add(address)
  }

  disconnect(address: string): void {
    this.swarm.remove(address)
  }

  /**
   * With `force`, a directory that doesn't exist is not an error. This only deletes files;
   * stopping the engine is the job of destroy().
   */
  remove(cb: (err?: Error | null) => void): void {
    rm(this.path, { recursive: true, force: true }, (err) => cb(err))
  }

  /**
   * Listeners go first, so nothing emitted during the shutdown reaches callers, and callbacks
   * still waiting for "ready" are dropped. The `destroyed` flag then makes late storage and
   * directory callbacks return early.
   */
  destroy(cb: (err?: Error | null) => void = () => {}): void {
    this.removeAllListeners()
    this.destroyed = true
    // the swarm strips its wires' listeners, so their close would not end their upkeep timers
    for (const wire of this.swarm.wires) this.upkeep.get(wire)?.()
    this.swarm.destroy()
    if (this.rechokeTimer) clearInterval(this.rechokeTimer)
    this.rechokeTimer = null
    this.picker?.stop()
    // made even by a set-up that failed, and maybe with a write due
    this.verified?.flush()
    // Without a finished set-up there is no store to close, but the callback still comes on a
    // later turn.
    if (!this.torrent) return void process.nextTick(cb)
    this.store.close((err) => cb(err ?? null))
  }

  /**
   * The port may be left out, with the callback as first argument; a missing or zero port becomes
   * the default.
   */
  listen(port?: number | ((err?: Error) => void), cb?: (err?: Error) => void): void {
    if (typeof port === 'function') [cb, port] = [port, undefined]
    this.swarm.listen(port || DEFAULT_LISTEN_PORT, cb)
  }

  /**
   * Makes a piece missing again, with a fresh Piece and no reservations. It leaves `verified`
   * alone, which changes per real piece. Being an arrow property, it keeps its `this` when handed
   * on as a function.
   */
  resetPiece = (piece: number): void => {
    if (!this.torrent) return
    this.bitfield.set(piece, false)
    this.criticalMarks[piece] = false
    this.reservations[piece] = []
    this.pieces[piece] = new Piece(this.map.pieceSize(piece))
  }

  rechokePeers(): void {
    this.choker.rechokePeers(this.swarm.wires)
  }

  // Metadata fetched from peers; the exchange checked its SHA-1 against the info hash.
  // Metadata that hashes to the info hash but is refused is the torrent's own
  // fault: every peer would send the same, so the set-up fails for good.
  private onMetadata(metadata: Buffer): void {
    // Several wires may deliver the metadata, so only the first usable copy counts, and after a
    // refusal none does.
    if (this.torrent || this.destroyed || this.metadataRefused) return
    let torrent: ParsedTorrent
    try {
      torrent = parseInfoDictionary(metadata, [])
    } catch (err) {
      this.metadataRefused = true
      this.swarm.pause()
      log('refused metadata of %s: %s', this.infoHash, (err as Error).cause ?? (err as Error).message)
      return this.fail(err as Error)
    }
    if (torrent.infoHash !== this.infoHash) return void log('metadata of another torrent')
    this.metadata = metadata
    if (!this.directoryChecked) this.waitingSetUp = torrent
    else this.setUp(torrent)
  }

  /**
   * Runs in one turn. Each early return leaves `torrent` null, so the guards elsewhere keep
   * treating the engine as not set up.
   */
  private setUp(parsed: ParsedTorrent): void {
    const opts = this.options
    const realCount = parsed.pieces.length
    this.hashes = parsed.pieces
    const torrent = engineTorrent(parsed, opts.virtual === true)
    // pieces whose data file is gone or short are no longer verified
    this.verified = openVerified(this.path, torrent)
    if (opts.circularBuffer && !opts.buffer) return this.fail(new Error(RING_NEEDS_BUFFER))
    try {
      this.store = opts.circularBuffer
        ? new CircularStorage(this.path, torrent, opts.circularBuffer as { type: 'memory'; size: number }, this)
        : new FileStorage(this.path, torrent, { storageMemoryCache: opts.storageMemoryCache || false }, this)
    } catch (err) {
      return this.fail(err as Error)
    }
    this.map = PieceMap.of(torrent)
    const count = this.map.pieceCount
    this.bitfield = new PieceBitfield(count)
    this.pieces = Array.from({ length: count }, (_, i) => new Piece(this.map.pieceSize(i)))
    this.reservations = Array.from({ length: count }, () => [])
    this.criticalMarks = new Array(count).fill(false)
    // Assigned only once the map, bitfield and piece arrays exist, since other methods take a
    // non-null `torrent` as leave to use them.
    this.torrent = torrent
    for (let r = 0; r < realCount; r++) {
      if (!this.verified.get(r)) continue
      // `end` is exclusive: a group with start 8 and end 12 marks virtual pieces 8 to 11 as held.
      // These "verify" events come before "ready".
      const { start, end } = this.map.realGroup(r)
      for (let v = start; v < end; v++) {
        this.pieces[v] = null
        this.bitfield.set(v)
        this.emit('verify', v)
      }
    }
    this.files = torrent.files.map((f) => new EngineFile(this, f))
    this.picker = new PiecePicker(this)
    // wires that came before set-up have sent other messages: a bitfield may only come first
    for (const wire of this.swarm.wires) this.attach(wire)
    this.rechokeTimer = setInterval(() => this.rechokePeers(), RECHOKE_INTERVAL_MS)
    // Keeps the timer from holding the process open by itself.
    this.rechokeTimer.unref()
    log('ready %s: %d pieces of %d bytes', this.infoHash, count, this.map.pieceLength)
    this.emit('ready')
    // Starts the work for selections made before set-up or by the "ready" listeners.
    this.refresh()
  }

  scheduleRequests = (): void => {
    this.picker?.scheduleRequests()
  }

  /**
   * Peers know only real pieces, so the bitfield is built from `verified`, one bit each. It goes
   * out before attach(), because it has to be the first message.
   */
  private welcome(wire: PeerWire): void {
    const count = this.map.realPieceCount
    const bytes = Buffer.alloc(Math.ceil(count / 8))
    this.verified.buffer.copy(bytes, 0, 0, bytes.length)
    // peers drop a bitfield with spare bits set; a stored file may carry some
    if (count % 8) bytes[bytes.length - 1] &= 0xff << (8 - (count % 8))
    wire.bitfield(bytes)
    this.attach(wire)
  }

  private attach(wire: PeerWire): void {
    this.upkeep.set(wire, attachWire(this, wire))
  }

  /**
   * Takes the full bytes of one virtual piece. A piece already held is dropped at the first check,
   * so a duplicate is not written twice. The store gives a verdict only for some calls; without
   * one, the piece just counts as held and the hash check is left to a later piece.
   */
  finishPiece = (piece: number, bytes: Buffer): void => {
    if (!this.pieces[piece] || this.destroyed) return
    try {
      this.store.write(piece, bytes)
    } catch (err) {
      this.fail(err as Error)
      // The bytes were not stored, so the piece goes back to missing and can be requested again.
      this.resetPiece(piece)
      return
    }
    this.bitfield.set(piece)
    const result = this.store.verify(piece, this.hashes)
    const real = this.map.realOf(piece)
    if (result && !result.success) {
      log('real piece %d failed its hash', real)
      for (let v = result.start; v < result.end; v++) {
        this.emit('invalid-piece', v)
        this.resetPiece(v)
      }
      // fetched again: a selection that counted pieces of the group done counts from
      // the group again, a file stream's only from its read position on
      for (const s of this.selection) {
        // For a failed group 8 to 11, a selection from 4 with offset 6 goes back to offset 4, so
        // piece 8 is next. With `readFrom` 9 it goes back only to offset 5, piece 9.
        const first = Math.max(result.start, s.readFrom ?? s.from)
        if (first < result.end && s.from + s.offset > first) s.offset = first - s.from
      }
      const culprit = this.picker?.realPieceFailed(real) as PeerWire | null
      if (culprit) {
        log('dropping %s: it sent all of real piece %d, which failed its hash', culprit.peerAddress, real)
        this.swarm.remove(culprit)
      }
      // Leaves before the lines that mark the piece as held, which would undo the reset just made.
      return
    }
    if (result) {
      this.picker?.realPieceVerified(real)
      // commit() takes an inclusive last piece, while `result.end` is exclusive, hence the minus
      // one.
      this.store.commit(result.start, result.end - 1, (err, volatile) => {
        if (err) return this.fail(err)
        if (this.destroyed) return
        for (let v = result.start; v < result.end; v++) this.emit('verify', v)
        // Volatile pieces are reported to local listeners, but are neither recorded as verified
        // nor announced to peers.
        if (volatile) return
        this.verified.set(real)
        for (const wire of this.swarm.wires) wire.have(real)
      })
    }
    this.pieces[piece] = null
    this.reservations[piece] = []
    this.emit('download', piece, bytes)
    this.pruneSelections()
  }

  /**
   * Moves each selection past the held pieces at its front and removes it once the last one is
   * held. For 3 to 6 with 3 and 4 held, `offset` becomes 2. The loop stops at `to`, so the last
   * piece needs its own check.
   */
  private pruneSelections(): void {
    if (this.destroyed) return
    // Works on a copy because notify() may select or deselect; the check below skips selections
    // removed in the meantime.
    for (const s of [...this.selection]) {
      if (!this.selection.includes(s)) continue
      const before = s.offset
      while (s.from + s.offset < s.to && !this.pieces[s.from + s.offset]) s.offset++
      if (s.offset !== before) s.notify()
      if (s.from + s.offset === s.to && !this.pieces[s.to] && this.selection.includes(s)) {
        this.selection.splice(this.selection.indexOf(s), 1)
        s.notify()
        this.syncInterest()
      }
    }
    if (!this.selection.length) this.emit('idle')
  }

  // Only pieces still missing make us interested: a selection of held pieces
  // (a cached range) would otherwise flip every wire's interest on and off.
  private syncInterest(): void {
    const want = this.selection.some((s) => this.lacksPieces(s))
    for (const wire of this.swarm.wires) {
      if (want) wire.interested()
      else wire.uninterested()
    }
    // Every wire is told each time, so new wires learn the state too, but the event fires only on
    // a change.
    if (want === this.amInterested) return
    this.amInterested = want
    this.emit(want ? 'interested' : 'uninterested')
  }

  private lacksPieces(s: Selection): boolean {
    for (let i = s.from + s.offset; i <= s.to; i++) if (this.pieces[i]) return true
    return false
  }

  private sortSelections(): void {
    // Array.prototype.sort is stable: equal priorities keep their order
    this.selection.sort((a, b) => b.priority - a.priority)
  }

  private fail(err: Error): void {
    this.emit('error', err)
  }

  // Failures are the "error" event; with nobody listening they are only logged, never thrown.
  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event === 'error' && !this.listenerCount('error')) {
      log('error %s: %s', this.infoHash, (args[0] as Error)?.message)
      return false
    }
    return super.emit(event, ...args)
  }
}
