/*
 * Drives a PiecePicker against an in-memory host and fake wires, so that which block goes to which
 * wire, and when, can be read off plain arrays. makeHost builds the pieces, selections and
 * reservations the picker works on, fakeWire records requests with their callbacks instead of
 * sending them, and answer settles one later with data or an error. asked turns the recorded real
 * positions back into virtual "piece:block" pairs. Refills after an answer are deferred, so tests
 * that expect them await turn first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Piece } from './piece.ts'
import { PieceMap } from './pieceMap.ts'
import { PiecePicker, PULSE_QUIET_MS, type PickerHost, type PickerWire } from './piecePicker.ts'
import type { Selection } from './selection.ts'

interface FakeRequest { piece: number; offset: number; length: number; cb: (err: Error | null, b?: Uint8Array | null) => void }
interface FakeWire extends PickerWire { name: string; speed: number; requests: FakeRequest[]; keepAlives: number }

/**
 * By default the wire is unchoked, has every piece and has already delivered a byte; with
 * downloaded at 0 it would get a single probe block instead of a full set of requests. The speed
 * is read at each call, so a test may change it midway.
 */
function fakeWire(name: string, speed: number, opts: { has?: (real: number) => boolean; downloaded?: number } = {}): FakeWire {
  const w: FakeWire = {
    name, speed, requests: [], peerChoking: false, keepAlives: 0,
    keepAlive: () => void w.keepAlives++,
    downloaded: opts.downloaded ?? 1,
    peerPieces: { get: opts.has ?? (() => true) },
    downloadSpeed: () => w.speed,
    request: (piece, offset, length, cb) => void w.requests.push({ piece, offset, length, cb }),
  }
  return w
}

/**
 * Takes the request off the list before running its callback, so the list holds what is still
 * outstanding when the picker reacts. Later requests move down, and repeated calls with position 0
 * therefore answer in the order asked.
 */
function answer(w: FakeWire, at = 0, err: Error | null = null) {
  const [r] = w.requests.splice(at, 1)
  r.cb(err, err ? null : Buffer.alloc(r.length, r.piece))
}

const sel = (from: number, to: number, priority = 0, selectTo?: number): Selection =>
  ({ from, to, offset: 0, priority, notify: () => {}, selectTo })

/**
 * Without a virtual length, real and virtual pieces coincide. The huge pulse and a speed of 0 keep
 * the throttle out of play until a test sets them.
 */
function makeHost(opts: { length: number; real: number; virtual?: number; selections: Selection[]; wires: FakeWire[] }) {
  const map = new PieceMap(opts.length, opts.real, opts.virtual ?? opts.real)
  const events: Array<[string, ...unknown[]]> = []
  const finished: number[] = []
  const speed = { down: 0 }
  const host: PickerHost & { events: typeof events; finished: number[]; speed: typeof speed } = {
    map,
    selection: opts.selections,
    pieces: Array.from({ length: map.pieceCount }, (_, i) => new Piece(map.pieceSize(i))),
    reservations: Array.from({ length: map.pieceCount }, () => []),
    criticalMarks: new Array(map.pieceCount).fill(false),
    swarm: { wires: opts.wires, downloaded: 0, downloadSpeed: () => speed.down },
    floodMark: 0,
    pulse: Number.MAX_SAFE_INTEGER,
    hotswap: true,
    emit: (event, ...args) => { events.push([event, ...args]); return true },
    // Leaves null in place of the finished piece, which is also how tests mark a piece as already
    // held.
    finishPiece: (i) => { finished.push(i); host.pieces[i] = null },
    events, finished, speed,
  }
  return host
}

const asked = (w: FakeWire, picker: PiecePicker) =>
  w.requests.map((r) => { const v = picker.toVirtual(r.piece, r.offset); return `${v.piece}:${v.offset / 16384}` })
const turn = () => new Promise<void>((r) => setImmediate(r))

afterEach(() => { vi.useRealTimers() })

