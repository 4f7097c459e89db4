// The one place that maps virtual pieces onto real pieces. The wire, HAVE
// messages and the "bitfield" file count real pieces (length h); everything
// else in the engine counts virtual pieces (length L <= 512 KiB).

export const MAX_VIRTUAL_PIECE_LENGTH = 524288

// L for a real piece length h. A real piece must hold a whole number of
// virtual pieces, or the groups would overlap; otherwise L = h.
export function virtualPieceLength(realPieceLength: number, virtual: boolean): number {
  if (!virtual) return realPieceLength
  const l = Math.min(MAX_VIRTUAL_PIECE_LENGTH, realPieceLength)
  return realPieceLength % l === 0 ? l : realPieceLength
}

export interface PieceGroup {
  real: number // the real piece
  start: number // its first virtual piece
  end: number // exclusive
}

export interface ByteSpan {
  offset: number
  length: number
}

export class PieceMap {
  readonly length: number // T
  readonly pieceLength: number // L
  readonly verificationLen: number // h
  readonly pieceCount: number // virtual pieces, ceil(T / L)
  readonly realPieceCount: number // P, ceil(T / h)
  readonly perReal: number // k = h / L

  constructor(length: number, verificationLen: number, pieceLength: number) {
    if (verificationLen % pieceLength !== 0) throw new Error(`virtual piece length ${pieceLength} does not divide ${verificationLen}`)
    this.length = length
    this.pieceLength = pieceLength
    this.verificationLen = verificationLen
    this.pieceCount = Math.ceil(length / pieceLength)
    this.realPieceCount = Math.ceil(length / verificationLen)
    this.perReal = verificationLen / pieceLength
  }

  static of(t: { length: number; pieceLength: number; verificationLen: number }): PieceMap {
    return new PieceMap(t.length, t.verificationLen, t.pieceLength)
  }

  // Bytes of virtual piece v: L, except the last, which is T mod L (or L).
  pieceSize(v: number): number {
    if (v < 0 || v >= this.pieceCount) return 0
    if (v < this.pieceCount - 1) return this.pieceLength
    return this.length - v * this.pieceLength
  }

  realPieceSize(r: number): number {
    if (r < 0 || r >= this.realPieceCount) return 0
    if (r < this.realPieceCount - 1) return this.verificationLen
    return this.length - r * this.verificationLen
  }

  realOf(v: number): number {
    return Math.floor(v / this.perReal)
  }

  // The real piece of v and its virtual pieces, capped at the last piece.
  group(v: number): PieceGroup {
    const real = this.realOf(v)
    return this.realGroup(real)
  }

  realGroup(real: number): PieceGroup {
    const start = real * this.perReal
    return { real, start, end: Math.min(this.pieceCount, start + this.perReal) }
  }

  // Virtual pieces holding the bytes [offset, offset + length); null when empty.
  piecesOf(span: ByteSpan): { first: number; last: number } | null {
    return piecesOver(span, this.pieceLength)
  }

  realPiecesOf(span: ByteSpan): { first: number; last: number } | null {
    return piecesOver(span, this.verificationLen)
  }
}

function piecesOver(span: ByteSpan, unit: number): { first: number; last: number } | null {
  if (span.length <= 0) return null
  return { first: Math.floor(span.offset / unit), last: Math.floor((span.offset + span.length - 1) / unit) }
}

// The torrent as the engine holds it after set-up: `pieceLength` is L,
// `verificationLen` is h, and `pieces` has one placeholder per virtual piece.
export interface EngineTorrent {
  infoHash: string
  name: string
  files: { path: string; name: string; length: number; offset: number }[]
  length: number
  pieceLength: number
  verificationLen: number
  lastPieceLength: number
  pieces: null[]
}

export function engineTorrent(
  t: Omit<EngineTorrent, 'pieceLength' | 'verificationLen' | 'lastPieceLength' | 'pieces'> & { pieceLength: number },
  virtual: boolean,
): EngineTorrent {
  const h = t.pieceLength
  const map = new PieceMap(t.length, h, virtualPieceLength(h, virtual))
  return {
    infoHash: t.infoHash,
    name: t.name,
    files: t.files,
    length: t.length,
    pieceLength: map.pieceLength,
    verificationLen: h,
    lastPieceLength: map.pieceSize(map.pieceCount - 1),
    pieces: new Array(map.pieceCount).fill(null),
  }
}
