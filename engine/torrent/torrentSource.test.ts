/*
 * Checks which torrent sources are accepted and what is read from them, and that each refused
 * source throws the one INVALID_SOURCE message. A multi-file fixture is built once, and most bad
 * inputs are copies of its info dictionary with one field changed and encoded again. Inputs an
 * encoder would not produce, such as repeated keys, are written as raw bencode. The last group
 * runs the bencode scanner by itself, looking at where values start and end and at what it
 * rejects.
 */
import bencode from 'bencode'
import { describe, expect, it } from 'vitest'
import { makeTorrent } from '../../local/torrentFixture.ts'
import { scanBencode } from './bencodeScan.ts'
import { INVALID_SOURCE, isFullTorrent, parseInfoDictionary, parseTorrentSource } from './torrentSource.ts'

/**
 * The lengths add up to 50000 bytes, which takes 4 pieces of 16384, so there are 80 bytes of
 * hashes. The empty file in the middle checks that it takes up no offset.
 */
const multi = makeTorrent({
  name: 'show',
  pieceLength: 16384,
  files: [{ path: ['a.mkv'], length: 20000 }, { path: ['sub', 'empty.txt'], length: 0 }, { path: ['b.srt'], length: 30000 }],
  announce: ['udp://tracker.test:80', 'http://t2.test/announce'],
})

/**
 * Edits a deep copy, so the shared fixture stays intact for the other cases. structuredClone turns
 * a Buffer into a plain Uint8Array, which is why the edits below cast `pieces` to that type.
 */
function withInfo(edit: (info: Record<string, unknown>) => void): Buffer {
  const info = structuredClone(multi.info)
  edit(info)
  return Buffer.from(bencode.encode({ info }))
}

/**
 * Gives the bare dictionary without the outer one, for splicing in behind a second "info" key.
 */
function withInfoBytes(edit: (info: Record<string, unknown>) => void): Buffer {
  const info = structuredClone(multi.info)
  edit(info)
  return Buffer.from(bencode.encode(info))
}

// An info dictionary of one file whose entry is given as raw bencode.
function withInfoRaw(fileEntry: string): Buffer {
  // The 20 x's stand in the place of one piece hash, and latin1 writes one byte per character, so
  // the written length prefixes hold.
  return Buffer.from('d4:infod5:filesl' + fileEntry + 'e4:name1:n12:piece lengthi16384e6:pieces20:' + 'x'.repeat(20) + 'ee', 'latin1')
}