describe('request walks', () => {
  it('probes a wire that has delivered nothing with one block at the far end of the least urgent window it has', () => {
    const wire = fakeWire('new', 0, { downloaded: 0, has: (r) => r !== 13 })
    const host = makeHost({ length: 20 * 16384, real: 16384, selections: [sel(0, 3, 1), sel(10, 15, 0, 13)], wires: [wire] })
    const picker = new PiecePicker(host)
    picker.fillWire(wire)
    // The second selection is the less urgent one. Its window ends at 13, which this wire lacks,
    // so the probe lands on 12.
    expect(asked(wire, picker)).toEqual(['12:0'])
    picker.fillWire(wire)
    // The probe is still unanswered, so a second fill adds nothing.
    expect(wire.requests.length).toBe(1)
  })

  it('fills the streamed window from its first missing piece, up to 5 requests, highest priority first', () => {
    const wire = fakeWire('fast', 1e6)
    const s1 = sel(4, 9, 1, 5)
    s1.offset = 0
    const host = makeHost({ length: 12 * 32768, real: 32768, selections: [s1, sel(0, 11)], wires: [wire] })
    const picker = new PiecePicker(host)
    picker.fillWire(wire)
    // Pieces have two blocks here. The window 4 to 5 yields four requests, and the fifth comes
    // from the other selection, not from piece 6, which lies beyond the window.
    expect(asked(wire, picker)).toEqual(['4:0', '4:1', '5:0', '5:1', '0:0'])
    picker.fillWire(wire)
    expect(wire.requests.length).toBe(5)
  })

  it('skips the done pieces counted by the offset', () => {
    const wire = fakeWire('fast', 1e6)
    const s = sel(0, 9)
    s.offset = 3
    const host = makeHost({ length: 10 * 16384, real: 16384, selections: [s], wires: [wire] })
    const picker = new PiecePicker(host)
    picker.fillWire(wire)
    // Pieces 0 to 2 are still unfetched in the host, so it is the offset alone that makes the walk
    // start at 3.
    expect(asked(wire, picker)).toEqual(['3:0', '4:0', '5:0', '6:0', '7:0'])
  })

  it('asks for one more block once an answer comes in, and hands a finished piece to the engine once', async () => {
    const wire = fakeWire('fast', 1e6)
    const host = makeHost({ length: 10 * 32768, real: 32768, selections: [sel(0, 9)], wires: [wire] })
    const picker = new PiecePicker(host)
    picker.fillWire(wire)
    answer(wire)
    expect(host.events).toContainEqual(['piece-progress', 0, 0.5])
    await turn()
    // The answer left four requests out; the refill a turn later brings them back to five.
    expect(wire.requests.length).toBe(5)
    // Block 1 of piece 0 is now at the head of the list, and its arrival completes the piece.
    answer(wire)
    expect(host.finished).toEqual([0])
  })

  it('hands a block back when its request fails, and ignores an answer for a piece reset meanwhile', async () => {
    const wire = fakeWire('fast', 1e6)
    const host = makeHost({ length: 2 * 16384, real: 16384, selections: [sel(0, 1)], wires: [wire] })
    const picker = new PiecePicker(host)
    picker.fillWire(wire)
    expect(asked(wire, picker)).toEqual(['0:0', '1:0'])
    answer(wire, 0, new Error('peer is choking'))
    // The request made for the old piece 1 is still open. Its late bytes must not land in the
    // replacement, which has not asked for any block yet.
    const fresh = new Piece(16384)
    host.pieces[1] = fresh
    answer(wire, 0)
    expect(fresh.buffered).toBe(0)
    await turn()
    // Piece 0 is asked for again because its failed block was cancelled, piece 1 because the fresh
    // Piece has reserved nothing.
    expect(asked(wire, picker)).toEqual(['0:0', '1:0'])
  })

  it('asks nothing of a wire whose peer chokes us, and stops at a wire that refuses on the spot', () => {
    const choking = fakeWire('choking', 1e6)
    choking.peerChoking = true
    const refusing = fakeWire('refusing', 1e6)
    // Fails inside request itself, before it returns. The block is then free at once, so a fill
    // that carried on could be given the same block over and over.
    refusing.request = (_i, _o, _l, cb) => cb(new Error('wire is closed'))
    const host = makeHost({ length: 4 * 16384, real: 16384, selections: [sel(0, 3)], wires: [choking, refusing] })
    const picker = new PiecePicker(host)
    picker.fillWire(choking)
    picker.fillWire(refusing)
    expect(choking.requests.length).toBe(0)
    expect(host.pieces[0]!.reserve()).toBe(0) // the refused block is free again
  })

  it('swaps two priority selections when a wire fills up on the first', () => {
    const wire = fakeWire('fast', 1e6)
    const a = sel(0, 9, 1)
    const b = sel(10, 19, 1)
    const host = makeHost({ length: 20 * 16384, real: 16384, selections: [a, b, sel(0, 19)], wires: [wire] })
    new PiecePicker(host).fillWire(wire)
    // All five requests came from a, and b now stands first, so the next fill begins with the
    // other selection of equal priority.
    expect(host.selection.slice(0, 2)).toEqual([b, a])
  })
})

