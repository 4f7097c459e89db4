/*
 * Attaches the upkeep to a real PeerWire and a hand-made host, then drives it by wire calls,
 * emitted events and the clock. The host keeps what the upkeep does to it: emitted events go into
 * seen, and calls for scheduling are counted in scheduled. Time-out and choke tests use a fake
 * clock, while the upload tests wait in real time because their reads complete asynchronously.
 * Each test gets a new wire, so listeners and timers of one do not reach the next.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PeerWire } from './peerWire.ts'
import { PieceBitfield } from './pieceBitfield.ts'
import { PieceMap } from './pieceMap.ts'
import type { Storage } from './storage.ts'
import { attachWire, CHOKED_CHECK_MS, REQUEST_TIMEOUT_MS, UPLOAD_QUEUE_RATIO, UPLOAD_READS, type UpkeepHost } from './wireUpkeep.ts'

// 3 real pieces of 1 MiB (the last 600000 bytes), virtual pieces of 512 KiB
const map = new PieceMap(2 * 1048576 + 600000, 1048576, 524288)

/**
 * The default storage fills each virtual piece with its own number, so the bytes of an answer show
 * which piece was read.
 */
function makeHost(read: Storage['read'] = (p, cb) => setImmediate(cb, null, Buffer.alloc(map.pieceSize(p), p))) {
  const events = new EventEmitter()
  const seen: Array<[string, ...unknown[]]> = []
  const host: UpkeepHost & { seen: typeof seen; scheduled: number } = {
    map,
    bitfield: new PieceBitfield(map.pieceCount),
    store: { read, write: () => {}, verify: () => null, commit: () => {}, close: (cb) => cb() },
    selection: [],
    timeout: REQUEST_TIMEOUT_MS,
    swarm: { queued: 0, size: 40, wires: new Array(10) },
    scheduleRequests: () => void host.scheduled++,
    // Events are recorded before being passed on, so their order and arguments can be checked
    // without adding listeners.
    emit: (e, ...args) => { seen.push([e, ...args]); return events.emit(e, ...args) },
    seen,
    scheduled: 0,
  }
  return host
}

let wire: PeerWire
beforeEach(() => { wire = new PeerWire() })
afterEach(() => {
  wire.destroy()
  // Puts the real clock back even after a failed test, since the upload tests below depend on real
  // delays.
  vi.useRealTimers()
})

