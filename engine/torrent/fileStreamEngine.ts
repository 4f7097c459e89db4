// What a file stream needs of its torrent engine; the engine implements it.
import type { PieceBitfield } from './pieceBitfield.ts'
import type { Selection } from './selection.ts'
import type { Storage } from './storage.ts'

export interface FileStreamEngine {
  torrent: { pieceLength: number } | null // set up: L, the virtual piece length
  buffer?: number | null // read-ahead in bytes; none without
  bitfield: PieceBitfield // virtual pieces held
  store: Pick<Storage, 'read'>
  select(from: number, to: number, priority: number | boolean, notify: () => void): Selection
  deselect(selection: Selection): void
  critical(piece: number, count?: number): void
  refresh(): void
  emit(event: 'error', err: Error): boolean
}

// The file fields a stream reads.
export interface StreamFile {
  offset: number
  length: number
}
