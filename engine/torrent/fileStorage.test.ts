/*
 * Tests piece storage on disk against real temporary directories, then the record of verified
 * pieces that has to survive a restart. Written pieces sit in memory and reach the data files,
 * named by file index, on commit; the tests look at both sides, through the memory count and by
 * reading the files directly. A restart is played by opening the same directory again with new
 * objects. Storages and directories are registered when made, and the cleanup closes the former
 * before it deletes the latter.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, truncateSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectBytes } from '../../test/expectBytes.ts'
import { contractFixture, FakeStorageEngine, readP, storageContract } from '../../test/storageContract.ts'
import { FileStorage, type FileStorageOptions } from './fileStorage.ts'
import { engineTorrent, type EngineTorrent } from './pieceMap.ts'
import { BITFIELD_FILE, openVerified } from './verifiedPieces.ts'

const L = 524288
let dirs: string[] = []
const storages: FileStorage[] = []
function cacheDir() {
  const d = mkdtempSync(join(tmpdir(), 'file-storage-'))
  dirs.push(d)
  return d
}
/**
 * Passing an earlier dir gives a second storage, with its own engine, over the same files.
 */
function make(torrent: EngineTorrent, dir = cacheDir(), options?: FileStorageOptions) {
  const engine = new FakeStorageEngine(torrent.pieces.length)
  const storage = new FileStorage(dir, torrent, options, engine)
  storages.push(storage)
  return { engine, storage, dir }
}
/**
 * Resolves with the error instead of rejecting, so a failed commit can be checked like a good one.
 */
const commit = (s: FileStorage, first: number, last: number) =>
  new Promise<[Error | null, boolean | undefined]>((r) => s.commit(first, last, (err, volatile) => r([err, volatile])))

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later cleanup does not close these
  // storages again. An error from close resolves the promise too and does not fail the test.
  await Promise.all(storages.splice(0).map((s) => new Promise((r) => s.close(r))))
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  dirs = []
})

describe('FileStorage', () => {
  storageContract((torrent) => make(torrent))

  const { torrent, virtualPieces, fixture } = contractFixture()

  it('writes a piece spanning two files into both data files, skipping the empty file', async () => {
    const { storage, engine, dir } = make(torrent)
    for (const v of [0, 1]) {
      storage.write(v, virtualPieces[v])
      engine.bitfield.set(v)
    }
    expect(storage.memoryBufSize()).toBe(2 * L)
    // The second value is false where the memory ring answers true: these pieces stay on disk.
    expect(await commit(storage, 0, 1)).toEqual([null, false])
    expect(storage.memoryBufSize()).toBe(0) // committed pieces leave memory
    // file 0 is 700 KiB: piece 1 ends 324 KiB into file 2
    expectBytes(readFileSync(join(dir, '0')), fixture.files[0].data)
    expectBytes(readFileSync(join(dir, '2')), fixture.files[2].data.subarray(0, 2 * L - 700 * 1024))
    expect(existsSync(join(dir, '1'))).toBe(false)
    // read back from disk, joined over both files
    expectBytes((await readP(storage, 1)).bytes, virtualPieces[1])
    // another storage over the same directory reads it too
    expectBytes((await readP(make(torrent, dir).storage, 1)).bytes, virtualPieces[1])
  })

  it('reads the last piece of an exact multiple of L as L bytes', async () => {
    // 3 * L leaves a remainder of 0, so a last-piece length taken from the remainder alone would
    // come out as 0 instead of L.
    const t = engineTorrent({ infoHash: 'c'.repeat(40), name: 'm', files: [{ path: 'm', name: 'm', length: 3 * L, offset: 0 }], length: 3 * L, pieceLength: L }, true)
    const { storage } = make(t)
    const bytes = Buffer.alloc(L, 9)
    storage.write(2, bytes)
    await commit(storage, 2, 2)
    expect(storage.memoryBufSize()).toBe(0)
    expectBytes((await readP(storage, 2)).bytes, bytes)
  })

  it('fails a commit of a piece shorter than its place, with the bounds in the message', async () => {
    const { storage } = make(torrent)
    // Piece 0 lies wholly inside file 0 (512 of its 700 KiB), so the message names the full piece:
    // offset 0 and length 524288, against a buffer of 10 bytes.
    storage.write(0, Buffer.alloc(10))
    const [err] = await commit(storage, 0, 0)
    expect(err?.message).toBe('bufOffset+bufLen > buf.length: 0 524288 / 10')
  })

  it('keeps committed pieces as a cache up to storageMemoryCache, dropping the oldest free ones', async () => {
    const { storage } = make(torrent, cacheDir(), { storageMemoryCache: 2 * L })
    for (const v of [0, 1, 2]) storage.write(v, virtualPieces[v])
    await commit(storage, 0, 0)
    expect(storage.memoryBufSize()).toBe(3 * L) // 0 is free but nothing new came
    // Four pieces would make 4 * L. Dropping 0 gives 3 * L, still above the limit of 2 * L,
    // because the limit does not push out pieces that are not committed yet.
    storage.write(3, virtualPieces[3])
    expect(storage.memoryBufSize()).toBe(3 * L) // 0 dropped; 1..3 are unverified and stay
  })

  it('holds no commit while its write queue is paused', async () => {
    const { storage, dir } = make(torrent)
    storage.write(0, virtualPieces[0])
    storage.writequeue.pause()
    const done = vi.fn()
    storage.commit(0, 0, done)
    // A real wait of 20 ms gives a commit that ignored the pause time to show itself.
    await new Promise((r) => setTimeout(r, 20))
    expect([done.mock.calls.length, existsSync(join(dir, '0'))]).toEqual([0, false])
    storage.writequeue.resume()
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(null, false))
  })

  it('creates a data file for a commit that meets a read still opening it', async () => {
    const { storage, dir } = make(torrent)
    // Not awaited yet: the read has to be in progress when the commit needs the same file.
    const reading = readP(storage, 0) // file 0 does not exist yet
    storage.write(0, virtualPieces[0])
    const [err] = await commit(storage, 0, 0)
    expect(err).toBeNull()
    // the read shares the open; whether it sees the write's bytes depends on which ends first
    const { err: readErr, bytes } = await reading
    expect(readErr).toBeNull()
    if (bytes) expectBytes(bytes, virtualPieces[0])
    expectBytes(readFileSync(join(dir, '0')), virtualPieces[0])
  })

  it('redirects a data file with setDest', async () => {
    const { storage, dir } = make(torrent)
    const elsewhere = join(cacheDir(), 'film.mkv')
    expect(storage.getDest(0)).toBe(join(dir, '0'))
    storage.setDest(0, elsewhere)
    expect(storage.getDest(0)).toBe(elsewhere)
    storage.write(0, virtualPieces[0])
    await commit(storage, 0, 0)
    // Piece 0 is 512 KiB, so subarray stops there and the whole piece is compared; the 700 KiB
    // bound is the length of file 0.
    expectBytes(readFileSync(elsewhere), virtualPieces[0].subarray(0, 700 * 1024))
    expect(existsSync(join(dir, '0'))).toBe(false)
  })
})

