/*
 * Runs file streams against a fake engine whose pieces sit in a real store, the memory ring or
 * data files, and checks both the bytes and the state left in the engine. setUp turns a fixture
 * into a torrent, an engine and a store; open starts a stream through createFileStream and notes
 * it for clean-up; drain collects its output. The tests play the part of the swarm: they deliver
 * pieces before or after a stream asks, or mark a piece held that the store lacks. After each test
 * the streams are destroyed first, then the temporary directories are removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { expectBytes } from '../../test/expectBytes.ts'
import { FakeStreamEngine, seededRandom } from '../../test/fakeStreamEngine.ts'
import { makeTorrent, type TorrentFixture } from '../../local/torrentFixture.ts'
import { CircularStorage, RING_MISS } from './circularStorage.ts'
import { FileStorage } from './fileStorage.ts'
import { createFileStream, FileStream, type FileStreamOptions } from './fileStream.ts'
import { engineTorrent, type EngineTorrent } from './pieceMap.ts'
import type { Storage } from './storage.ts'

const KiB = 1024
const MiB = 1024 * KiB
/**
 * The virtual piece length for the fixture with 4 MiB pieces further down: each real piece becomes
 * eight of these, and the piece numbers in its tests count them.
 */
const L = 512 * KiB
const DEFAULT_BUFFER = 10 * MiB