describe('acknowledging the tail of a window', () => {
  // one wire; a window of `pieces` pieces of 4 blocks; `answers` blocks answered, the last after a fill
  it.each([
    ['all of the window asked for, requests still out', 1, 1, 1],
    ['the last block of the window came in', 1, 4, 0],
    ['more of the window to ask for', 8, 1, 0],
  ])('a wire that delivered a block: %s', async (_name, pieces, answers, keepAlives) => {
    const wire = fakeWire('fast', 1e6)
    // A one-piece window has 4 blocks, fewer than the 5 requests a wire may carry, so one fill
    // asks for all of it: one answer leaves 3 out, four leave none. Eight pieces leave more to ask
    // for after any answer.
    const host = makeHost({ length: 8 * 65536, real: 65536, selections: [sel(0, pieces - 1, 1, pieces - 1)], wires: [wire] })
    const picker = new PiecePicker(host)
    picker.fillWire(wire)
    for (let i = 1; i < answers; i++) answer(wire)
    await turn()
    // Clears what the earlier answers caused, so that the count reflects the final answer alone.
    wire.keepAlives = 0
    answer(wire)
    await turn()
    // a keep-alive only where the answer left requests out and nothing new was asked
    expect(wire.keepAlives).toBe(keepAlives)
  })

  it('sends nothing on a scheduling that no answer caused', async () => {
    const wire = fakeWire('fast', 1e6)
    const host = makeHost({ length: 4 * 16384, real: 16384, selections: [sel(0, 1)], wires: [wire] })
    const picker = new PiecePicker(host)
    picker.fillWire(wire)
    // Both blocks of the selection are already out and nothing new can be asked, as in the case
    // that does send a keep-alive; what differs is that no answer came in.
    picker.scheduleRequests()
    await turn()
    expect(wire.keepAlives).toBe(0)
  })
})

describe('refetching a real piece that failed its hash', () => {
  it('fetches it from one wire only, and names that wire when it fails again', () => {
    const a = fakeWire('a', 1e6)
    const b = fakeWire('b', 1e6)
    const host = makeHost({ length: 2 * 32768, real: 32768, selections: [sel(0, 1)], wires: [a, b] })
    const picker = new PiecePicker(host)
    // One block from each wire gives the piece two contributors, so a bad hash cannot be pinned on
    // either.
    picker.requestBlock(a, 0, false)
    picker.requestBlock(b, 0, false)
    answer(a)
    answer(b)
    expect(picker.realPieceFailed(0)).toBeNull() // two senders: nobody to blame yet
    host.pieces[0] = new Piece(32768)
    // The first wire served after the failure becomes the sole source: a is then refused although
    // the second block is still free.
    expect(picker.requestBlock(b, 0, false)).toBe(true)
    expect(picker.requestBlock(a, 0, false)).toBe(false)
    expect(picker.requestBlock(b, 0, false)).toBe(true)
    answer(b)
    answer(b)
    // Both blocks came from b this time, so the sender of the bad data is known.
    expect(picker.realPieceFailed(0)).toBe(b)
  })

  it('lets another wire take over when the one refetching it has left', () => {
    const a = fakeWire('a', 1e6)
    const b = fakeWire('b', 1e6)
    const host = makeHost({ length: 32768, real: 32768, selections: [sel(0, 0)], wires: [a, b] })
    const picker = new PiecePicker(host)
    picker.realPieceFailed(0)
    picker.requestBlock(a, 0, false)
    ;(host.swarm.wires as FakeWire[]).splice(0, 1)
    // The request to a is still unanswered; its absence from swarm.wires is what ends its claim,
    // and the piece's second block is free for b.
    expect(picker.requestBlock(b, 0, false)).toBe(true)
  })
})

