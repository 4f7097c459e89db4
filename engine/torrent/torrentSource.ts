// The source of a torrent engine: a magnet link (text), the bytes of a
// .torrent file, or a torrent parsed before. Everything here comes from
// outside, so every field is checked; any fault is INVALID_SOURCE.
import bencode from 'bencode'
import { createHash } from 'node:crypto'
import { decode as decodeMagnet, type MagnetDecoded } from 'magnet-uri'
import { isInfoHash } from '../../addon-protocol/index.ts'
import { scanBencode } from './bencodeScan.ts'
import { encodeMetadata, type EncodableTorrent } from './metadata/encodeMetadata.ts'
import { MAX_VIRTUAL_PIECE_LENGTH } from './pieceMap.ts'

export const INVALID_SOURCE = 'You must pass a valid torrent or magnet link'

const MAX_PIECE_LENGTH = 128 * 1024 * 1024
const MAX_PIECES = 1 << 20
// the engine keeps state per virtual piece: 2 TiB at 512 KiB a piece
const MAX_VIRTUAL_PIECES = 1 << 22
const MAX_FILES = 100_000

interface TorrentFile {
  path: string // the torrent's name, then the file's path, joined by "/"
  name: string // the last element of the path
  length: number
  offset: number // of the file's first byte in the torrent's bytes
}

// A torrent known only by its info hash, from a magnet link.
interface MagnetTorrent {
  infoHash: string // 40 lower-case hexadecimal digits
  name?: string
  announce: string[]
}

export interface ParsedTorrent extends MagnetTorrent {
  name: string
  files: TorrentFile[]
  length: number // T
  pieceLength: number // h
  lastPieceLength: number
  pieces: string[] // SHA-1 of each real piece, hexadecimal
  info: Record<string, unknown> // the decoded info dictionary
  infoBuffer: Buffer // its bencoded bytes, whose SHA-1 is the info hash
}

export type TorrentSource = MagnetTorrent | ParsedTorrent

class InvalidSourceError extends Error {
  constructor(reason: string) {
    super(INVALID_SOURCE, { cause: reason })
    this.name = 'InvalidSourceError'
  }
}

export function isFullTorrent(t: TorrentSource): t is ParsedTorrent {
  return Array.isArray((t as ParsedTorrent).files) && Array.isArray((t as ParsedTorrent).pieces)
}

// Text is a magnet link, bytes a .torrent file; anything else must be a
// torrent parsed by this module (or a magnet record), and is checked again.
export function parseTorrentSource(source: unknown): TorrentSource {
  if (typeof source === 'string') return parseMagnet(source)
  if (source instanceof Uint8Array) return parseTorrentFile(source)
  if (source && typeof source === 'object') return checkParsed(source as Record<string, unknown>)
  throw new InvalidSourceError('no source')
}

function parseMagnet(text: string): MagnetTorrent {
  let m: MagnetDecoded
  try {
    m = decodeMagnet(text)
  } catch {
    throw new InvalidSourceError('bad magnet link')
  }
  if (typeof m.infoHash !== 'string' || !isInfoHash(m.infoHash)) throw new InvalidSourceError('magnet link without a valid info hash')
  const out: MagnetTorrent = { infoHash: m.infoHash.toLowerCase(), announce: (m.announce ?? []).filter((a) => typeof a === 'string') }
  if (typeof m.name === 'string') out.name = m.name
  return out
}

function parseTorrentFile(bytes: Uint8Array): ParsedTorrent {
  const scan = guarded(() => scanBencode(bytes))
  if (!scan.info) throw new InvalidSourceError('no info dictionary')
  const top = guarded(() => bencode.decode(bytes))
  if (!isDict(top)) throw new InvalidSourceError('not a dictionary')
  const infoBuffer = Buffer.from(bytes.subarray(scan.info.start, scan.info.end))
  return fromInfo(top.info, infoBuffer, announceOf(top))
}

// The info dictionary alone, as the metadata exchange yields it.
export function parseInfoDictionary(infoBytes: Uint8Array, announce: string[] = []): ParsedTorrent {
  const scan = guarded(() => scanBencode(infoBytes))
  if (scan.end !== infoBytes.length) throw new InvalidSourceError('trailing bytes after the info dictionary')
  const info = guarded(() => bencode.decode(infoBytes))
  return fromInfo(info, Buffer.from(infoBytes), announce)
}

function guarded<T>(f: () => T): T {
  try {
    return f()
  } catch (e) {
    throw new InvalidSourceError((e as Error).message)
  }
}

function isDict(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array)
}

function text(v: unknown): string | null {
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('utf8')
  return typeof v === 'string' ? v : null
}

function announceOf(top: Record<string, unknown>): string[] {
  const urls: string[] = []
  const list = top['announce-list']
  if (Array.isArray(list)) for (const tier of list) if (Array.isArray(tier)) for (const u of tier) pushText(urls, u)
  pushText(urls, top.announce)
  return [...new Set(urls)]
}

