/*
 * Checks the arithmetic that ties virtual pieces to real ones: the choice of the virtual length,
 * the group of virtual pieces inside each real piece, and the pieces a file touches. The group
 * test recomputes every bound from T, h and L by division, independently of the perReal factor
 * that PieceMap multiplies by.
 */
import { describe, expect, it } from 'vitest'
import { engineTorrent, PieceMap, virtualPieceLength } from './pieceMap.ts'

const KiB = 1024
const MiB = 1024 * KiB

describe('virtual pieces over real pieces', () => {
  it.each([
    // h, virtual, L
    [16 * KiB, true, 16 * KiB],
    [256 * KiB, true, 256 * KiB],
    [512 * KiB, true, 512 * KiB],
    [1 * MiB, true, 512 * KiB],
    [1.5 * MiB, true, 512 * KiB],
    [4 * MiB, true, 512 * KiB],
    [16 * MiB, true, 512 * KiB],
    [600_000, true, 600_000], // 512 KiB does not divide it: virtual = real
    [4 * MiB, false, 4 * MiB],
  ])('h=%i virtual=%s gives L=%i', (h, virtual, l) => {
    expect(virtualPieceLength(h, virtual)).toBe(l)
  })

  it.each([
    // T, h: counts, the last virtual piece, and each real piece's group
    { T: 8 * 4 * MiB, h: 4 * MiB, n: 64, P: 8, last: 512 * KiB },
    { T: 8 * 4 * MiB + 1, h: 4 * MiB, n: 65, P: 9, last: 1 },
    { T: 3 * 1.5 * MiB - 100, h: 1.5 * MiB, n: 9, P: 3, last: 512 * KiB - 100 },
    { T: 5 * 256 * KiB + 7, h: 256 * KiB, n: 6, P: 6, last: 7 },
    { T: 16 * MiB + 3 * 512 * KiB, h: 16 * MiB, n: 35, P: 2, last: 512 * KiB },
  ])('T=$T h=$h: $n virtual, $P real pieces', ({ T, h, n, P, last }) => {
    const m = new PieceMap(T, h, virtualPieceLength(h, true))
    const L = m.pieceLength
    expect([m.pieceCount, m.realPieceCount, m.pieceSize(n - 1)]).toEqual([n, P, last])
    let covered = 0
    for (let r = 0; r < P; r++) {
      const g = m.realGroup(r)
      // ⌊r·h / L⌋ to ⌊(r + 1)·h / L⌋ − 1, capped at the last virtual piece
      expect(g.start).toBe(Math.floor((r * h) / L))
      // The cap matters for a short last real piece: with h = 16 MiB and 35 virtual pieces, real
      // piece 1 would run from 32 to 64 but ends at 35.
      expect(g.end).toBe(Math.min(n, Math.floor(((r + 1) * h) / L)))
      let bytes = 0
      for (let v = g.start; v < g.end; v++) {
        expect(m.realOf(v)).toBe(Math.floor((v * L) / h))
        expect(m.group(v)).toEqual(g)
        bytes += m.pieceSize(v)
      }
      expect(bytes).toBe(m.realPieceSize(r))
      covered += bytes
    }
    // Together with the per-group sums, this shows that the groups cover the torrent's bytes with
    // no gap and no overlap.
    expect(covered).toBe(T)
  })

  it('maps a file to its pieces, and a zero-length file to none', () => {
    const m = new PieceMap(10 * MiB, 4 * MiB, 512 * KiB)
    // Bytes 524287 and 524288 lie on either side of the first boundary, so two bytes touch two
    // pieces.
    expect(m.piecesOf({ offset: 512 * KiB - 1, length: 2 })).toEqual({ first: 0, last: 1 })
    // The last byte is 8 MiB - 1, still in real piece 1; dividing the exclusive end instead would
    // wrongly add piece 2.
    expect(m.realPiecesOf({ offset: 4 * MiB, length: 4 * MiB })).toEqual({ first: 1, last: 1 })
    expect(m.piecesOf({ offset: 3 * MiB + 5, length: 0 })).toBeNull()
  })

  it('switches a parsed torrent to virtual pieces', () => {
    // 9 MiB is 18 full pieces of 512 KiB, and the extra byte makes a 19th piece of length 1.
    const t = engineTorrent({ infoHash: 'a'.repeat(40), name: 'x', files: [], length: 9 * MiB + 1, pieceLength: 4 * MiB }, true)
    expect([t.pieceLength, t.verificationLen, t.pieces.length, t.lastPieceLength]).toEqual([512 * KiB, 4 * MiB, 19, 1])
  })
})