describe('the verified pieces across a restart', () => {
  const { torrent, virtualPieces } = contractFixture()
  // real pieces: 0 = virtual 0,1 (files 0 and 2); 1 = virtual 2,3 (file 2); 2 = virtual 4 (file 2)
  async function downloadAll(dir: string) {
    const { storage } = make(torrent, dir)
    const verified = openVerified(dir, torrent)
    for (let v = 0; v < 5; v++) storage.write(v, virtualPieces[v])
    // Commits take virtual pieces and the verified record takes real ones: each triple is the
    // first and last virtual piece, then the real piece they make up.
    for (const [first, last, real] of [[0, 1, 0], [2, 3, 1], [4, 4, 2]]) {
      await commit(storage, first, last)
      verified.set(real)
    }
    verified.flush() // what a close does with the pending write
    // One bit per real piece, from the high end: three pieces fill the top three bits of a single
    // byte and the rest stay 0.
    expect([...readFileSync(join(dir, BITFIELD_FILE))]).toEqual([0b1110_0000])
  }
  // Opens the record anew for each piece, so the answer comes from the directory and not from the
  // object that set the bits.
  const realSet = (dir: string) => [0, 1, 2].filter((r) => openVerified(dir, torrent).get(r))

  it('knows the verified real pieces again', async () => {
    const dir = cacheDir()
    await downloadAll(dir)
    expect(realSet(dir)).toEqual([0, 1, 2])
  })

  // Real pieces are 1 MiB and file 2 starts at 700 KiB, so within file 2 piece 0 ends at 324 KiB
  // and piece 1 at 1348 KiB. A cut 10 bytes past 324 KiB therefore spares piece 0 alone, while a
  // cut at 1500 KiB spares 0 and 1 and falls inside 2. File 0 holds bytes of piece 0 only.
  it.each([
    ['a missing data file clears every piece it touches', (dir: string) => unlinkSync(join(dir, '2')), []],
    ['a missing first file clears only its piece', (dir: string) => unlinkSync(join(dir, '0')), [1, 2]],
    ['a truncated data file clears the pieces past its end', (dir: string) => truncateSync(join(dir, '2'), 2 * L - 700 * 1024 + 10), [0]],
    ['a data file cut inside the last piece clears that one', (dir: string) => truncateSync(join(dir, '2'), 1500 * 1024), [0, 1]],
  ])('%s', async (_why, damage, left) => {
    const dir = cacheDir()
    await downloadAll(dir)
    damage(dir)
    expect(realSet(dir)).toEqual(left)
  })
})
