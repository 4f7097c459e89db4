/*
 * Drives a TorrentEngine without connecting it to peers: pieces go straight into finishPiece,
 * wires are fakes or unconnected ones put into the swarm by hand, and metadata comes through a
 * replaced exchange. Helpers record engines and temporary directories in two shared lists, which
 * the afterEach hook empties, destroying the engines before it removes the directories. Listeners
 * have to be attached before pieces are delivered, because some events, such as a failed hash, are
 * emitted while finishPiece is still running. Others, such as a verified piece, follow later and
 * are waited for.
 */
import bencode from 'bencode'
import { createHash } from 'node:crypto'
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeTorrent, type TorrentFixture } from '../../local/torrentFixture.ts'
import { until } from '../../test/eventually.ts'
import { PeerWire } from './peerWire.ts'
import { RING_NEEDS_BUFFER, TorrentEngine, type TorrentEngineOptions } from './torrentEngine.ts'
import { INVALID_SOURCE } from './torrentSource.ts'

const MiB = 1048576
/**
 * Engines the hook destroys. A test that destroys its engine itself creates it directly and leaves
 * it out of this list, so it is not destroyed twice.
 */
const engines: TorrentEngine[] = []
const dirs: string[] = []

function cacheDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'engine-test-'))
  dirs.push(d)
  return d
}

function engineOf(t: TorrentFixture, opts: TorrentEngineOptions = {}): TorrentEngine {
  // A `path` in the options replaces the fresh directory, which lets a test prepare the cache
  // contents first.
  const e = new TorrentEngine(t.torrent, { path: cacheDir(), ...opts })
  engines.push(e)
  return e
}

const ready = (e: TorrentEngine) => new Promise<void>((r) => e.ready(r))
/**
 * The files laid end to end: the byte space in which piece offsets count, whatever the file
 * borders.
 */
const whole = (t: TorrentFixture) => Buffer.concat(t.files.map((f) => f.data))

// Hands the engine every virtual piece of real piece r, as the picker would.
function deliverReal(e: TorrentEngine, t: TorrentFixture, r: number, corrupt = false) {
  const all = whole(t)
  const { start, end } = e.map.realGroup(r)
  for (let v = start; v < end; v++) {
    // Cut to pieceSize, because the last piece can be short: with 4 MiB + 100 bytes in pieces of
    // 512 KiB, piece 8 has 100 bytes.
    const bytes = Buffer.from(all.subarray(v * e.map.pieceLength, v * e.map.pieceLength + e.map.pieceSize(v)))
    // One flipped bit in the first virtual piece is enough to fail the group, but that shows only
    // when its last piece arrives and the whole is hashed.
    if (corrupt && v === start) bytes[0] ^= 1
    e.finishPiece(v, bytes)
  }
}

function haveRecorder(e: TorrentEngine): number[] {
  const haves: number[] = []
  // Has just the methods the engine calls in these tests. With peerChoking true the picker leaves
  // it alone, so no `request` method is needed.
  const fake = { have: (i: number) => haves.push(i), interested() {}, uninterested() {}, peerChoking: true } as unknown as PeerWire
  e.swarm.wires.push(fake)
  return haves
}