describe('slowPeerFilter', () => {
  // 12 one-block pieces; the slow wire needs 5 × 16384 / 20000 ≈ 4.1 s for 5 blocks
  it.each([
    ['a fast wire with the pieces would finish them first: ten refusals, then admitted', 20000, 100000, true, ['10:0', '11:0']],
    ['the fast wire lacks the pieces', 20000, 100000, false, ['0:0', '1:0', '2:0', '3:0', '4:0']],
    ['the other wire is below the slow threshold', 20000, 40000, true, ['0:0', '1:0', '2:0', '3:0', '4:0']],
    ['the wire itself is fast enough', 60000, 100000, true, ['0:0', '1:0', '2:0', '3:0', '4:0']],
  ])('%s', (_n, slowSpeed, otherSpeed, otherHas, expected) => {
    const slow = fakeWire('slow', slowSpeed)
    const other = fakeWire('other', otherSpeed, { has: () => otherHas })
    const host = makeHost({ length: 12 * 16384, real: 16384, selections: [sel(0, 11)], wires: [other, slow] })
    const picker = new PiecePicker(host)
    // The other wire is never filled; its speed and pieces merely weigh in the decision. In the
    // first case pieces 0 to 9 are refused one by one, then 10 and 11 are admitted, and the
    // selection ends there with two requests instead of five.
    picker.fillWire(slow)
    expect(asked(slow, picker)).toEqual(expected)
  })
})

describe('hotswap', () => {
  // piece 0 (critical or not) has one block, reserved by a wire at 10000 bytes/s; pieces 1.. are free
  it.each([
    ['a critical piece, a wire at 60000: takes it over', true, 60000, true, true],
    ['a critical piece, a wire at 19000: not at least twice as fast', true, 19000, true, false],
    ['a critical piece, hot-swapping off', true, 60000, false, false],
    ['a piece that is not critical while other work exists', false, 60000, true, false],
  ])('%s', (_n, critical, speed, enabled, taken) => {
    const slow = fakeWire('slow', 10000)
    const fast = fakeWire('fast', speed)
    const host = makeHost({ length: 12 * 16384, real: 16384, selections: [sel(0, 11)], wires: [slow, fast] })
    host.hotswap = enabled
    host.criticalMarks[0] = critical
    const picker = new PiecePicker(host)
    // This reserves the one block of piece 0, so the fast wire can get it solely by taking it
    // over.
    expect(picker.requestBlock(slow, 0, false)).toBe(true)
    picker.fillWire(fast)
    expect(asked(fast, picker).includes('0:0')).toBe(taken)
    expect(host.events.some(([e]) => e === 'hotswap')).toBe(taken)
    if (!taken) return
    // The slow wire's entry must be gone, leaving the new holder as the one recorded reservation.
    expect(host.reservations[0].filter(Boolean)).toEqual([fast])
    answer(fast, asked(fast, picker).indexOf('0:0'))
    answer(slow) // the slow copy arrives too: stored once
    // The first copy finished the piece and set it to null, so the late copy must not finish it
    // again.
    expect(host.finished).toEqual([0])
  })

  it('takes the slowest of several holders, the later one among equals', () => {
    const a = fakeWire('a', 9000)
    const b = fakeWire('b', 5000)
    const c = fakeWire('c', 5000)
    const fast = fakeWire('fast', 60000)
    const host = makeHost({ length: 4 * 65536, real: 65536, selections: [sel(0, 3)], wires: [a, b, c, fast] })
    const picker = new PiecePicker(host)
    // Blocks 0 to 3 go to a, b, c and a, which leaves nothing to reserve. b and c tie at 5000, and
    // c loses its block because it holds the later one.
    for (const w of [a, b, c, a]) picker.requestBlock(w, 0, false)
    // The swap frees the block without reserving it for the fast wire, which is why reserve can
    // still hand it out below.
    expect(picker.hotswapPiece(fast, 0)).toBe(true)
    expect(host.events.find(([e]) => e === 'hotswap')?.[1]).toBe(c)
    expect(host.pieces[0]!.reserve()).toBe(2) // c's block is free again
  })
})

