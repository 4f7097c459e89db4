// The memory ring: a fixed number of piece slots, so a torrent's memory stays
// bounded whatever its size. When full, it evicts the least recently used
// piece that no file stream's read window covers.
import createDebug from 'debug'
import { directLines } from './directDebugLines.ts'
import { PieceMap } from './pieceMap.ts'
import type { EngineTorrent } from './pieceMap.ts'
import { type CommitCallback, type ReadCallback, type Storage, type StorageEngine, verifyGroup } from './storage.ts'

// on by default, a line per read: its lines go straight to the engine's log
const log = directLines(createDebug('p2p-stream-storage-circular'))

export const RING_FULL = 'circular buf is full, unable to free; unfreeable pieces: '
export const RING_MISS = 'piece not found in circular buf'
export const RING_TYPE_ONLY_MEMORY = 'storage-circular: only memory type supported'

export interface CircularOptions {
  type: string
  size: number // bytes
}

const CIRCULAR_DEFAULTS: CircularOptions = { type: 'memory', size: 31457280 }

export interface Slot {
  idx: number // virtual piece, -1 when empty
  buf: Buffer | null
  atime: number
}

export class CircularStorage implements Storage {
  readonly slots: Slot[]
  private readonly map: PieceMap
  private readonly engine: StorageEngine
  private readonly now: () => number

  constructor(
    _path: string,
    torrent: EngineTorrent,
    options: Partial<CircularOptions> | undefined,
    engine: StorageEngine,
    now: () => number = Date.now,
  ) {
    const opts = { ...CIRCULAR_DEFAULTS, ...options }
    if (opts.type !== 'memory') throw new Error(RING_TYPE_ONLY_MEMORY)
    this.map = PieceMap.of(torrent)
    this.engine = engine
    this.now = now
    // a ring smaller than one piece still holds one: with none no piece could be read
    const count = Math.max(1, Math.floor(opts.size / torrent.pieceLength))
    this.slots = Array.from({ length: count }, () => ({ idx: -1, buf: null, atime: 0 }))
    log('%s pieces created', count)
  }

  read = (piece: number, cb: ReadCallback): void => {
    log('read %s', piece)
    const slot = this.find(piece)
    if (!slot) return process.nextTick(cb, new Error(RING_MISS))
    slot.atime = this.now()
    process.nextTick(cb, null, slot.buf)
  }

  write = (piece: number, bytes: Buffer): void => {
    log('write %s', piece)
    const slot = this.find(piece) ?? this.slots.find((s) => s.idx === -1) ?? this.evict()
    slot.idx = piece
    slot.buf = bytes
    slot.atime = this.now()
  }

  verify = (piece: number, hashes: string[]) => {
    log('verify %s', piece)
    return verifyGroup(this.map, piece, hashes, this.engine.bitfield, (v) => this.find(v)?.buf ?? undefined)
  }

  // The ring keeps nothing for good: the engine must not mark these verified.
  commit = (first: number, last: number, cb: CommitCallback): void => {
    log('commit %s %s', first, last)
    process.nextTick(cb, null, true)
  }

  close = (cb: (err?: Error | null) => void): void => {
    for (const s of this.slots) Object.assign(s, { idx: -1, buf: null, atime: 0 })
    process.nextTick(cb, null)
  }

  private find(piece: number): Slot | undefined {
    return this.slots.find((s) => s.idx === piece)
  }

  private evict(): Slot {
    const windows = this.engine.selection.filter((s) => s.selectTo !== undefined)
    const inWindow = (idx: number) => windows.some((s) => idx >= (s.readFrom ?? s.from) && idx <= s.selectTo!)
    let victim: Slot | undefined
    for (const s of this.slots) {
      if (inWindow(s.idx)) continue
      if (!victim || s.atime < victim.atime) victim = s
    }
    if (!victim) throw new Error(RING_FULL + this.slots.map((s) => s.idx).join(', '))
    log('free %s', victim.idx)
    const freed = victim.idx
    victim.idx = -1
    victim.buf = null
    this.engine.resetPiece(freed)
    return victim
  }
}
