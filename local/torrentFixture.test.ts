/*
 * Checks the torrent builder against a separate decode and fresh SHA-1 hashes, and its default
 * file bytes for being repeatable and distinct by seed.
 */
import bencode from 'bencode'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { makeTorrent, patternBytes } from './torrentFixture.ts'

describe('torrent fixture', () => {
  it('hashes the bencoded info dictionary and each real piece', () => {
    const t = makeTorrent({ pieceLength: 16384, files: [{ path: ['a.bin'], length: 20000 }, { path: ['d', 'b.bin'], length: 0 }, { path: ['c.bin'], length: 30000 }] })
    expect(t.length).toBe(50000)
    // Pieces run across file boundaries: 50000 bytes make three of 16384 and a last one of 848.
    expect(t.pieces.map((p) => p.length)).toEqual([16384, 16384, 16384, 848])
    const decoded = bencode.decode(t.torrent)
    expect(createHash('sha1').update(bencode.encode(decoded.info)).digest('hex')).toBe(t.infoHash)
    const hashes = Buffer.from(decoded.info.pieces)
    t.pieces.forEach((p, i) => expect(hashes.subarray(i * 20, i * 20 + 20)).toEqual(createHash('sha1').update(p).digest()))
    // The empty file before it also sits at 20000, as it adds nothing to the running offset.
    expect(t.files[2].offset).toBe(20000)
  })

  it('gives different files different bytes', () => {
    expect(patternBytes(64, 1).equals(patternBytes(64, 2))).toBe(false)
    expect(patternBytes(7, 3)).toEqual(patternBytes(7, 3))
  })
})
