/*
 * Checks that a torrent's info dictionary can be rebuilt byte for byte from its parsed fields,
 * with the info hash deciding whether the result is accepted. The helper parsed turns a fixture
 * into the fields a parser would give, and these go either straight to encodeMetadata or through
 * parseTorrentSource. On a mismatch the first returns null, while the second throws.
 */
import bencode from 'bencode'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { makeTorrent, type TorrentFixture } from '../../../local/torrentFixture.ts'
import { INVALID_SOURCE, parseTorrentSource, type ParsedTorrent } from '../torrentSource.ts'
import { encodeMetadata, type EncodableTorrent } from './encodeMetadata.ts'

// The torrent as a parser hands it over: file paths begin with the name.
function parsed(t: TorrentFixture, sep = '/'): EncodableTorrent {
  return {
    infoHash: t.infoHash,
    name: t.name,
    pieceLength: t.pieceLength,
    pieces: t.pieces.map((p) => createHash('sha1').update(p).digest('hex')),
    files: t.files.map((f) => ({ path: [t.name, ...f.path].join(sep), length: f.length })),
  }
}

describe('encodeMetadata', () => {
  const multi = makeTorrent({ name: 'Night Train', pieceLength: 16384, files: [{ path: ['a', 'one.mkv'], length: 20000 }, { path: ['two.srt'], length: 300 }] })
  const single = makeTorrent({ name: 'film.mp4', pieceLength: 16384, files: 40000 })

  it.each([
    ['a multi-file torrent', parsed(multi), multi.infoBuffer],
    ['a multi-file torrent with "\\" separators', parsed(multi, '\\'), multi.infoBuffer],
    ['a single-file torrent, found in the single-file form', parsed(single), single.infoBuffer],
    ['pieces given as bytes', { ...parsed(single), pieces: single.pieces.map((p) => createHash('sha1').update(p).digest()) }, single.infoBuffer],
  ])('rebuilds the info dictionary of %s', (_name, torrent, expected) => {
    // A null result makes the optional call undefined, so it fails here just as differing bytes
    // do.
    expect(encodeMetadata(torrent)?.equals(expected)).toBe(true)
  })

  it('keeps the private flag', () => {
    const info = { ...single.info, private: 1 }
    // The private flag is part of the hashed dictionary, so the hash is taken anew; the fixture's
    // own would no longer match.
    const infoHash = createHash('sha1').update(bencode.encode(info)).digest('hex')
    const out = encodeMetadata({ ...parsed(single), infoHash, private: true })
    expect(out && bencode.decode(out).private).toBe(1)
  })

  // In the second case 40001 bytes still need three pieces of 16384, just as 40000 do, so the
  // piece count cannot give the change away and the hash has to.
  it.each([
    ['a wrong info hash', { ...parsed(multi), infoHash: 'ab'.repeat(20) }],
    ['a changed file length', { ...parsed(single), files: [{ path: 'film.mp4', length: 40001 }] }],
    ['no files and a wrong hash', { ...parsed(single), files: [] }],
  ])('gives none for %s', (_name, torrent) => {
    expect(encodeMetadata(torrent)).toBeNull()
  })
})

describe('a torrent given whole without its info dictionary', () => {
  it.each([
    ['multi-file', makeTorrent({ name: 'pack', pieceLength: 16384, files: [{ path: ['a.mkv'], length: 30000 }, { path: ['b', 'c.srt'], length: 10 }] })],
    ['single-file', makeTorrent({ name: 'film.mp4', pieceLength: 16384, files: 40000 })],
  ])('is taken as a source, %s, with its metadata rebuilt', (_name, t) => {
    const source = parseTorrentSource(parsed(t)) as ParsedTorrent
    expect(source.infoBuffer.equals(t.infoBuffer)).toBe(true)
    expect(source.files.map((f) => f.length)).toEqual(t.files.map((f) => f.length))
  })

  it('is refused when its fields do not hash to its info hash', () => {
    const t = makeTorrent({ name: 'film.mp4', pieceLength: 16384, files: 40000 })
    // Only the piece length differs from the fixture; the info hash is still the one made with
    // 16384.
    expect(() => parseTorrentSource({ ...parsed(t), pieceLength: 32768 })).toThrow(INVALID_SOURCE)
  })
})
