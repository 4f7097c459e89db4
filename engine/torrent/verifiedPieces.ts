// The verified real pieces of a torrent, kept in the cache directory's
// "bitfield" file across restarts. A verified piece counts only while its
// bytes are still in the data files: a missing or truncated data file clears
// the pieces it no longer holds.
import { lstatSync } from 'node:fs'
import { join } from 'node:path'
import { PieceBitfield } from './pieceBitfield.ts'
import { type EngineTorrent, PieceMap } from './pieceMap.ts'

export const BITFIELD_FILE = 'bitfield'

export function openVerified(dir: string, torrent: EngineTorrent): PieceBitfield {
  const map = PieceMap.of(torrent)
  const verified = new PieceBitfield(map.realPieceCount, join(dir, BITFIELD_FILE))
  torrent.files.forEach((f, i) => {
    if (f.length === 0) return // an empty file has no data file and holds no piece
    const size = fileSize(join(dir, String(i)))
    if (size >= f.length) return
    const lost = map.realPiecesOf({ offset: f.offset + size, length: f.length - size })!
    for (let r = lost.first; r <= lost.last; r++) if (verified.get(r)) verified.set(r, false)
  })
  return verified
}

// a link at a data file's name holds nothing: the file storage will not follow it
function fileSize(path: string): number {
  try {
    const st = lstatSync(path)
    return st.isFile() ? st.size : 0
  } catch {
    return 0
  }
}
