// What the engine asks of a storage, whichever holds the pieces: the memory
// ring or the data files. Operations are bound, so they can be queued as
// plain functions.
import { createHash } from 'node:crypto'
import type { PieceBitfield } from './pieceBitfield.ts'
import type { PieceMap } from './pieceMap.ts'
import type { Selection } from './selection.ts'

export interface VerifyResult {
  success: boolean
  start: number // first virtual piece of the real piece
  end: number // exclusive
}

export type ReadCallback = (err: Error | null, bytes?: Buffer | null) => void
export type CommitCallback = (err: Error | null, volatile?: boolean) => void

export interface Storage {
  read(piece: number, cb: ReadCallback): void
  write(piece: number, bytes: Buffer): void // throws when it cannot store
  verify(piece: number, hashes: string[]): VerifyResult | null
  commit(first: number, last: number, cb: CommitCallback): void
  close(cb: (err?: Error | null) => void): void
}

// What a storage needs of its engine.
export interface StorageEngine {
  bitfield: PieceBitfield // virtual pieces held
  selection: Selection[]
  resetPiece(piece: number): void
}

// SHA-1 over the real piece of `piece`, from its virtual pieces in order;
// null while one of them is not held or not at hand.
export function verifyGroup(
  map: PieceMap,
  piece: number,
  hashes: string[],
  held: PieceBitfield,
  bytesOf: (piece: number) => Buffer | undefined,
): VerifyResult | null {
  const { real, start, end } = map.group(piece)
  const parts: Buffer[] = []
  for (let v = start; v < end; v++) {
    const bytes = held.get(v) ? bytesOf(v) : undefined
    if (!bytes) return null
    parts.push(bytes)
  }
  // hash only once the group is whole, or each piece of it would rehash the rest
  const hash = createHash('sha1')
  for (const p of parts) hash.update(p)
  return { success: hash.digest('hex') === hashes[real], start, end }
}
