/*
 * Exercises the in-memory piece ring through its public calls: first the contract that storages
 * share, then what is particular to a ring. The fake engine supplies the selections that protect
 * pieces from eviction and records, in order, the pieces the ring gives up, so several cases write
 * pieces and compare that list. Where the eviction order matters, access times come from a clock
 * moved by hand, so which piece is oldest does not depend on real time.
 */
import { describe, expect, it } from 'vitest'
import { contractFixture, FakeStorageEngine, readP, storageContract } from '../../test/storageContract.ts'
import { CircularStorage, RING_FULL, RING_MISS, RING_TYPE_ONLY_MEMORY } from './circularStorage.ts'
import { engineTorrent } from './pieceMap.ts'
import type { Selection } from './selection.ts'

const L = 524288

describe('CircularStorage', () => {
  storageContract((torrent) => {
    const engine = new FakeStorageEngine(torrent.pieces.length)
    return { engine, storage: new CircularStorage('/unused', torrent, { size: 8 * L }, engine) }
  })

  // 120 virtual pieces of 512 KiB; a ring of 100 slots (the per-torrent 50 MiB).
  const torrent = engineTorrent({ infoHash: 'a'.repeat(40), name: 'big', files: [{ path: 'big', name: 'big', length: 120 * L, offset: 0 }], length: 120 * L, pieceLength: 4 * 1024 * 1024 }, true)
  const piece = (v: number) => Buffer.alloc(8, v) // the ring stores what it is given
  // readFrom replaces from as the lower bound: window(4, 4) covers piece 4 alone although from is
  // 0.
  const window = (readFrom: number, selectTo: number): Selection => ({ from: 0, to: 119, offset: 0, priority: 1, notify: () => {}, readFrom, selectTo })

  // 52428800 / 524288 gives the 100 slots. The clock stands still until tick, so writes without a
  // tick between them share one access time.
  function ring() {
    let t = 0
    const clock = { now: () => t, tick: () => ++t }
    const engine = new FakeStorageEngine(120)
    const storage = new CircularStorage('/unused', torrent, { type: 'memory', size: 52428800 }, engine, clock.now)
    return { storage, engine, clock }
  }

  it('holds 100 slots and, when full, evicts the least recently used piece outside every window', async () => {
    const { storage, engine, clock } = ring()
    expect(storage.slots).toHaveLength(100)
    for (let v = 0; v < 100; v++) {
      clock.tick()
      storage.write(v, piece(v))
    }
    engine.selection.push(window(0, 20)) // a file stream reading pieces 0..20
    clock.tick()
    // Piece v was stamped v + 1, so 21 carries time 22, while this read lifts 25 from 26 to 101.
    await readP(storage, 25) // 25 is now recent; 21 is the oldest outside the window
    clock.tick()
    storage.write(100, piece(100))
    expect(engine.resets).toEqual([21])
    clock.tick()
    storage.write(101, piece(101))
    expect(engine.resets).toEqual([21, 22])
    expect((await readP(storage, 21)).err?.message).toBe(RING_MISS)
    expect((await readP(storage, 0)).bytes).toEqual(piece(0))
    expect(storage.slots.filter((s) => s.buf).length).toBe(100)
    // overwriting a held piece uses its own slot and evicts nothing
    storage.write(101, piece(7))
    expect(engine.resets).toEqual([21, 22])
  })

  it('never holds more than its limit however many pieces pass through', () => {
    const { storage, engine, clock } = ring()
    engine.selection.push({ from: 0, to: 119, offset: 0, priority: 0, notify: () => {} }) // no window: protects nothing
    for (let round = 0; round < 3; round++) {
      for (let v = 0; v < 120; v++) {
        clock.tick()
        storage.write(v, Buffer.alloc(L))
      }
    }
    const held = storage.slots.filter((s) => s.buf)
    expect(held.length).toBe(100)
    expect(held.reduce((n, s) => n + s.buf!.length, 0)).toBeLessThanOrEqual(52428800)
    // With 120 pieces going round through 100 slots, a piece is gone before its turn comes again,
    // so none of the 360 writes finds its own slot. The first 100 fill empty slots and the other
    // 260 evict.
    expect(engine.resets.length).toBe(3 * 120 - 100)
  })

  it('breaks equal access times by the earlier slot', () => {
    const { storage, engine } = ring() // the clock never moves
    for (let v = 0; v < 100; v++) storage.write(v, piece(v))
    // Every access time is 0, and a later slot must be strictly older to replace the victim found
    // so far, so the first slot stays the choice.
    storage.write(100, piece(100))
    expect(engine.resets).toEqual([0])
  })

  it('refuses a write when every slot is inside a window, listing them', () => {
    const t = engineTorrent({ infoHash: 'a'.repeat(40), name: 's', files: [{ path: 's', name: 's', length: 10 * L, offset: 0 }], length: 10 * L, pieceLength: L }, true)
    const engine = new FakeStorageEngine(10)
    const storage = new CircularStorage('/unused', t, { size: 3 * L }, engine)
    // The three slots will hold 0, 1 and 4. The first window covers two of them and the second the
    // last, which leaves no victim for piece 5.
    engine.selection.push(window(0, 1), window(4, 4))
    for (const v of [0, 1, 4]) storage.write(v, piece(v))
    expect(() => storage.write(5, piece(5))).toThrow(new Error(RING_FULL + '0, 1, 4'))
    expect(RING_FULL + '0, 1, 4').toBe('circular buf is full, unable to free; unfreeable pieces: 0, 1, 4')
    // The throw comes before a slot is emptied, so a refused write leaves the ring as it was.
    expect(engine.resets).toEqual([])
  })

  it('holds one piece when smaller than a piece', async () => {
    const { torrent: t } = contractFixture()
    // 1 byte divided by the piece length floors to 0, which the constructor raises to 1.
    const storage = new CircularStorage('/unused', t, { size: 1 }, new FakeStorageEngine(t.pieces.length))
    expect(storage.slots).toHaveLength(1)
    storage.write(0, piece(0))
    expect(await new Promise((r) => storage.read(0, (_e, b) => r(b)))).toEqual(piece(0))
  })

  it('keeps pieces only for a while, and refuses a type other than memory', async () => {
    const { torrent: t } = contractFixture()
    const engine = new FakeStorageEngine(t.pieces.length)
    const storage = new CircularStorage('/unused', t, undefined, engine)
    storage.write(0, piece(0))
    // true tells the engine that the pieces are not kept for good, so it must not mark them
    // verified.
    const volatile = await new Promise((r) => storage.commit(0, 0, (_e, v) => r(v)))
    expect(volatile).toBe(true)
    expect(() => new CircularStorage('/unused', t, { type: 'disk' }, engine)).toThrow(new Error(RING_TYPE_ONLY_MEMORY))
    expect(RING_TYPE_ONLY_MEMORY).toBe('storage-circular: only memory type supported')
    expect(RING_MISS).toBe('piece not found in circular buf')
  })
})