describe('parsing a torrent source', () => {
  it('parses a multi-file torrent: files with offsets, hashes, trackers, info hash', () => {
    const t = parseTorrentSource(multi.torrent)
    if (!isFullTorrent(t)) throw new Error('expected a full torrent')
    expect(t.infoHash).toBe(multi.infoHash)
    expect(t.files).toEqual([
      { path: 'show/a.mkv', name: 'a.mkv', length: 20000, offset: 0 },
      { path: 'show/sub/empty.txt', name: 'empty.txt', length: 0, offset: 20000 },
      { path: 'show/b.srt', name: 'b.srt', length: 30000, offset: 20000 },
    ])
    // Three full pieces cover 49152 bytes, which leaves 848 for the last.
    expect([t.length, t.pieceLength, t.lastPieceLength, t.pieces.length]).toEqual([50000, 16384, 50000 - 3 * 16384, 4])
    expect(t.announce).toEqual(['udp://tracker.test:80', 'http://t2.test/announce'])
    // The kept info bytes must hash to the same value when parsed by themselves, as happens with
    // metadata fetched from peers.
    expect(parseInfoDictionary(t.infoBuffer).infoHash).toBe(multi.infoHash)
    // a parsed torrent passes through again unchanged
    expect(parseTorrentSource(t)).toEqual(t)
  })

  it('hashes the info bytes as they stand, even with keys out of order', () => {
    // latin1 maps every byte to one character and back, so the binary hashes survive the cutting
    // and joining of strings.
    const info = Buffer.from(bencode.encode(multi.info)).toString('latin1')
    // move "name" before "files": still valid bencode for the decoder, but re-encoding would sort it back
    const entries = info.slice(1, -1)
    const nameAt = entries.indexOf('4:name')
    const unsorted = 'd' + entries.slice(nameAt, entries.indexOf('12:piece length')) + entries.slice(0, nameAt) + entries.slice(entries.indexOf('12:piece length')) + 'e'
    const bytes = Buffer.from('d4:info' + unsorted + 'e', 'latin1')
    const t = parseTorrentSource(bytes)
    // If the parser encoded the dictionary again, its keys would be sorted and this hash would
    // equal the fixture's.
    expect(t.infoHash).not.toBe(multi.infoHash)
    expect(t.infoHash).toBe(parseInfoDictionary(Buffer.from(unsorted, 'latin1')).infoHash)
  })

  it('parses a magnet link', () => {
    expect(parseTorrentSource(multi.magnet)).toEqual({ infoHash: multi.infoHash, name: 'show', announce: ['udp://tracker.test:80', 'http://t2.test/announce'] })
    expect(isFullTorrent(parseTorrentSource(multi.magnet) as never)).toBe(false)
  })

  // 200,000 nested lists, closed properly, so only the depth is wrong. A stack overflow passed on
  // as it is would fail the message check below.
  const deep = Buffer.from('d4:info' + 'l'.repeat(200_000) + 'e'.repeat(200_000) + 'e')
  // Each row should break one rule and keep the others. 79 bytes of hashes don't divide by 20,
  // while 60 do but give 3 hashes where 4 are needed. In the virtual piece row, 2 ** 42 bytes in
  // pieces of 2 ** 27 make 2 ** 15 pieces, and the hashes match that count, so the cap is what
  // must refuse it.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a number', 42],
    ['a magnet link without a hash', 'magnet:?dn=film'],
    ['a magnet link with a short hash', 'magnet:?xt=urn:btih:abcdef'],
    ['a record with a bad info hash', { infoHash: 'xyz' }],
    ['a record with files but no info', { infoHash: multi.infoHash, files: [], pieces: [] }],
    ['a record whose info does not match its hash', { infoHash: 'b'.repeat(40), infoBuffer: multi.infoBuffer }],
    ['no info dictionary', Buffer.from(bencode.encode({ announce: 'x' }))],
    ['missing piece length', withInfo((i) => delete i['piece length'])],
    ['zero piece length', withInfo((i) => (i['piece length'] = 0))],
    ['negative file length', withInfo((i) => ((i.files as { length: number }[])[0].length = -5))],
    ['a file length given as text', withInfo((i) => ((i.files as { length: unknown }[])[0].length = Buffer.from('12')))],
    ['pieces not a multiple of 20 bytes', withInfo((i) => (i.pieces = (i.pieces as Uint8Array).subarray(0, 79)))],
    ['piece count mismatch', withInfo((i) => (i.pieces = (i.pieces as Uint8Array).subarray(0, 60)))],
    ['a ".." path', withInfo((i) => ((i.files as { path: unknown[] }[])[0].path = [Buffer.from('..'), Buffer.from('etc')]))],
    ['an absolute path', withInfo((i) => ((i.files as { path: unknown[] }[])[0].path = [Buffer.from('/etc/passwd')]))],
    ['a "." path element', withInfo((i) => ((i.files as { path: unknown[] }[])[0].path = [Buffer.from('.')]))],
    ['a "/" inside a path element', withInfo((i) => ((i.files as { path: unknown[] }[])[0].path = [Buffer.from('sub/../../x')]))],
    ['a NUL in a path element', withInfo((i) => ((i.files as { path: unknown[] }[])[0].path = [Buffer.from('a.mkv\0.txt')]))],
    ['a NUL in the name', withInfo((i) => (i.name = Buffer.from('show\0')))],
    ['a ".." in the UTF-8 name that overrides the plain one', withInfo((i) => (i['name.utf-8'] = Buffer.from('..')))],
    ['a ".." name', withInfo((i) => (i.name = Buffer.from('..')))],
    ['an empty file list', withInfo((i) => (i.files = []))],
    ['only empty files', Buffer.from(bencode.encode({ info: { files: [{ length: 0, path: [Buffer.from('a')] }], name: Buffer.from('n'), 'piece length': 16384, pieces: Buffer.alloc(0) } }))],
    ['a piece length over the cap', withInfo((i) => (i['piece length'] = 2 ** 30))],
    ['more files than the cap', withInfo((i) => (i.files = Array.from({ length: 100_001 }, () => ({ length: 0, path: [Buffer.from('x')] }))))],
    ['more virtual pieces than the cap', Buffer.from(bencode.encode({ info: { length: 2 ** 42, name: Buffer.from('n'), 'piece length': 2 ** 27, pieces: Buffer.alloc(20 * 2 ** 15) } }))],
    ['truncated bencode', multi.torrent.subarray(0, multi.torrent.length - 30)],
    ['deeply nested bencode', deep],
    ['garbage', Buffer.from('hello world')],
    // the info hash would cover the first info, the fields come from the last
    ['two top-level info keys', Buffer.concat([Buffer.from('d4:info'), multi.infoBuffer, Buffer.from('4:info'), withInfoBytes((i) => (i.name = Buffer.from('other'))), Buffer.from('e')])],
    ['a repeated key inside the info', Buffer.from('d4:infod6:lengthi5e6:lengthi7e4:name1:n12:piece lengthi16384e6:pieces20:' + 'x'.repeat(20) + 'ee', 'latin1')],
    ['a repeated key in a file entry', withInfoRaw('d6:lengthi1e4:pathl1:ae4:pathl1:bee')],
  ])('refuses %s', (_why, source) => {
    // Caught by hand so that both the class and the exact message can be checked. If nothing is
    // thrown, this stays undefined and the first expectation fails.
    let thrown: unknown
    try {
      parseTorrentSource(source)
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBeInstanceOf(Error)
    expect((thrown as Error).message).toBe(INVALID_SOURCE)
  })
})

