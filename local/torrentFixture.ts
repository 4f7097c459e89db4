// Builds torrents for the local set-up, tests and benchmarks: the info
// dictionary, the .torrent bytes, the info hash and the files' contents.
import bencode from 'bencode'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

interface FixtureFileSpec {
  path: string[] // below the torrent's name; one element for a single file
  length: number
}

interface FixtureFile {
  path: string[]
  length: number
  offset: number // offset of the file in the torrent's concatenated bytes
  data: Buffer
}

export interface TorrentFixture {
  name: string
  infoHash: string
  pieceLength: number
  length: number
  files: FixtureFile[]
  pieces: Buffer[] // real pieces' bytes
  info: Record<string, unknown> // the info dictionary, as decoded by bencode
  infoBuffer: Buffer
  torrent: Buffer // bencoded .torrent file
  magnet: string
}

// Cheap deterministic bytes: xorshift32 seeded per file, so that every file
// and every offset differs and a misplaced byte is caught.
export function patternBytes(length: number, seed: number): Buffer {
  const out = Buffer.allocUnsafe(length)
  let x = (seed * 2654435761) >>> 0 || 1
  let i = 0
  for (; i + 4 <= length; i += 4) {
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0
    out.writeUInt32LE(x, i)
  }
  for (; i < length; i++) {
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0
    out[i] = x & 0xff
  }
  return out
}

export interface FixtureOptions {
  name?: string
  pieceLength: number
  files: FixtureFileSpec[] | number // a number is one file of that length
  announce?: string[]
  seed?: number
  data?: (file: FixtureFileSpec, index: number) => Buffer // default: patternBytes
}

export function makeTorrent(opts: FixtureOptions): TorrentFixture {
  const name = opts.name ?? 'fixture'
  const specs: FixtureFileSpec[] = typeof opts.files === 'number' ? [{ path: [name], length: opts.files }] : opts.files
  const single = typeof opts.files === 'number'
  const seed = opts.seed ?? 1
  let offset = 0
  const files: FixtureFile[] = specs.map((s, i) => {
    const data = opts.data ? opts.data(s, i) : patternBytes(s.length, seed * 1000 + i + 1)
    const f = { path: s.path, length: s.length, offset, data }
    offset += s.length
    return f
  })
  const length = offset
  const all = Buffer.concat(files.map((f) => f.data), length)
  const pieces: Buffer[] = []
  for (let p = 0; p < length; p += opts.pieceLength) pieces.push(all.subarray(p, Math.min(length, p + opts.pieceLength)))
  const hashes = Buffer.concat(pieces.map((p) => createHash('sha1').update(p).digest()))
  const info: Record<string, unknown> = single
    ? { length, name: Buffer.from(name), 'piece length': opts.pieceLength, pieces: hashes }
    : {
        files: files.map((f) => ({ length: f.length, path: f.path.map((p) => Buffer.from(p)) })),
        name: Buffer.from(name),
        'piece length': opts.pieceLength,
        pieces: hashes,
      }
  const infoBuffer = Buffer.from(bencode.encode(info))
  const infoHash = createHash('sha1').update(infoBuffer).digest('hex')
  const top: Record<string, unknown> = { info }
  if (opts.announce?.length) {
    top.announce = Buffer.from(opts.announce[0])
    top['announce-list'] = opts.announce.map((a) => [Buffer.from(a)])
  }
  const torrent = Buffer.from(bencode.encode(top))
  const tr = (opts.announce ?? []).map((a) => `&tr=${encodeURIComponent(a)}`).join('')
  const magnet = `magnet:?xt=urn:btih:${infoHash}&dn=${encodeURIComponent(name)}${tr}`
  return { name, infoHash, pieceLength: opts.pieceLength, length, files, pieces, info, infoBuffer, torrent, magnet }
}

// Writes the torrent's files under dir the way a client lays them out
// (dir/name for one file, dir/name/path... for several); returns dir.
export function writeTorrentFiles(t: TorrentFixture, dir: string): string {
  const single = t.files.length === 1 && t.files[0].path.length === 1 && t.files[0].path[0] === t.name && !('files' in t.info)
  for (const f of t.files) {
    const target = single ? join(dir, t.name) : join(dir, t.name, ...f.path)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, f.data)
  }
  return dir
}
