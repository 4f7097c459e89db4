// The engine against real peers on loopback: aria2 seeders, and an in-test
// peer that misbehaves by its knobs.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { startAriaSeeder, type Seeder } from '../../local/ariaSeeder.ts'
import { startKnobPeer, type PeerKnobs } from '../../test/knobPeer.ts'
import { makeTorrent, type TorrentFixture } from '../../local/torrentFixture.ts'
import { until } from '../../test/eventually.ts'
import type { PeerWire } from './peerWire.ts'
import { TorrentEngine, type TorrentEngineOptions } from './torrentEngine.ts'

const MiB = 1048576
const PEER_TEST_TIMEOUT_MS = 60_000
const READ_AHEAD = MiB // file streams keep their window selected only with read-ahead
/**
 * Torn down in reverse order of opening, so an engine opened after its seeders is destroyed before
 * they stop.
 */
const opened: Array<{ stop(): Promise<void> } | TorrentEngine> = []
const dirs: string[] = []

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the entries, so the next test starts with
  // none.
  for (const x of opened.splice(0).reverse()) {
    if (x instanceof TorrentEngine) await new Promise((r) => x.destroy(r))
    else await x.stop()
  }
  // Directories go last, because an engine may use its data files until its destroy calls back.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Registers the seeder only once it has started; a failed start rejects here and leaves nothing to
 * stop.
 */
async function track<T extends Seeder>(s: Promise<T>): Promise<T> {
  const seeder = await s
  opened.push(seeder)
  return seeder
}

async function startEngine(t: TorrentFixture, opts: TorrentEngineOptions = {}): Promise<TorrentEngine> {
  const path = mkdtempSync(join(tmpdir(), 'engine-peers-'))
  dirs.push(path)
  // The spread comes last, so a test's own `buffer` or `path` replaces these defaults.
  const e = new TorrentEngine(t.torrent, { path, buffer: READ_AHEAD, ...opts })
  opened.push(e)
  e.on('error', () => {}) // the registry's job; a read error ends the stream, which the test sees
  await new Promise<void>((r) => e.ready(r))
  return e
}

/**
 * Attaching the data listener sets the stream flowing, so a call starts the read at once, before
 * the promise is awaited.
 */
function collect(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    stream.on('data', (c: Buffer) => chunks.push(c))
    stream.once('end', () => resolve(Buffer.concat(chunks)))
    stream.once('error', reject)
  })
}

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex')

// Ranges of a file by a small fixed generator, so a failure can be replayed.
function ranges(length: number, count: number, seed: number): Array<[number, number]> {
  let x = seed
  // A linear congruential step scaled to 0 up to but not including 1. Seed 7 gives 1282168116,
  // about 0.597, so the first random range of a 1,500,001-byte file starts near byte 895,584.
  const next = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648)
  // Two fixed edge cases come first: the whole file, then its last byte alone.
  const out: Array<[number, number]> = [[0, length - 1], [length - 1, length - 1]]
  for (let i = 0; i < count; i++) {
    const start = Math.floor(next() * length)
    out.push([start, Math.min(length - 1, start + Math.floor(next() * 600000))])
  }
  return out
}

async function expectRanges(e: TorrentEngine, t: TorrentFixture, count: number) {
  for (const [i, file] of t.files.entries()) {
    // The seed differs per file, so files of equal length would still get different ranges.
    for (const [start, end] of ranges(file.length, count, i + 7)) {
      const got = await collect(e.files[i].createReadStream({ start, end }))
      // Stream ranges include their end but subarray excludes it, hence end + 1. Comparing digests
      // keeps a mismatch from printing whole buffers.
      expect(sha1(got), `file ${i} bytes ${start}-${end}`).toBe(sha1(file.data.subarray(start, end + 1)))
    }
  }
}