const dirs: string[] = []
const streams: FileStream[] = []
afterEach(() => {
  for (const s of streams.splice(0)) s.destroy()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

type StoreKind = 'ring' | 'files'

/**
 * A null buffer means no read-ahead and is kept, as the default fills in just for undefined. The
 * ring has room for the whole torrent unless a test passes ringSize, so nothing needs to be
 * evicted by default.
 */
function setUp(fixture: TorrentFixture, kind: StoreKind, buffer: number | null = DEFAULT_BUFFER, ringSize?: number) {
  const torrent: EngineTorrent = engineTorrent(
    { ...fixture, files: fixture.files.map((f) => ({ path: f.path.join('/'), name: f.path[f.path.length - 1], length: f.length, offset: f.offset })) },
    true,
  )
  const bytes = Buffer.concat(fixture.files.map((f) => f.data))
  const store = (engine: FakeStreamEngine): Storage => {
    if (kind === 'ring') return new CircularStorage('/unused', torrent, { size: ringSize ?? torrent.pieces.length * torrent.pieceLength }, engine)
    const dir = mkdtempSync(join(tmpdir(), 'file-stream-'))
    dirs.push(dir)
    return new FileStorage(dir, torrent, {}, engine)
  }
  return { torrent, engine: new FakeStreamEngine(torrent, bytes, buffer, store) }
}

function open(engine: FakeStreamEngine, file: { offset: number; length: number }, options?: FileStreamOptions) {
  const s = createFileStream(engine, file, options)
  streams.push(s)
  return s
}

async function drain(s: FileStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of s) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

describe('FileStream over piece geometries', () => {
  const geometries: { name: string; pieceLength: number; files: number[]; buffer?: number | null }[] = [
    { name: '16 KiB pieces, total not a multiple', pieceLength: 16 * KiB, files: [16 * KiB * 37 + 100] },
    { name: '256 KiB pieces, files meeting inside pieces, an empty file', pieceLength: 256 * KiB, files: [300 * KiB, 0, 700 * KiB + 3, 24 * KiB - 3] },
    { name: '1 MiB pieces, total a multiple', pieceLength: 1 * MiB, files: [1 * MiB + 5, 3 * MiB - 5] },
    { name: '1.5 MiB pieces (three virtual each)', pieceLength: 1.5 * MiB, files: [2 * MiB + 1, 3 * MiB] },
    { name: '4 MiB pieces, an empty file between', pieceLength: 4 * MiB, files: [5 * MiB + 17, 0, 6 * MiB] },
    { name: '16 MiB pieces, total not a multiple', pieceLength: 16 * MiB, files: [30 * MiB, 10 * MiB + 3] },
    { name: 'pieces not a multiple of 512 KiB (virtual = real)', pieceLength: 600_000, files: [1_000_000, 1_400_000] },
    { name: 'no read-ahead', pieceLength: 1 * MiB, files: [3 * MiB + 9], buffer: null },
  ]
  const cases = geometries.flatMap((g) => (['ring', 'files'] as const).map((kind) => ({ ...g, kind })))

  it.each(cases)('$name, $kind: random ranges yield exactly the file bytes', async (g) => {
    const fixture = makeTorrent({ pieceLength: g.pieceLength, files: g.files.map((length, i) => ({ path: [`f${i}`], length })) })
    // Compares with undefined because ?? would also replace the null of the case without
    // read-ahead.
    const { engine } = setUp(fixture, g.kind, g.buffer === undefined ? DEFAULT_BUFFER : g.buffer)
    const random = seededRandom(g.pieceLength + g.files.length)
    const reads: { range: string; expected: Buffer; got: Promise<Buffer> }[] = []
    for (const f of fixture.files) {
      // The whole file. For an empty file this is the one range tried, and its expected bytes are
      // subarray(0, 0).
      const ranges: [number | undefined, number | undefined][] = [[undefined, undefined]]
      if (f.length > 0) {
        for (let k = 0; k < 3; k++) {
          const a = Math.floor(random() * f.length)
          const b = Math.floor(random() * f.length)
          ranges.push([Math.min(a, b), Math.max(a, b)])
        }
        ranges.push([f.length - 1, f.length - 1], [0, 0], [Math.floor(f.length / 2), undefined])
      }
      for (const [start, end] of ranges) {
        const s = open(engine, f, { start, end })
        const from = start ?? 0
        const to = end ?? f.length - 1
        // Draining begins before deliverAll is called, so the streams have to wait for pieces and
        // be woken as they come in.
        reads.push({ range: `${f.path}[${from}..${to}]`, expected: f.data.subarray(from, to + 1), got: drain(s) })
      }
    }
    await engine.deliverAll(random, g.kind === 'files')
    for (const r of reads) expectBytes(await r.got, r.expected, r.range)
    expect(engine.selection).toEqual([]) // every stream left the engine when it ended
    expect(engine.errors).toEqual([])
  })
})

describe('FileStream', () => {
  // File a fills virtual pieces 0 to 2 and 100 bytes of piece 3, so b starts at offset 100 in
  // piece 3. Together they are 43 * L + 100 bytes, which makes 43 the last piece.
  const fixture = makeTorrent({ pieceLength: 4 * MiB, files: [{ path: ['a'], length: 3 * L + 100 }, { path: ['b'], length: 40 * L }] })
  const fileB = fixture.files[1]

  it('computes its pieces, window and offset from the range', () => {
    const { engine } = setUp(fixture, 'ring')
    const s = open(engine, fileB, { start: 10, end: 5 * L })
    // Start 10 is torrent byte 3 * L + 110, hence piece 3 and offset 110; end 5 * L is byte 8 * L
    // + 100, in piece 8. The critical 1 MiB makes 2 pieces and the 10 MiB buffer 20.
    expect([s.length, s.startPiece, s.endPiece, s._offset, s._critical, s.bufferPieces]).toEqual([5 * L - 9, 3, 8, 110, 2, 20])
    expect(s.selection).toMatchObject({ from: 3, to: 8, priority: 1, readFrom: 3, selectTo: 8 })
    const wide = open(engine, fileB, { priority: 0 })
    expect(wide.selection).toMatchObject({ from: 3, to: 43, priority: 0, readFrom: 3, selectTo: 23 })
    expect(engine.selection[0]).toBe(s.selection) // higher priority first
  })

  it('waits for a missing piece, marks it and the next critical, and resumes on notify', async () => {
    const { engine } = setUp(fixture, 'ring')
    // These L bytes begin 100 bytes into piece 3, so the last 100 of them lie in piece 4 and both
    // pieces must arrive.
    const s = open(engine, fileB, { start: 0, end: L - 1 })
    const got = drain(s)
    await new Promise((r) => setImmediate(r))
    expect(engine.criticals).toEqual([[3, 2]])
    s.notify() // some other piece: it looks again and waits on
    await new Promise((r) => setImmediate(r))
    expect(engine.criticals).toEqual([[3, 2], [3, 2]])
    engine.deliver(3)
    engine.deliver(4)
    // read while their real piece (virtual 0..7) is still incomplete, so unverified
    expectBytes(await got, fileB.data.subarray(0, L))
  })

  it('moves its read-ahead window as it reads, keeping the piece being read inside it', async () => {
    const { engine } = setUp(fixture, 'ring')
    for (let v = 3; v < 44; v++) engine.deliver(v)
    const s = open(engine, fileB, {})
    const seen: [number, number][] = []
    s.on('data', () => seen.push([s.selection!.readFrom!, s.selection!.selectTo!]))
    await new Promise((r) => s.on('end', r))
    // With piece 3 out, the next to read is 4 and the window reaches 4 + 20 = 24. At the end the
    // next would be 44, while selectTo stays capped at 43.
    expect(seen[0]).toEqual([4, 24])
    expect(seen[seen.length - 1]).toEqual([44, 43]) // all read: the window is past the end
    expect(engine.refreshes).toBeGreaterThanOrEqual(40)
  })

  it('protects a piece queued for reading from eviction by the ring', async () => {
    // a ring of 3 slots; the stream reads piece 3 alone, with a window of one piece
    const { engine } = setUp(fixture, 'ring', 1, 3 * L)
    // A buffer of 1 byte rounds down to 0 pieces of read-ahead, which still gives a moving window,
    // unlike null. These three pieces fill the ring, with 3 the oldest.
    for (const v of [3, 10, 11]) engine.deliver(v)
    // The range stops at the last byte of piece 3: 3 * L + 100 + L - 101 is 4 * L - 1.
    const s = open(engine, fileB, { start: 0, end: L - 101 })
    s.read(0) // the read step: piece 3 is held, its read is queued for a later turn
    engine.deliver(12) // the oldest is 3, but it is about to be read
    engine.deliver(13)
    expectBytes(await drain(s), fileB.data.subarray(0, L - 100))
    // Pieces 12 and 13 each needed a slot, so two others had to go, and 3 must not be one of them.
    expect(engine.resets).toHaveLength(2)
    expect(engine.resets).not.toContain(3)
  })

  it('ends with a read error: the engine reports it and the stream is destroyed with it', async () => {
    const { engine } = setUp(fixture, 'ring')
    engine.bitfield.set(3) // held, but the ring never had it
    const s = open(engine, fileB, {})
    await expect(drain(s)).rejects.toThrow(RING_MISS)
    expect(engine.errors.map((e) => e.message)).toEqual([RING_MISS])
    expect(engine.selection).toEqual([])
  })

  it('treats a read that finds no bytes as an error, never as an empty chunk', async () => {
    const { engine } = setUp(fixture, 'files')
    // The file store answers a missing data file with null and no error, so the stream itself has
    // to turn that into a failure.
    engine.bitfield.set(3) // held, but no data file holds it
    await expect(drain(open(engine, fileB, {}))).rejects.toThrow('no bytes for piece 3')
  })

  it('ignores the answer of a read queued before it was destroyed', async () => {
    const { engine } = setUp(fixture, 'ring')
    engine.deliver(3)
    const s = open(engine, fileB, {})
    const chunks: Buffer[] = []
    s.on('data', (c) => chunks.push(c))
    await new Promise((r) => setImmediate(r))
    s.destroy()
    await new Promise((r) => setTimeout(r, 10))
    expect([chunks.length, s._destroyed, engine.selection.length]).toEqual([0, true, 0])
  })

  it('ends an empty range at once, selecting nothing', async () => {
    const empty = makeTorrent({ pieceLength: 16 * KiB, files: [{ path: ['a'], length: 100 }, { path: ['e'], length: 0 }] })
    const { engine } = setUp(empty, 'ring')
    const s = open(engine, empty.files[1], {})
    expect((await drain(s)).length).toBe(0)
    // The range's end works out as -1, so the stream ends inside its constructor, before it would
    // call select.
    expect(s.selection).toBeNull()
  })

  it('stops at the file end even when asked past it', async () => {
    const { engine } = setUp(fixture, 'ring')
    // Piece 3 holds the end of a and also the start of b, so without the cap at the file's end the
    // stream would run on into b's bytes.
    for (let v = 0; v < 4; v++) engine.deliver(v)
    const a = fixture.files[0]
    expectBytes(await drain(open(engine, a, { start: a.length - 10, end: a.length + 5000 })), a.data.subarray(a.length - 10))
  })
})