function pushText(into: string[], v: unknown) {
  const t = text(v)
  if (t) into.push(t)
}

function whole(v: unknown, what: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) throw new InvalidSourceError(`bad ${what}`)
  return v
}

// Data files are named by index, so a torrent's names never reach the file
// system; still, an element that would leave or name the torrent's folder if
// used as a path ("..", ".", a "/" inside, NUL) refuses the torrent. Everything
// else is a name: "M:I-2 trailer.mp4", a backslash, an empty element.
function element(v: unknown): string {
  const t = text(v)
  if (t === null || t === '.' || t === '..' || /[/\0]/.test(t)) {
    throw new InvalidSourceError(`unsafe path element ${JSON.stringify(t)}`)
  }
  return t
}

function fromInfo(info: unknown, infoBuffer: Buffer, announce: string[]): ParsedTorrent {
  if (!isDict(info)) throw new InvalidSourceError('no info dictionary')
  const name = element(info['name.utf-8'] ?? info.name)
  const pieceLength = whole(info['piece length'], 'piece length', 1, MAX_PIECE_LENGTH)
  if (!(info.pieces instanceof Uint8Array) || info.pieces.length % 20 !== 0) throw new InvalidSourceError('pieces not a multiple of 20 bytes')
  const hashes = Buffer.from(info.pieces)
  const count = hashes.length / 20
  if (count > MAX_PIECES) throw new InvalidSourceError('too many pieces')

  const files: TorrentFile[] = []
  let offset = 0
  if (info.files !== undefined) {
    if (!Array.isArray(info.files) || info.files.length === 0) throw new InvalidSourceError('bad file list')
    if (info.files.length > MAX_FILES) throw new InvalidSourceError('too many files')
    for (const f of info.files) {
      if (!isDict(f)) throw new InvalidSourceError('bad file entry')
      const length = whole(f.length, 'file length', 0)
      const raw = f['path.utf-8'] ?? f.path
      if (!Array.isArray(raw) || raw.length === 0) throw new InvalidSourceError('bad file path')
      const parts = raw.map(element)
      files.push({ path: [name, ...parts].join('/'), name: parts[parts.length - 1], length, offset })
      offset += length
    }
  } else {
    const length = whole(info.length, 'length', 0)
    files.push({ path: name, name, length, offset: 0 })
    offset = length
  }
  const length = offset
  if (!Number.isSafeInteger(length) || length === 0) throw new InvalidSourceError('bad total length')
  if (Math.ceil(length / pieceLength) !== count) throw new InvalidSourceError('piece count does not match the length')
  if (Math.ceil(length / Math.min(MAX_VIRTUAL_PIECE_LENGTH, pieceLength)) > MAX_VIRTUAL_PIECES) throw new InvalidSourceError('torrent too large')

  const pieces: string[] = new Array(count)
  for (let i = 0; i < count; i++) pieces[i] = hashes.toString('hex', i * 20, i * 20 + 20)
  return {
    infoHash: createHash('sha1').update(infoBuffer).digest('hex'),
    name,
    announce,
    files,
    length,
    pieceLength,
    lastPieceLength: length - (count - 1) * pieceLength,
    pieces,
    info,
    infoBuffer,
  }
}

// A parsed record without its info dictionary: rebuilt from its fields, and
// kept only when that hashes to its info hash.
function rebuildInfo(o: Record<string, unknown>): Uint8Array | null {
  if (!Array.isArray(o.files) || !Array.isArray(o.pieces)) return null
  return guarded(() => encodeMetadata(o as unknown as EncodableTorrent))
}

// A record handed in as a parsed torrent: a full one is rebuilt from its own
// info dictionary so that nothing in it can disagree with its info hash.
function checkParsed(o: Record<string, unknown>): TorrentSource {
  if (typeof o.infoHash !== 'string' || !isInfoHash(o.infoHash)) throw new InvalidSourceError('no valid info hash')
  const infoHash = o.infoHash.toLowerCase()
  const announce = Array.isArray(o.announce) ? o.announce.filter((a): a is string => typeof a === 'string') : []
  const infoBytes = o.infoBuffer instanceof Uint8Array ? o.infoBuffer : isDict(o.info) ? guarded(() => bencode.encode(o.info)) : rebuildInfo(o)
  if (infoBytes) {
    const t = parseInfoDictionary(infoBytes, announce)
    if (t.infoHash !== infoHash) throw new InvalidSourceError('info hash does not match the info dictionary')
    return t
  }
  if (o.files !== undefined || o.pieces !== undefined) throw new InvalidSourceError('torrent without its info dictionary')
  const out: MagnetTorrent = { infoHash, announce }
  if (typeof o.name === 'string') out.name = o.name
  return out
}