describe('pulse throttle', () => {
  it('stops refilling while faster than the pulse, and refills 500 ms after the last call once at or below it', async () => {
    // Only the timeout functions are faked, because turn needs a real setImmediate to resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wire = fakeWire('fast', 1e6)
    const host = makeHost({ length: 10 * 16384, real: 16384, selections: [sel(0, 9)], wires: [wire] })
    host.pulse = 1572864
    host.speed.down = 2_000_000
    const picker = new PiecePicker(host)
    picker.scheduleRequests()
    await turn()
    expect(wire.requests.length).toBe(0)
    vi.advanceTimersByTime(300)
    picker.scheduleRequests() // restarts the quiet period
    // The second call came at 300 ms, so the refill is due at 800 ms; this stops at 799.
    vi.advanceTimersByTime(PULSE_QUIET_MS - 1)
    await turn()
    expect(wire.requests.length).toBe(0)
    // Being exactly at the pulse is enough for the refill to go ahead.
    host.speed.down = 1572864
    vi.advanceTimersByTime(1)
    await turn()
    expect(wire.requests.length).toBe(5)
    expect(host.events.filter(([e]) => e === 'update').length).toBe(3)
  })

  // a stream reading at piece 2 of a 10-piece window; pieces before `done` are held
  const stream = (readFrom: number) => ({ ...sel(0, 9, 1, 9), readFrom })
  it.each([
    ['its current piece is missing', [stream(2)], 0],
    ['one of two readers waits', [stream(0), stream(5)], 3],
    ['a reader at the start of a fresh window', [stream(0)], 0],
  ])('refills at once above the pulse while a reader waits: %s', async (_name, selections, done) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wire = fakeWire('fast', 1e6)
    const host = makeHost({ length: 10 * 16384, real: 16384, selections, wires: [wire] })
    // In the second case pieces 0 to 2 are held, so the reader at 0 has its piece while the one at
    // 5 waits. One waiting reader is enough to lift the throttle.
    for (let i = 0; i < done; i++) host.pieces[i] = null
    host.pulse = 1572864
    host.speed.down = 2_000_000
    new PiecePicker(host).scheduleRequests()
    await turn()
    // The faked clock was never advanced, so these requests cannot come from the quiet-period
    // timer.
    expect(wire.requests.length).toBe(5)
  })

  it.each([
    ['every reader holds its current piece', [stream(1), stream(2)]],
    ['selections without a reader', [sel(3, 9)]],
  ])('holds refills back above the pulse when %s', async (_name, selections) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wire = fakeWire('fast', 1e6)
    const host = makeHost({ length: 10 * 16384, real: 16384, selections, wires: [wire] })
    for (let i = 0; i < 3; i++) host.pieces[i] = null
    host.pulse = 1572864
    host.speed.down = 2_000_000
    const picker = new PiecePicker(host)
    picker.scheduleRequests()
    vi.advanceTimersByTime(PULSE_QUIET_MS)
    await turn()
    expect(wire.requests.length).toBe(0)
    host.speed.down = 1572864
    // The first quiet period ended while the speed was still too high, which started another one
    // instead of a refill, so a second full period has to pass.
    vi.advanceTimersByTime(PULSE_QUIET_MS)
    await turn()
    expect(wire.requests.length).toBe(5)
  })

  it('does not throttle below the flood mark', async () => {
    const wire = fakeWire('fast', 1e6)
    const host = makeHost({ length: 10 * 16384, real: 16384, selections: [sel(0, 9)], wires: [wire] })
    host.pulse = 1
    host.speed.down = 1e9
    // The speed is far above the pulse; what stays under this mark is swarm.downloaded, which is 0
    // here.
    host.floodMark = 1e6
    new PiecePicker(host).scheduleRequests()
    await turn()
    expect(wire.requests.length).toBe(5)
  })
})

describe('request mapping', () => {
  const MiB = 1048576
  // Each real piece holds two virtual ones in the first three cases. Virtual piece 3 is thus the
  // second half of real piece 1, and its block 1 starts at 524288 + 16384 = 540672. In the short
  // case real piece 3 has 20000 bytes, so the block at 16384 keeps 3616.
  it.each([
    ['virtual 512 KiB over real 1 MiB: block 1 of virtual piece 3', 4 * MiB, MiB, 524288, 3, 16384, [1, 540672, 16384]],
    ['last real piece of a torrent an exact multiple long', 4 * MiB, MiB, 524288, 7, 524288 - 16384, [3, MiB - 16384, 16384]],
    ['a short last real piece ends in a short block', 3 * MiB + 20000, MiB, 524288, 6, 16384, [3, 16384, 3616]],
    ['without virtual pieces both numberings coincide', 10 * 262144, 262144, 262144, 5, 32768, [5, 32768, 16384]],
  ])('%s', (_n, length, real, virt, v, o, expected) => {
    const host = makeHost({ length, real, virtual: virt, selections: [], wires: [] })
    const picker = new PiecePicker(host)
    const { index, offset, length: n } = picker.toReal(v, o)
    expect([index, offset, n]).toEqual(expected)
    // The way back must return the same virtual piece and offset, also for the shortened block.
    expect(picker.toVirtual(index, offset)).toEqual({ piece: v, offset: o })
  })
})
