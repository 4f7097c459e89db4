// A stand-in torrent engine for file streams: real storage, selections and
// bit field, with pieces that arrive whenever the test delivers them, as
// whole verified real pieces in a random order.
import { EventEmitter } from 'node:events'
import type { FileStreamEngine } from '../engine/torrent/fileStreamEngine.ts'
import { PieceBitfield } from '../engine/torrent/pieceBitfield.ts'
import { type EngineTorrent, PieceMap } from '../engine/torrent/pieceMap.ts'
import type { Selection } from '../engine/torrent/selection.ts'
import type { Storage, StorageEngine } from '../engine/torrent/storage.ts'

export class FakeStreamEngine extends EventEmitter implements FileStreamEngine, StorageEngine {
  readonly torrent: EngineTorrent
  readonly map: PieceMap
  buffer: number | null
  bitfield: PieceBitfield
  store!: Storage
  selection: Selection[] = []
  criticals: [number, number][] = []
  refreshes = 0
  resets: number[] = []
  errors: Error[] = []
  private readonly source: (piece: number) => Buffer

  // `source` is the whole torrent's bytes, or a function giving a piece's bytes.
  constructor(torrent: EngineTorrent, source: Buffer | ((piece: number) => Buffer), buffer: number | null, store: (engine: FakeStreamEngine) => Storage) {
    super()
    this.torrent = torrent
    this.map = PieceMap.of(torrent)
    this.source = typeof source === 'function' ? source : (v) => source.subarray(v * this.map.pieceLength, v * this.map.pieceLength + this.map.pieceSize(v))
    this.buffer = buffer
    this.bitfield = new PieceBitfield(this.map.pieceCount)
    this.store = store(this)
    this.on('error', (e: Error) => this.errors.push(e))
  }

  select = (from: number, to: number, priority: number | boolean, notify: () => void): Selection => {
    const s: Selection = { from, to, offset: 0, priority: Number(priority), notify }
    this.selection.push(s)
    this.selection.sort((a, b) => b.priority - a.priority)
    return s
  }

  deselect = (s: Selection): void => {
    const i = this.selection.indexOf(s)
    if (i >= 0) this.selection.splice(i, 1)
  }

  critical = (piece: number, count = 1): void => {
    this.criticals.push([piece, count])
  }

  refresh = (): void => {
    this.refreshes++
  }

  resetPiece = (piece: number): void => {
    this.resets.push(piece)
    this.bitfield.set(piece, false)
  }

  // Stores one virtual piece and tells every selection, as a finished piece does.
  deliver(v: number): void {
    this.store.write(v, this.source(v))
    this.bitfield.set(v)
    for (const s of [...this.selection]) s.notify()
  }

  // Delivers every real piece's group, in a random order, one group a turn;
  // with `commit`, each group is committed to the storage once whole.
  async deliverAll(random: () => number, commit = false): Promise<void> {
    const order = shuffle(Array.from({ length: this.map.realPieceCount }, (_, r) => r), random)
    for (const r of order) {
      const { start, end } = this.map.realGroup(r)
      for (const v of shuffle(Array.from({ length: end - start }, (_, i) => start + i), random)) this.deliver(v)
      if (commit) {
        await new Promise<void>((resolve, reject) => this.store.commit(start, end - 1, (err) => (err ? reject(err) : resolve())))
      }
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
}

export function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

// A small seeded generator, so a failing case can be run again.
export function seededRandom(seed: number): () => number {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0
    return x / 4294967296
  }
}