describe('TorrentEngine with aria2 seeders', () => {
  it('downloads a multi-file torrent, and random ranges of every file match', async () => {
    // The lengths make files share a piece: piece 5 covers bytes 1,310,720 to 1,572,863, which
    // holds the end of a.mkv, all of b.srt and the start of c.bin.
    const t = makeTorrent({
      name: 'multi', pieceLength: 262144,
      files: [{ path: ['a.mkv'], length: 1_500_001 }, { path: ['sub', 'b.srt'], length: 70_000 }, { path: ['c.bin'], length: 900_000 }],
    })
    const seeder = await track(startAriaSeeder(t))
    const e = await startEngine(t)
    e.connect(seeder.address)
    await expectRanges(e, t, 4)
  }, PEER_TEST_TIMEOUT_MS)

  it('streams from two seeders on different loopback addresses into the memory ring over virtual pieces', async () => {
    const t = makeTorrent({ name: 'big-pieces', pieceLength: 2 * MiB, files: [{ path: ['film.mkv'], length: 9 * MiB + 12345 }, { path: ['x.nfo'], length: 999 }] })
    const seeders = [await track(startAriaSeeder(t, { host: '127.0.0.2' })), await track(startAriaSeeder(t, { host: '127.0.0.3' }))]
    // The ring of 8 MiB is smaller than the film of just over 9 MiB, so a read of the whole file
    // cannot rely on the ring holding all of it.
    const e = await startEngine(t, { virtual: true, buffer: 2 * MiB, circularBuffer: { type: 'memory', size: 8 * MiB } })
    for (const s of seeders) e.connect(s.address)
    await until(() => e.swarm.wires.length === 2, 'both wires')
    // Sorted on both sides, since either seeder may finish connecting first.
    expect(e.swarm.wires.map((w) => w.peerAddress).sort()).toEqual(seeders.map((s) => s.address).sort())
    await expectRanges(e, t, 3)
  }, PEER_TEST_TIMEOUT_MS)
})