describe('request time-out', () => {
  it('drops a wire whose oldest request waited 30 s, measured from that request, not the latest', () => {
    // Date is faked along with the timers because the wait is computed from elapsed time;
    // setImmediate stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const host = makeHost()
    attachWire(host, wire)
    wire.peerChoking = false
    const failed: string[] = []
    wire.request(0, 0, 16384, (err) => failed.push(err!.message))
    vi.advanceTimersByTime(20_000)
    wire.request(0, 16384, 16384, () => {})
    // This brings the clock to 29,999 ms after the first request but only 9,999 ms after the
    // second. The next millisecond must drop the wire, which it would not do if the wait were
    // measured from the latest request.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 20_000 - 1)
    expect(host.seen.filter(([e]) => e === 'timeout')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(host.seen.filter(([e]) => e === 'timeout')).toEqual([['timeout', wire]])
    expect(wire.dropped).toBe(true)
  })

  it('restarts the wait from the next request when the oldest is answered', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const host = makeHost()
    attachWire(host, wire)
    wire.peerChoking = false
    wire.request(0, 0, 16384, () => {})
    vi.advanceTimersByTime(10_000)
    wire.request(0, 16384, 16384, () => {})
    // Cancelling takes the oldest request off the list, as an answer would. The timer set for 30 s
    // is left alone: when it fires, the second request has waited 20 s, so it is armed again for
    // the remaining 10 s.
    wire.cancel(0, 0, 16384)
    // The clock now stands at 39,999 ms, one short of 30 s after the second request was sent at 10
    // s.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1)
    expect(host.seen.some(([e]) => e === 'timeout')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(host.seen.some(([e]) => e === 'timeout')).toBe(true)
  })
})

describe('choked-wire check', () => {
  it.each([
    ['100 waiting for 30 free slots: dropped after 5 s', 100, true],
    ['50 waiting for 30 free slots: kept', 50, false],
  ])('%s', (_n, queued, dropped) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const host = makeHost()
    // The host has 40 - 10 = 30 free slots and the check drops above twice that. So 100 waiting
    // peers exceed 60 and the wire goes, while 50 do not.
    host.swarm.queued = queued
    // A selection that is not empty makes attachWire declare interest, and without interest the
    // check never drops a wire.
    host.selection.push({ from: 0, to: 1, offset: 0, priority: 0, notify: () => {} })
    attachWire(host, wire)
    expect(wire.amInterested).toBe(true)
    vi.advanceTimersByTime(CHOKED_CHECK_MS)
    expect(wire.dropped).toBe(dropped)
    if (dropped) return
    // A check that keeps the wire sets the next one, so the longer queue is noticed one period
    // later.
    host.swarm.queued = 100 // checked again 5 s later
    vi.advanceTimersByTime(CHOKED_CHECK_MS)
    expect(wire.dropped).toBe(true)
  })

  it('stops checking once the peer unchokes us, and starts again on its next choke', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const host = makeHost()
    host.swarm.queued = 100
    host.selection.push({ from: 0, to: 1, offset: 0, priority: 0, notify: () => {} })
    attachWire(host, wire)
    // The flag is set by hand beside the event, because the upkeep reads peerChoking itself when a
    // check fires.
    wire.peerChoking = false
    wire.emit('unchoke')
    expect(host.scheduled).toBe(1)
    vi.advanceTimersByTime(3 * CHOKED_CHECK_MS)
    expect(wire.dropped).toBe(false)
    wire.peerChoking = true
    wire.emit('choke')
    vi.advanceTimersByTime(CHOKED_CHECK_MS)
    expect(wire.dropped).toBe(true)
  })
})

describe('upload service', () => {
  // Emits a request as the wire would and resolves with what the upkeep answers. If nothing comes
  // within 50 ms it resolves with 'no answer', so a lost reply fails an assertion instead of
  // hanging; whichever comes later is ignored.
  const ask = (r: number, q: number, n: number) =>
    new Promise<[Error | null, Uint8Array | undefined]>((resolve) => {
      wire.emit('request', r, q, n, (err: Error | null, block?: Uint8Array) => resolve([err, block]))
      setTimeout(() => resolve([new Error('no answer'), undefined]), 50)
    })

  it('answers a block of a held piece from the storage and reports it', async () => {
    const host = makeHost()
    host.bitfield.set(3)
    attachWire(host, wire)
    // Byte 1048576 + 540672 = 1589248 of the torrent, and 1589248 = 3 × 524288 + 16384.
    const [err, block] = await ask(1, 524288 + 16384, 16384) // virtual piece 3, offset 16384
    expect(err).toBeNull()
    expect(Buffer.from(block!)).toEqual(Buffer.alloc(16384, 3))
    expect(host.seen).toContainEqual(['upload', 3, 16384, 16384])
  })

  // Each row breaks one limit of the request check. In the second, 591808 + 16384 = 608192 runs
  // past the 600000 bytes of real piece 2. In the last, the block ends at 532480, inside the real
  // piece but beyond the first virtual piece's 524288.
  it.each([
    ['longer than 16384', 0, 0, 16385],
    ['past the end of its real piece', 2, 600000 - 8192, 16384],
    ['a real piece the torrent lacks', 3, 0, 16384],
    ['a negative offset, as the wire reads a huge one', 0, -16384, 16384],
    ['zero bytes', 0, 0, 0],
    ['across two virtual pieces', 0, 524288 - 8192, 16384],
  ])('refuses a request %s without reading or replying', async (_n, r, q, n) => {
    const read = vi.fn()
    const host = makeHost(read)
    // With every piece held, a refusal can only come from the shape of the request.
    for (let v = 0; v < map.pieceCount; v++) host.bitfield.set(v)
    attachWire(host, wire)
    const [err] = await ask(r, q, n)
    expect(err?.message).toBe('invalid request')
    expect(read).not.toHaveBeenCalled()
  })

  it.each([
    ['a piece not held: "invalid-request" and no read', null, 'piece not held'],
    ['a failing read: its error', new Error('piece not found in circular buf'), 'piece not found in circular buf'],
    ['a read without bytes', undefined, 'Empty buffer returned'],
  ])('answers %s', async (_n, readResult, message) => {
    // The middle column selects the case: null leaves the piece unheld, an Error makes the read
    // fail, and undefined makes it succeed without bytes.
    const host = makeHost((_p, cb) => setImmediate(() => (readResult instanceof Error ? cb(readResult) : cb(null, null))))
    if (readResult !== null) host.bitfield.set(0)
    attachWire(host, wire)
    const [err] = await ask(0, 0, 16384)
    expect(err?.message).toBe(message)
    // The event belongs to the unheld piece alone; failed or empty reads are answered with an
    // error and do not emit it.
    expect(host.seen.some(([e]) => e === 'invalid-request')).toBe(readResult === null)
  })

  it('runs 4 reads at a time and refuses requests beyond its bounded queue', async () => {
    const pending: Array<() => void> = []
    // Reads are collected and never completed, so the running ones keep their slots and the others
    // have to wait.
    const host = makeHost((p, cb) => void pending.push(() => cb(null, Buffer.alloc(map.pieceSize(p)))))
    host.bitfield.set(0)
    attachWire(host, wire)
    // 4 running plus 4 × 16 waiting makes 68, so the loop below sends 69 requests and exactly the
    // last has no place.
    const limit = UPLOAD_READS + UPLOAD_READS * UPLOAD_QUEUE_RATIO
    const answers: Array<Error | null> = []
    // The 69 blocks of 16 bytes end at byte 1104, well inside virtual piece 0, so the request
    // check refuses none of them.
    for (let i = 0; i < limit + 1; i++) wire.emit('request', 0, i * 16, 16, (err: Error | null) => answers.push(err))
    await new Promise((r) => setTimeout(r, 20))
    expect(pending.length).toBe(UPLOAD_READS)
    expect(answers.map((e) => e?.name)).toEqual(['TooMuchAsyncCallError'])
  })
})