afterEach(async () => {
  for (const e of engines.splice(0)) {
    // Fakes lack most wire methods, so they are taken out before destroy can reach them.
    e.swarm.wires.length = 0
    await new Promise((r) => e.destroy(r))
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('construction', () => {
  // No source at all, a magnet hash of 4 digits, a hash that is not hexadecimal, and a plain
  // number.
  it.each([undefined, 'magnet:?xt=urn:btih:1234', { infoHash: 'zz' }, 42])('refuses the source %o', (source) => {
    expect(() => new TorrentEngine(source)).toThrow(INVALID_SOURCE)
  })

  it('makes a 20-character peer id and refuses another length', () => {
    const t = makeTorrent({ pieceLength: 16384, files: 100 })
    const e = engineOf(t)
    // Eight characters of prefix and twelve hexadecimal digits make the 20 that a peer id needs.
    expect(e.swarm.peerId.toString()).toMatch(/^-QX0008-[0-9a-f]{12}$/)
    expect(() => new TorrentEngine(t.torrent, { id: 'short' })).toThrow()
  })

  it('stays paused and unready with a magnet link, and its destroy calls back on a later turn', async () => {
    const t = makeTorrent({ pieceLength: 16384, files: 100 })
    const e = new TorrentEngine(t.magnet, { path: cacheDir() })
    expect(e.swarm.paused).toBe(true)
    let called = false
    e.destroy(() => (called = true))
    // Still false right after the call: a caller can rely on the callback not running inside
    // destroy, even with no torrent set up.
    expect(called).toBe(false)
    await until(() => called, 'destroy callback')
    expect(e.torrent).toBeNull()
  })

  it('stops set-up with an error for a memory ring without read-ahead', async () => {
    const t = makeTorrent({ pieceLength: 16384, files: 100 })
    // No `buffer` is given, which the memory ring requires. The error comes after the constructor
    // returns, so a listener added afterwards still receives it.
    const e = new TorrentEngine(t.torrent, { path: cacheDir(), circularBuffer: { type: 'memory', size: MiB } })
    engines.push(e)
    const errors: string[] = []
    e.on('error', (err: Error) => errors.push(err.message))
    await until(() => errors.length > 0, 'error')
    expect(errors).toEqual([RING_NEEDS_BUFFER])
    expect(e.torrent).toBeNull()
  })
})

describe('metadata from peers', () => {
  // A magnet engine whose exchange hands it whatever the test gives.
  function magnetEngine(infoBytes: Buffer) {
    // The magnet link carries the true hash of these bytes, so a refusal comes from what the
    // metadata says and not from a hash mismatch.
    const infoHash = createHash('sha1').update(infoBytes).digest('hex')
    let deliver: (metadata: Buffer) => void = () => {}
    const e = new TorrentEngine(`magnet:?xt=urn:btih:${infoHash}`, { path: cacheDir() }, {
      exchangeMetadata: (_engine, onMetadata) => {
        deliver = onMetadata
        return () => {}
      },
    })
    engines.push(e)
    // Resumed so that a swarm found paused later was paused by the refusal, not left so from the
    // start.
    e.swarm.resume()
    // Looks up the callback when called, so it uses the one the exchange stored and not the empty
    // placeholder.
    return { e, deliver: () => deliver(infoBytes) }
  }
  // One file of 100 bytes with room for one 20-byte hash, which is consistent for a piece length
  // of 16384; only the names differ between cases.
  const infoOf = (name: string, path: string[]) =>
    Buffer.from(bencode.encode({ files: [{ length: 100, path: path.map((p) => Buffer.from(p)) }], name: Buffer.from(name), 'piece length': 16384, pieces: Buffer.alloc(20) }))

  it.each([
    ['a ".." path element', infoOf('show', ['..', 'etc'])],
    ['a NUL in the name', infoOf('sh\0ow', ['a.mkv'])],
    ['a file list that is no list', Buffer.from(bencode.encode({ files: 7, name: Buffer.from('n'), 'piece length': 16384, pieces: Buffer.alloc(20) }))],
  ])('refuses metadata with %s: one "error", no set-up, the swarm paused', async (_why, info) => {
    const { e, deliver } = magnetEngine(info)
    const errors: Error[] = []
    e.on('error', (err: Error) => errors.push(err))
    const ready = vi.fn()
    e.ready(ready)
    deliver()
    deliver() // the same metadata from a second peer
    // One more turn, so a second error or a late ready callback would be seen before the checks.
    await new Promise((r) => setImmediate(r))
    expect(errors.map((err) => err.message)).toEqual([INVALID_SOURCE])
    expect([e.torrent, ready.mock.calls.length, e.swarm.paused]).toEqual([null, 0, true])
  })

  it('sets up from metadata whose names only look like paths', async () => {
    const { e, deliver } = magnetEngine(infoOf('M:I-2 trailer', ['X:Men\\part 1.mkv', '']))
    deliver()
    await ready(e)
    // Colons and backslashes stay as they are, and the empty last element leaves a trailing slash.
    expect(e.files.map((f) => f.path)).toEqual(['M:I-2 trailer/X:Men\\part 1.mkv/'])
  })
})

describe('set-up over virtual pieces', () => {
  it.each([
    ['4 MiB real pieces: 8 virtual pieces of 512 KiB each', 4 * MiB, 8 * MiB, 524288, 16],
    ['256 KiB real pieces: both numberings coincide', 262144, 1 * MiB + 5, 262144, 5],
  ])('%s', async (_n, pieceLength, length, L, count) => {
    const t = makeTorrent({ pieceLength, files: length })
    const e = engineOf(t, { virtual: true })
    await ready(e)
    // 8 MiB in pieces of 512 KiB is 16; 1 MiB and 5 bytes in pieces of 256 KiB is four full ones
    // and a fifth of 5 bytes.
    expect([e.map.pieceLength, e.map.verificationLen, e.map.pieceCount]).toEqual([L, pieceLength, count])
    expect(e.files.map((f) => [f.offset, f.length])).toEqual([[0, length]])
  })
})

describe('bitfield message', () => {
  it('goes only to wires that join after set-up, as their first message, without spare bits', async () => {
    // 3 real pieces, all held in the data file; the stored "bitfield" has spare bits set
    const t = makeTorrent({ pieceLength: 16384, files: 3 * 16384 })
    const path = cacheDir()
    writeFileSync(join(path, '0'), whole(t))
    writeFileSync(join(path, 'bitfield'), Buffer.from([0xff]))
    const e = engineOf(t, { path })
    const early = new PeerWire()
    const sentEarly = vi.spyOn(early, 'bitfield')
    // Joins before set-up, so it must get no bitfield even once the engine is ready.
    e.swarm.wires.push(early)
    await ready(e)
    expect(sentEarly).not.toHaveBeenCalled()
    const late = new PeerWire()
    const sentLate = vi.spyOn(late, 'bitfield')
    e.swarm.emit('wire', late)
    // 0xe0 is 1110 0000 in binary: three held pieces from the high bit down, with the five spare
    // bits of the stored 0xff cleared.
    expect(sentLate.mock.calls).toEqual([[Buffer.from([0xe0])]])
    // The hook only empties the wire list, so real wires have to be destroyed here.
    for (const w of [early, late]) w.destroy()
  })
})

describe('destroy', () => {
  it('leaves no upkeep timer of its wires behind', async () => {
    const t = makeTorrent({ pieceLength: 16384, files: 3 * 16384 })
    const e = new TorrentEngine(t.torrent, { path: cacheDir() })
    await ready(e)
    // Only the two timeout functions are faked, and only after set-up; setImmediate and file
    // callbacks stay real, so destroy can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const wire = new PeerWire() // choking us, so its choked-wire check runs
      e.swarm.wires.push(wire)
      e.swarm.emit('wire', wire)
      // Without a running timer here, the count of zero after destroy would prove nothing.
      expect(vi.getTimerCount()).toBeGreaterThan(0)
      await new Promise((r) => e.destroy(r))
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('writes the "bitfield" file it still owed after a set-up that failed', async () => {
    const t = makeTorrent({ pieceLength: 16384, files: 3 * 16384 })
    const path = cacheDir()
    writeFileSync(join(path, 'bitfield'), Buffer.from([0x80])) // piece 0, whose data file is gone
    // The ring without `buffer` makes set-up fail, yet the false claim to piece 0 must still be
    // gone from the file after destroy.
    const e = new TorrentEngine(t.torrent, { path, circularBuffer: { type: 'memory', size: MiB } })
    await new Promise((r) => e.once('error', r))
    await new Promise((r) => e.destroy(r))
    expect(readFileSync(join(path, 'bitfield'))).toEqual(Buffer.from([0]))
  })
})

describe('cache directory', () => {
  // Pieces 0 and 1 lie in the first file, stored as "0", and piece 2 is the 100 bytes of the
  // second.
  const t = makeTorrent({ pieceLength: 16384, files: [{ path: ['a'], length: 2 * 16384 }, { path: ['b'], length: 100 }] })
  const failure = (e: TorrentEngine) => new Promise<Error>((resolve) => e.once('error', resolve))

  it('makes a missing one private to the user', async () => {
    const path = join(cacheDir(), 'made')
    await ready(engineOf(t, { path }))
    // The mask drops the file type bits and leaves the permissions: all for the owner, none for
    // others.
    expect(statSync(path).mode & 0o777).toBe(0o700)
  })

  it('refuses a link at its name, trusting nothing inside', async () => {
    const real = cacheDir()
    // Claims every piece as held, which would matter if the engine went through the link and read
    // it.
    writeFileSync(join(real, 'bitfield'), Buffer.from([0xff]))
    const path = join(cacheDir(), 'linked')
    symlinkSync(real, path)
    const e = engineOf(t, { path })
    expect((await failure(e)).message).toMatch(/is not a directory/)
    expect(e.torrent).toBeNull()
  })

  // Changing a directory's owner takes root, so the test is skipped for other users and where
  // getuid does not exist.
  it.skipIf(process.getuid?.() !== 0)('refuses a directory of another user', async () => {
    const path = join(cacheDir(), 'planted')
    mkdirSync(path)
    chownSync(path, 65534, 65534)
    const e = engineOf(t, { path })
    expect((await failure(e)).message).toMatch(/belongs to another user/)
  })

  it('never follows a link at a data file\'s name, to read or to write', async () => {
    const path = cacheDir()
    const secret = join(cacheDir(), 'secret')
    writeFileSync(secret, 'the user\'s own file')
    symlinkSync(secret, join(path, '0'))
    writeFileSync(join(path, 'bitfield'), Buffer.from([0xff]))
    const e = engineOf(t, { path })
    await ready(e)
    expect([e.bitfield.get(0), e.bitfield.get(1)]).toEqual([false, false]) // the link holds nothing
    // Listens before the delivery: an 'error' event without a listener would throw inside the
    // emitter.
    const failed = failure(e)
    deliverReal(e, t, 0)
    // ELOOP is the system's error for an open that refuses to follow a symbolic link.
    expect((await failed).message).toMatch(/ELOOP/)
    expect(readFileSync(secret, 'utf8')).toBe('the user\'s own file')
  })
})

describe('finishing pieces', () => {
  // 4 MiB and 100 bytes: virtual pieces 0 to 3, 4 to 7 and 8 form the three real pieces. The first
  // file ends at 3 MiB, so real piece 1 spans both files.
  const t = makeTorrent({ pieceLength: 2 * MiB, files: [{ path: ['a'], length: 3 * MiB }, { path: ['b'], length: MiB + 100 }] })

  it('verifies a real piece once all its virtual pieces are in, commits it, marks it verified and sends HAVE', async () => {
    const e = engineOf(t, { virtual: true })
    await ready(e)
    const haves = haveRecorder(e)
    const verified: number[] = []
    e.on('verify', (v: number) => verified.push(v))
    const { start, end } = e.map.realGroup(1)
    deliverReal(e, t, 1)
    await until(() => verified.length === end - start, 'verify')
    expect(verified).toEqual([4, 5, 6, 7])
    // Peers know only real pieces, so four virtual pieces lead to one HAVE, with the real index.
    expect(haves).toEqual([1])
    expect(e.verified.get(1)).toBe(true)
    expect(e.bitfield.get(4)).toBe(true)
  })

  it('resets every virtual piece of a real piece whose hash does not match', async () => {
    const e = engineOf(t, { virtual: true })
    await ready(e)
    const haves = haveRecorder(e)
    const invalid: number[] = []
    e.on('invalid-piece', (v: number) => invalid.push(v))
    deliverReal(e, t, 0, true)
    expect(invalid).toEqual([0, 1, 2, 3])
    // A full 524288 bytes missing means that no block of the failed group is kept, not even from
    // the three pieces that were intact.
    expect([0, 1, 2, 3].map((v) => [e.bitfield.get(v), e.pieces[v]?.missing])).toEqual(new Array(4).fill([false, 524288]))
    expect(haves).toEqual([])
    deliverReal(e, t, 0)
    // A null entry marks a finished piece, so the group can complete normally after a failure.
    expect(e.pieces.slice(0, 4)).toEqual([null, null, null, null])
  })

  it('winds back a selection that had counted pieces of a failed real piece done, so they are fetched again', async () => {
    const e = engineOf(t, { virtual: true })
    await ready(e)
    const early = e.select(0, 7, 0)
    const inside = e.select(2, 7, 0)
    const later = e.select(4, 7, 0)
    // Object.assign changes the selection the engine already holds, so the read position takes
    // effect there.
    const stream = Object.assign(e.select(0, 7, 1), { readFrom: 2, selectTo: 7 }) // has read pieces 0 and 1
    deliverReal(e, t, 0, true) // virtual pieces 0 to 2 finish before 3 fails the group
    // The first two go back to 0, since their counted pieces belong to the failed group. The third
    // starts after the group and had not moved. The stream goes back only to its read position, 2.
    expect([early.offset, inside.offset, later.offset, stream.offset]).toEqual([0, 0, 0, 2])
  })

  it('neither marks verified nor announces pieces kept in the memory ring', async () => {
    const e = engineOf(t, { virtual: true, buffer: 2 * MiB, circularBuffer: { type: 'memory', size: 8 * MiB } })
    await ready(e)
    const haves = haveRecorder(e)
    const verified: number[] = []
    e.on('verify', (v: number) => verified.push(v))
    // Real piece 2 is the single virtual piece 8, so one delivery completes the group.
    deliverReal(e, t, 2)
    await until(() => verified.length === 1, 'verify')
    expect(verified).toEqual([8])
    // A ring reuses its room, so a piece announced from it could be gone by the time a peer asks.
    expect(haves).toEqual([])
    expect(e.verified.get(2)).toBe(false)
  })

  it('restores verified pieces from the data files on restart', async () => {
    const path = cacheDir()
    const first = new TorrentEngine(t.torrent, { path, virtual: true })
    await ready(first)
    for (let r = 0; r < 3; r++) deliverReal(first, t, r)
    await until(() => first.verified.get(0) && first.verified.get(1) && first.verified.get(2), 'all verified')
    // The first engine must be closed before the second opens the same directory, so that its
    // files are complete.
    await new Promise((r) => first.destroy(r))
    const again = new TorrentEngine(t.torrent, { path, virtual: true })
    engines.push(again)
    const verified: number[] = []
    // Attached before ready, because the restored pieces are reported during set-up.
    again.on('verify', (v: number) => verified.push(v))
    await ready(again)
    expect(verified).toEqual([...Array(again.map.pieceCount).keys()])
    expect(again.pieces.every((p) => p === null)).toBe(true)
  })
})

describe('selections', () => {
  const t = makeTorrent({ pieceLength: 16384, files: 8 * 16384 })

  it('orders by priority, highest first, equal priorities in the order they came', async () => {
    const e = engineOf(t)
    await ready(e)
    const a = e.select(0, 1, 0)
    const b = e.select(2, 3, true)
    const c = e.select(4, 5, 0)
    const d = e.select(6, 7, 1)
    // `true` ranks with 1, so b and d tie and keep their order of arrival, as do a and c at 0.
    expect(e.selection).toEqual([b, d, a, c])
  })

  it('asks no wire for interest over a selection of held pieces, and at once over one that needs pieces', async () => {
    const e = engineOf(t)
    await ready(e)
    const told: string[] = []
    const wire = { have() {}, interested: () => told.push('interested'), uninterested: () => told.push('uninterested'), peerChoking: true }
    e.swarm.wires.push(wire as unknown as PeerWire)
    for (const ev of ['interested', 'uninterested']) e.on(ev, () => told.push(`engine ${ev}`))
    for (let r = 0; r < 4; r++) deliverReal(e, t, r)
    // Forgets what the deliveries caused, so the log shows only the effect of the selections
    // below.
    told.length = 0
    e.select(1, 3, 1)
    expect(e.amInterested).toBe(false)
    // The held selection is removed a little later, not inside select, hence the wait.
    await until(() => e.selection.length === 0, 'held selection pruned')
    // telling an uninterested wire "uninterested" again sends nothing
    expect(told).not.toContain('interested')
    expect(told).not.toContain('engine interested')
    e.select(3, 4, 1) // piece 4 is missing
    expect(e.amInterested).toBe(true)
    expect(told).toContain('interested')
    expect(told).toContain('engine interested')
  })

  it('advances the offset as pieces finish, removes a completed selection and turns uninterested when none is left', async () => {
    const e = engineOf(t)
    await ready(e)
    const events: string[] = []
    for (const ev of ['interested', 'uninterested', 'idle']) e.on(ev, () => events.push(ev))
    let notified = 0
    const s = e.select(1, 3, 0, () => notified++)
    expect(e.amInterested).toBe(true)
    const all = whole(t)
    const give = (v: number) => e.finishPiece(v, Buffer.from(all.subarray(v * 16384, (v + 1) * 16384)))
    give(2)
    await until(() => true)
    // Piece 2 is done but piece 1 is not, and the offset counts only pieces done without a gap
    // from the start.
    expect(s.offset).toBe(0)
    give(1)
    // Piece 1 closes the gap, so the offset jumps over both pieces, with one notification for the
    // two.
    expect([s.offset, notified]).toEqual([2, 1])
    give(3)
    // Removed within the same finishPiece call, so nothing has to be awaited.
    expect(e.selection).toEqual([])
    expect(notified).toBe(2)
    expect(events).toEqual(['interested', 'uninterested', 'idle'])
  })
})
