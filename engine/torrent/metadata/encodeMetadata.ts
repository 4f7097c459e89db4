// Rebuilds the bencoded info dictionary of a torrent given whole, so that an
// engine started from a torrent can serve its metadata to peers. The result
// must hash to the info hash; a torrent whose dictionary was single-file is
// tried in that form too.
import bencode from 'bencode'
import { createHash } from 'node:crypto'

export interface EncodableTorrent {
  infoHash: string
  name?: string
  private?: boolean
  pieceLength: number
  pieces: Array<string | Uint8Array> // SHA-1 of each real piece, hexadecimal or bytes
  files: Array<{ path: string; length: number }> // path begins with the torrent's name
}

function sha1Hex(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex')
}

function pathWithinTorrent(path: string, name: string): string[] {
  const inner = name && path.startsWith(name) && (path[name.length] === '/' || path[name.length] === '\\') ? path.slice(name.length + 1) : path
  return inner.split(/[/\\]/)
}

export function encodeMetadata(torrent: EncodableTorrent): Buffer | null {
  const name = torrent.name ?? ''
  const info: Record<string, unknown> = {
    name,
    'piece length': torrent.pieceLength,
    pieces: Buffer.concat(torrent.pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'hex') : p))),
  }
  if (torrent.private) info.private = 1
  info.files = torrent.files.map((f) => ({ length: f.length, path: pathWithinTorrent(f.path, name) }))
  const want = torrent.infoHash.toLowerCase()
  const multi = Buffer.from(bencode.encode(info))
  if (sha1Hex(multi) === want) return multi
  if (!torrent.files.length) return null
  delete info.files
  info.length = torrent.files[0].length
  const single = Buffer.from(bencode.encode(info))
  return sha1Hex(single) === want ? single : null
}