describe('seeder detection and scheduling triggers', () => {
  it('marks a wire a seeder once its peer has every real piece, from a bitfield or from haves', () => {
    const host = makeHost()
    attachWire(host, wire)
    expect(wire.isSeeder).toBe(false)
    // The wire's own handlers are called directly, so its piece record and its events change
    // together without encoding messages.
    const peer = wire as unknown as { _onBitField(b: Uint8Array): void; _onHave(i: number): void }
    // The highest bit stands for piece 0, so this peer has pieces 0 and 2. The have for piece 1
    // then completes the three.
    peer._onBitField(Buffer.from([0b10100000]))
    expect(wire.isSeeder).toBe(false)
    peer._onHave(1)
    expect(wire.isSeeder).toBe(true)
    // Once for the bitfield and once for the have: new pieces trigger scheduling whether or not
    // they make the peer a seeder.
    expect(host.scheduled).toBe(2)
  })

  it.each([
    ['with our requests waiting on it: a keep-alive carries the acknowledgement at once', 1, [Buffer.alloc(4)]],
    ['with none waiting: nothing is sent', 0, []],
  ])('a peer that unchokes us %s', async (_name, requests, sent) => {
    const host = makeHost()
    attachWire(host, wire)
    const out: Buffer[] = []
    wire.on('data', (chunk: Buffer) => out.push(Buffer.from(chunk)))
    wire.peerChoking = false
    for (let i = 0; i < requests; i++) wire.request(0, i * 16384, 16384, () => {})
    await new Promise((r) => setImmediate(r))
    // The requests themselves have gone out by now. Clearing them leaves only what the unchoke
    // causes to be sent.
    out.length = 0
    ;(wire as unknown as { _onUnchoke(): void })._onUnchoke()
    await new Promise((r) => setImmediate(r))
    // Four zero bytes are a message length of 0, which is how the peer protocol writes a
    // keep-alive.
    expect(out).toEqual(sent)
    expect(host.scheduled).toBe(1)
  })
})
