// A short byte range of a file whose pieces are all held, read in one go: a
// cached range can then leave in one write, without a selection or a stream.
import type { FileStreamEngine, StreamFile } from './fileStreamEngine.ts'

// longer ranges go through a file stream, which holds one piece at a time
export const HELD_RANGE_MAX_BYTES = 1048576

export type HeldRangeCallback = (err: Error | null, bytes?: Buffer) => void

type HeldRangeEngine = Pick<FileStreamEngine, 'torrent' | 'bitfield' | 'store'>

// Bytes start..end (inclusive) of the file. Returns false, and never calls
// back, when a piece of the range is not held or the range is too long.
export function readHeldRange(engine: HeldRangeEngine, file: StreamFile, start: number, end: number, cb: HeldRangeCallback): boolean {
  const L = engine.torrent?.pieceLength
  const length = end - start + 1
  if (!L || start < 0 || end >= file.length || length <= 0 || length > HELD_RANGE_MAX_BYTES) return false
  const first = Math.floor((file.offset + start) / L)
  const last = Math.floor((file.offset + end) / L)
  for (let p = first; p <= last; p++) if (!engine.bitfield.get(p)) return false

  // every read starts now, while the pieces are known held: the memory ring hands out its buffer at once
  const parts: Buffer[] = []
  let left = last - first + 1
  let failed = false
  for (let p = first; p <= last; p++) {
    engine.store.read(p, (err, bytes) => {
      if (failed) return
      if (err || !bytes) {
        failed = true
        return cb(err ?? new Error(`no bytes for piece ${p}`))
      }
      parts[p - first] = bytes
      if (--left === 0) join(parts, file.offset + start - first * L, length, cb)
    })
  }
  return true
}

// The range from its pieces' bytes: a slice of the one piece, else a copy of the parts it needs.
function join(parts: Buffer[], skip: number, length: number, cb: HeldRangeCallback): void {
  if (parts.length === 1) {
    if (parts[0].length < skip + length) return cb(new Error('a held piece is shorter than its range'))
    return cb(null, parts[0].subarray(skip, skip + length))
  }
  const out = Buffer.allocUnsafe(length)
  let at = 0
  for (const part of parts) {
    const bytes = part.subarray(skip, skip + length - at)
    skip = Math.max(0, skip - part.length)
    bytes.copy(out, at)
    at += bytes.length
  }
  if (at < length) return cb(new Error('a held piece is shorter than its range'))
  cb(null, out)
}