describe('names of torrents and files', () => {
  // data files are named by index: these are names, not paths
  it.each<[string, string, string[]]>([
    ['a drive-letter name', 'M:I-2 trailer.mp4', ['a.mkv']],
    ['a drive-letter path element', 'show', ['X:Men', 'C:evil']],
    ['backslashes', 'a\\b', ['..\\..\\win.ini']],
    ['an empty path element', 'show', ['', 'a.mkv']],
    ['an empty name', '', ['a.mkv']],
    ['dots that are not "." or ".."', '...', ['.hidden', '..a']],
  ])('accepts %s', (_why, name, path) => {
    // Only the torrent's name and the first file's path change, so the length of 20000 must come
    // through as before.
    const t = parseTorrentSource(withInfo((i) => {
      i.name = Buffer.from(name)
      ;(i.files as { path: unknown[] }[])[0].path = path.map((p) => Buffer.from(p))
    }))
    if (!isFullTorrent(t)) throw new Error('expected a full torrent')
    expect(t.name).toBe(name)
    // Elements are joined with "/" unchanged: the empty element gives "show//a.mkv", and
    // backslashes stay ordinary characters. The file's name is the last element alone.
    expect(t.files[0]).toMatchObject({ path: [name, ...path].join('/'), name: path[path.length - 1], length: 20000 })
  })

  it('accepts a single-file torrent named like a drive path', () => {
    // A number for `files` makes a single-file torrent, whose path is just its name, with no
    // folder in front.
    const single = makeTorrent({ name: 'M:I-2 trailer.mp4', pieceLength: 16384, files: 40000 })
    const t = parseTorrentSource(single.torrent)
    if (!isFullTorrent(t)) throw new Error('expected a full torrent')
    expect(t.files).toEqual([{ path: 'M:I-2 trailer.mp4', name: 'M:I-2 trailer.mp4', length: 40000, offset: 0 }])
    expect(parseInfoDictionary(t.infoBuffer).infoHash).toBe(single.infoHash)
  })
})

describe('scanning bencode', () => {
  // A repeated key is an error only within one dictionary. Here "a" is a top-level key and also
  // stands inside both of the dictionaries under "a" and "b".
  it('takes one key in sibling dictionaries and at different depths', () => {
    const bytes = Buffer.from('d1:ad1:ai1ee1:bd1:ai2eee')
    expect(scanBencode(bytes).end).toBe(bytes.length)
  })

  it('finds the top-level info value and ignores nested "info" keys', () => {
    // The nested "info" comes first, so a scan that took the first match would return its integer
    // instead of the dictionary.
    const bytes = Buffer.from('d1:ad4:infoi1ee4:infod1:xli1ei2eee1:zi0ee')
    const { info, end } = scanBencode(bytes)
    expect(bytes.subarray(info!.start, info!.end).toString()).toBe('d1:xli1ei2eee')
    expect(end).toBe(bytes.length)
  })

  // Covers an integer and a list without an end, a string shorter than its stated length, an
  // integer as a key, an integer without digits, and an unknown first byte. The last two repeat a
  // key, once right after itself and once with another key between, inside a list.
  it.each(['i12', 'l', '5:abc', 'di1ei2ee', 'ie', 'x', 'd1:ai1e1:ai2ee', 'ld1:ai1e1:bi2e1:ai3eee'])('refuses %s', (s) => {
    expect(() => scanBencode(Buffer.from(s))).toThrow(/bad bencode/)
  })
})
