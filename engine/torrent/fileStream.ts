// A readable byte range of one torrent file, read piece by piece as pieces
// arrive. It keeps one selection in the engine and moves its read-ahead
// window after every read; the pieces it waits for are marked critical.
import createDebug from 'debug'
import { directLines } from './directDebugLines.ts'
import { Readable } from 'node:stream'
import type { FileStreamEngine, StreamFile } from './fileStreamEngine.ts'
import type { Selection } from './selection.ts'
import type { ReadCallback } from './storage.ts'
import { WorkQueue } from './workQueue.ts'

// on by default: its lines go straight to the engine's log
const log = directLines(createDebug('p2p-file-stream'))

const CRITICAL_BYTES = 1048576
const MAX_CRITICAL_PIECES = 4
const STREAM_READS = 2

export interface FileStreamOptions {
  start?: number
  end?: number
  priority?: number | boolean
}

interface PendingRead {
  piece: number
  bytes: Buffer | null // set once answered, until pushed in order
}

export class FileStream extends Readable {
  readonly engine: FileStreamEngine
  readonly length: number
  readonly startPiece: number
  readonly endPiece: number
  readonly bufferPieces: number | null
  readonly selection: Selection | null
  _piece: number
  _missing: number
  _critical: number
  _readpipe = new WorkQueue(STREAM_READS)
  _offset: number
  _destroyed = false
  private waiting = false
  private pending: PendingRead[] = []

  constructor(engine: FileStreamEngine, file: StreamFile, options: FileStreamOptions = {}) {
    super()
    if (!engine.torrent) throw new Error('file stream before the torrent is known')
    const L = engine.torrent.pieceLength
    // a range past the file would read the next file's bytes
    const start = Math.max(0, options.start ?? 0)
    const end = Math.min(file.length - 1, typeof options.end === 'number' ? options.end : file.length - 1)
    this.engine = engine
    this.length = Math.max(0, end - start + 1)
    this.startPiece = Math.floor((start + file.offset) / L)
    this.endPiece = Math.floor((end + file.offset) / L)
    this.bufferPieces = engine.buffer ? Math.floor(engine.buffer / L) : null
    this._piece = this.startPiece
    this._missing = this.length
    // at least the piece being waited for, even with pieces over 1 MiB
    this._critical = Math.max(1, Math.trunc(Math.min(CRITICAL_BYTES / L, MAX_CRITICAL_PIECES)))
    this._offset = start + file.offset - this.startPiece * L
    if (this.length === 0) {
      this.selection = null // nothing to fetch for an empty range
      this.push(null)
      return
    }
    const priority = options.priority === undefined ? true : options.priority
    this.selection = engine.select(this.startPiece, this.endPiece, priority, this.notify)
    this.selection.selectTo = Math.min(this.endPiece, this._piece + (this.bufferPieces ?? 0))
    this.selection.readFrom = this._piece
    log('open file stream with selection %s:%s ', this.startPiece, this.endPiece)
  }

  notify = (): void => {
    this.emit('notify')
  }

  override _read(): void {
    if (this._missing === 0 || this._destroyed) return
    const piece = this._piece
    if (piece > this.endPiece) return // every piece is queued; the answers end the stream
    const engine = this.engine
    if (!engine.bitfield.get(piece)) {
      log('WAIT for piece %s', piece)
      if (!this.waiting) {
        this.waiting = true
        this.once('notify', () => {
          this.waiting = false
          this._read()
        })
      }
      engine.critical(piece, this._critical)
      engine.refresh()
      return
    }
    const entry: PendingRead = { piece, bytes: null }
    this.pending.push(entry)
    this._readpipe.push(this.readPiece, piece, (err: Error | null, bytes?: Buffer | null) => this.answered(entry, err, bytes))
    this._piece++
    if (this.bufferPieces !== null && this.selection) {
      this.selection.selectTo = Math.min(this.endPiece, this._piece + this.bufferPieces)
      this.selection.readFrom = this.readFrom()
      engine.refresh()
      log('bufferPieces select from %s to %s', this.selection.readFrom, this.selection.selectTo)
    }
  }

  private readPiece = (piece: number, cb: ReadCallback): void => this.engine.store.read(piece, cb)

  // The window starts at the oldest piece still being read, so the memory
  // ring cannot evict a piece between the held test and its read.
  private readFrom(): number {
    return this.pending.length ? this.pending[0].piece : this._piece
  }

  private answered(entry: PendingRead, err: Error | null, bytes: Buffer | null | undefined): void {
    if (!err && (!bytes || bytes.length === 0)) err = new Error(`no bytes for piece ${entry.piece}`)
    if (err) this.engine.emit('error', err)
    if (this._destroyed) return
    if (err) return void this.destroy(err)
    entry.bytes = bytes!
    // answers may come back out of order; bytes go out in piece order
    while (this.pending.length && this.pending[0].bytes) {
      const next = this.pending.shift()!
      if (this.bufferPieces !== null && this.selection) this.selection.readFrom = this.readFrom()
      this.deliver(next.bytes!)
    }
  }

  private deliver(bytes: Buffer): void {
    if (this._missing === 0) return
    if (this._offset) {
      bytes = bytes.subarray(this._offset)
      this._offset = 0
    }
    if (bytes.length > this._missing) bytes = bytes.subarray(0, this._missing)
    this._missing -= bytes.length
    this.push(bytes)
    if (this._missing === 0) this.push(null)
  }

  override _destroy(err: Error | null, cb: (err?: Error | null) => void): void {
    if (!this._destroyed) {
      this._destroyed = true
      log('destroy filestream readFrom:%s selectTo:%s', this.selection?.readFrom, this.selection?.selectTo)
    }
    cb(err)
  }
}

// A file stream whose selection leaves the engine when it ends or closes:
// what an engine file record's `createReadStream` hands out.
export function createFileStream(engine: FileStreamEngine, file: StreamFile, options?: FileStreamOptions): FileStream {
  const stream = new FileStream(engine, file, options)
  let released = false
  const release = () => {
    if (released || !stream.selection) return
    released = true
    engine.deselect(stream.selection)
  }
  stream.once('end', release)
  stream.once('close', release)
  return stream
}
