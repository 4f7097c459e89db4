// The behaviour every storage shares, run once per storage. The fixture has
// 1 MiB real pieces (two 512 KiB virtual pieces each), files whose bounds fall
// inside pieces, an empty file, and a short last piece.
import { expect, it } from 'vitest'
import { PieceBitfield } from '../engine/torrent/pieceBitfield.ts'
import { engineTorrent, type EngineTorrent, PieceMap } from '../engine/torrent/pieceMap.ts'
import type { Selection } from '../engine/torrent/selection.ts'
import type { ReadCallback, Storage, StorageEngine } from '../engine/torrent/storage.ts'
import { expectBytes } from './expectBytes.ts'
import { makeTorrent, type TorrentFixture } from '../local/torrentFixture.ts'

const KiB = 1024

/**
 * The storage has to be built over this same engine object, because store() sets bits in its
 * bitfield and the verify cases expect the storage to see them.
 */
export interface StorageUnderTest {
  storage: Storage
  engine: FakeStorageEngine
}

export class FakeStorageEngine implements StorageEngine {
  bitfield: PieceBitfield
  selection: Selection[] = []
  resets: number[] = []
  constructor(pieces: number) {
    this.bitfield = new PieceBitfield(pieces)
  }
  /**
   * An arrow property keeps `this` bound even when the storage calls it detached. Clearing the bit
   * makes the piece count as not held, while `resets` keeps the order of calls, repeats included.
   */
  resetPiece = (piece: number) => {
    this.resets.push(piece)
    this.bitfield.set(piece, false)
  }
}

export function contractFixture(): { fixture: TorrentFixture; torrent: EngineTorrent; map: PieceMap; virtualPieces: Buffer[] } {
  const fixture = makeTorrent({
    pieceLength: 1024 * KiB,
    files: [{ path: ['a.mkv'], length: 700 * KiB }, { path: ['empty'], length: 0 }, { path: ['b.mkv'], length: 1500 * KiB + 5 }],
  })
  const torrent = engineTorrent({ ...fixture, files: fixture.files.map((f) => ({ path: f.path.join('/'), name: f.path[f.path.length - 1], length: f.length, offset: f.offset })) }, true)
  const map = PieceMap.of(torrent)
  const all = Buffer.concat(fixture.files.map((f) => f.data))
  // The 2200 KiB + 5 bytes give four pieces of 512 KiB and a last one of 152 KiB + 5. The first
  // file ends at 700 KiB, so virtual piece 1 (512 to 1024 KiB) holds bytes of both videos.
  // subarray shares memory with `all`, so a test must copy a piece before changing it.
  const virtualPieces = Array.from({ length: map.pieceCount }, (_, v) => all.subarray(v * map.pieceLength, v * map.pieceLength + map.pieceSize(v)))
  return { fixture, torrent, map, virtualPieces }
}

export function hashesOf(fixture: TorrentFixture): string[] {
  // A new 20-byte SHA-1 digest starts at each index divisible by 20, so three real pieces (60
  // bytes) give three strings of 40 hex digits.
  return (fixture.info.pieces as Uint8Array).reduce<string[]>((out, _, i, all) => {
    if (i % 20 === 0) out.push(Buffer.from(all.subarray(i, i + 20)).toString('hex'))
    return out
  }, [])
}

/**
 * Resolves on failure too, with the error as a value, so a test can accept either an error or
 * missing bytes.
 */
export function readP(s: Storage, piece: number): Promise<{ err: Error | null; bytes: Buffer | null | undefined }> {
  return new Promise((resolve) => {
    const cb: ReadCallback = (err, bytes) => resolve({ err, bytes })
    const { read } = s // storages are called without a receiver
    read(piece, cb)
  })
}

function store(u: StorageUnderTest, piece: number, bytes: Buffer) {
  const { write } = u.storage
  write(piece, bytes)
  // The bit is set only after the write, and without it verify would treat the piece as missing.
  u.engine.bitfield.set(piece)
}

/**
 * `make` runs anew in each test and must give an empty storage, while the torrent and the piece
 * buffers are shared by all of them.
 */
export function storageContract(make: (torrent: EngineTorrent) => StorageUnderTest) {
  const { fixture, torrent, map, virtualPieces } = contractFixture()
  const hashes = hashesOf(fixture)

  it('reads back every written piece, the short last one included', async () => {
    const u = make(torrent)
    // The order is mixed, with the short piece first, so a storage cannot rely on sequential
    // writes.
    for (const v of [4, 0, 2, 1, 3]) store(u, v, virtualPieces[v])
    expect(map.pieceSize(4)).toBe(2200 * KiB + 5 - 4 * 512 * KiB)
    for (let v = 0; v < map.pieceCount; v++) expectBytes((await readP(u.storage, v)).bytes, virtualPieces[v], `piece ${v}`)
  })

  it('gives no bytes for a piece never written', async () => {
    const u = make(torrent)
    const { err, bytes } = await readP(u.storage, 3)
    expect(err !== null || !bytes).toBe(true)
  })

  it('verifies a real piece only once all its virtual pieces are held, and names the group', () => {
    const u = make(torrent)
    store(u, 3, virtualPieces[3])
    // Virtual pieces 2 and 3 form real piece 1, so piece 3 alone gives null. Once both are held,
    // asking about 3 still names the group from its start, and `end` is exclusive.
    expect(u.storage.verify(3, hashes)).toBeNull()
    store(u, 2, virtualPieces[2])
    expect(u.storage.verify(3, hashes)).toEqual({ success: true, start: 2, end: 4 })
    // the last real piece has a single virtual piece
    store(u, 4, virtualPieces[4])
    expect(u.storage.verify(4, hashes)).toEqual({ success: true, start: 4, end: 5 })
  })

  it('reports a corrupt piece as a failed group', () => {
    const u = make(torrent)
    // Buffer.from copies, so the flipped bit does not spoil the shared piece for other tests.
    const bad = Buffer.from(virtualPieces[1])
    bad[100] ^= 1
    store(u, 0, virtualPieces[0])
    store(u, 1, bad)
    expect(u.storage.verify(0, hashes)).toEqual({ success: false, start: 0, end: 2 })
  })

  it('does not verify a piece the engine no longer holds', () => {
    const u = make(torrent)
    store(u, 0, virtualPieces[0])
    store(u, 1, virtualPieces[1])
    // The bytes were written and only the bit is cleared, so null here shows that the bitfield
    // decides what is held.
    u.engine.bitfield.set(1, false)
    expect(u.storage.verify(0, hashes)).toBeNull()
  })

  it('commits a group once, keeping its bytes readable, and closes', async () => {
    const u = make(torrent)
    store(u, 2, virtualPieces[2])
    store(u, 3, virtualPieces[3])
    const calls: unknown[][] = []
    await new Promise<void>((resolve) => u.storage.commit(2, 3, (...a) => { calls.push(a); resolve() }))
    // The promise settles on the first callback; this pause gives a second one time to show up in
    // `calls`.
    await new Promise((r) => setTimeout(r, 5))
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toBeNull()
    expectBytes((await readP(u.storage, 2)).bytes, virtualPieces[2])
    expectBytes((await readP(u.storage, 3)).bytes, virtualPieces[3])
    await new Promise<void>((resolve, reject) => u.storage.close((err) => (err ? reject(err) : resolve())))
  })
}