describe('TorrentEngine with a misbehaving peer', () => {
  // This gives 21 pieces, 0 to 20, the last of only 777 bytes. The 21 keys in the corrupt case
  // therefore spoil every piece the bad peer sends.
  const t = makeTorrent({ name: 'knobs', pieceLength: 65536, files: [{ path: ['v.mp4'], length: 20 * 65536 + 777 }] })

  // The bad peer connects first and is given work before a good peer joins.
  it.each<[string, PeerKnobs, (e: Events, bad: PeerWireStats) => void]>([
    ['slow', { blockDelayMs: 40 }, () => {}],
    ['stalls holding the last block', { stallLastBlock: true }, (ev) => expect(ev.timeouts + ev.hotswaps).toBeGreaterThan(0)],
    ['sends corrupt blocks', { corruptPieces: [...Array(21).keys()] }, (ev, bad) => {
      expect(ev.invalid.length).toBeGreaterThan(0)
      expect(ev.gone).toContain(bad.address)
    }],
    ['chokes us', { chokeAfterBlocks: 3 }, () => {}],
    ['disconnects mid-piece', { disconnectAfterBlocks: 2 }, (ev, bad) => expect(ev.gone).toContain(bad.address)],
    ['sends an oversized message', { oversizedMessage: true }, (ev, bad) => expect(ev.gone).toContain(bad.address)],
    ['sends blocks nobody asked for', { unrequestedBlocks: 40 }, (ev, bad) => {
      expect(ev.gone).toContain(bad.address)
      // only the blocks it was asked for count as downloaded from it
      expect(ev.goneDownloaded[bad.address]).toBeLessThanOrEqual(bad.blocksSent * 16384)
    }],
  ])('a peer that %s: the stream still yields the right bytes', async (_n, knobs, check) => {
    const bad = await track(startKnobPeer(t, knobs))
    const good = await track(startKnobPeer(t))
    const e = await startEngine(t, { timeout: 1500 })
    // Listeners go on before any peer is connected, so an early timeout or disconnect is counted
    // too.
    const ev = watch(e)
    // The stream opens before the bad peer connects, so there is a window to request from when
    // that peer arrives.
    const stream = e.files[0].createReadStream()
    const bytes = collect(stream)
    e.connect(bad.address)
    // A sent block is the usual sign of work. A peer may also be dropped before sending one, and
    // for the stalling and unrequested-block peers a connection is enough.
    await until(() => bad.blocksSent > 0 || ev.gone.length > 0 || bad.connections > 0 && (!!knobs.stallLastBlock || !!knobs.unrequestedBlocks), 'the bad peer at work')
    e.connect(good.address)
    // Waits for the end of the stream before checking events, because the bad peer's failure can
    // come at any point of the download.
    expect(sha1(await bytes)).toBe(sha1(t.files[0].data))
    check(ev, bad)
  }, PEER_TEST_TIMEOUT_MS)

  it('with real pieces over 512 KiB, read before they are verified, reads end up correct once the corrupt groups are fetched again', async () => {
    // 6 MiB and 99 bytes make four real pieces, the last of 99 bytes, so the list of corrupt
    // pieces covers the whole torrent.
    const big = makeTorrent({ name: 'big', pieceLength: 2 * MiB, files: [{ path: ['v.mp4'], length: 6 * MiB + 99 }] })
    const bad = await track(startKnobPeer(big, { corruptPieces: [0, 1, 2, 3] }))
    const good = await track(startKnobPeer(big))
    // The ring is larger than the torrent, so later reads can find earlier pieces still in memory.
    const e = await startEngine(big, { virtual: true, buffer: 2 * MiB, circularBuffer: { type: 'memory', size: 16 * MiB } })
    const ev = watch(e)
    e.connect(bad.address)
    const first = collect(e.files[0].createReadStream())
    await until(() => bad.blocksSent > 0, 'the bad peer at work')
    e.connect(good.address)
    // The bytes of this first read are not compared: they may include corrupt blocks that were
    // streamed before their group could be hashed.
    await first
    expect(ev.invalid.length).toBeGreaterThan(0)
    // a read selects the groups that failed, so they are fetched again (from the
    // good peer, or from the bad one alone, which then drops it): reads end up right
    const want = sha1(big.files[0].data)
    // Three wrong reads in the loop are tolerated; the fourth raises the count to 5 and throws, so
    // a group that is not repaired ends the test with a clear message.
    let reads = 1
    while (sha1(await collect(e.files[0].createReadStream())) !== want) {
      if (++reads > 4) throw new Error(`still wrong after ${reads - 1} reads`)
    }
    // Reads once more, so a single lucky pass is not enough.
    expect(sha1(await collect(e.files[0].createReadStream()))).toBe(want)
  }, PEER_TEST_TIMEOUT_MS)

  it('answers only valid block requests of a peer, for pieces it holds', async () => {
    // The second block of piece 3. The other four requests ask for 32768 bytes at once, a piece
    // that does not exist, a block running past its piece's end, and one starting exactly where
    // the 777-byte last piece ends.
    const valid: [number, number, number] = [3, 16384, 16384]
    // not a seeder (it lacks the last piece), or the rechoke would keep it choked
    const peer = await track(startKnobPeer(t, {
      have: [...Array(20).keys()],
      requests: [[3, 0, 32768], [9999, 0, 16384], [3, 65536 - 100, 16384], [20, 777, 16384], valid],
    }))
    const e = await startEngine(t)
    const ev = watch(e)
    e.connect(peer.address)
    // The end is inclusive, so this reaches the first byte of piece 5 and leaves the engine
    // holding piece 3, which the valid request needs.
    await collect(e.files[0].createReadStream({ start: 0, end: 5 * 65536 }))
    await until(() => e.swarm.wires[0]?.peerInterested === true, 'peer interested')
    // Called by hand once the peer is interested, so the test need not wait for the engine's own
    // rechoke.
    e.rechokePeers()
    await until(() => peer.piecesReceived.length > 0, 'the valid answer')
    expect(peer.piecesReceived).toEqual([valid])
    // The upload event must agree with what the peer received: one entry, for the valid block.
    expect(ev.uploads).toEqual([[3, 16384, 16384]])
  }, PEER_TEST_TIMEOUT_MS)
})

interface Events { timeouts: number; hotswaps: number; invalid: number[]; gone: string[]; goneDownloaded: Record<string, number>; uploads: number[][] }
type PeerWireStats = { address: string; blocksSent: number }

/**
 * Returns a live record that the listeners keep changing, so a test reads it after the events it
 * waits for.
 */
function watch(e: TorrentEngine): Events {
  const ev: Events = { timeouts: 0, hotswaps: 0, invalid: [], gone: [], goneDownloaded: {}, uploads: [] }
  e.on('timeout', () => ev.timeouts++)
  e.on('hotswap', () => ev.hotswaps++)
  e.on('invalid-piece', (p: number) => ev.invalid.push(p))
  e.on('upload', (...a: number[]) => ev.uploads.push(a))
  e.swarm.on('wire-disconnect', (w: PeerWire) => {
    ev.gone.push(w.peerAddress)
    // Read at the moment of disconnect and kept by address, so a test can compare it with the
    // blocks that peer says it sent.
    ev.goneDownloaded[w.peerAddress] = w.downloaded
  })
  return ev
}
