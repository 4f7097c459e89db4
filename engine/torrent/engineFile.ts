// One file of a set-up torrent as the engine offers it: select or deselect
// its pieces, and read any byte range of it as a stream, or a short held one at once.
import { createFileStream, type FileStream, type FileStreamOptions } from './fileStream.ts'
import type { FileStreamEngine } from './fileStreamEngine.ts'
import { readHeldRange, type HeldRangeCallback } from './heldRange.ts'
import type { Selection } from './selection.ts'

// What a file needs of its engine: the stream's needs, and the piece length to select by.
export interface FileOwner extends FileStreamEngine {
  readonly map: { pieceLength: number }
  select(from: number, to: number, priority: number | boolean, notify?: () => void): Selection
}

export class EngineFile {
  readonly path: string
  readonly name: string
  readonly length: number
  readonly offset: number
  private selection: Selection | null = null

  constructor(private readonly engine: FileOwner, file: { path: string; name: string; length: number; offset: number }) {
    this.path = file.path
    this.name = file.name
    this.length = file.length
    this.offset = file.offset
  }

  select(): Selection {
    const L = this.engine.map.pieceLength
    const last = Math.floor((this.offset + Math.max(this.length, 1) - 1) / L)
    this.selection = this.engine.select(Math.floor(this.offset / L), last, 0)
    return this.selection
  }

  deselect(): void {
    if (this.selection) this.engine.deselect(this.selection)
    this.selection = null
  }

  createReadStream(options: FileStreamOptions = {}): FileStream {
    return createFileStream(this.engine, this, options)
  }

  // false when the range is not all held (or long): then a stream serves it
  readHeld(start: number, end: number, cb: HeldRangeCallback): boolean {
    return readHeldRange(this.engine, this, start, end, cb)
  }
}
