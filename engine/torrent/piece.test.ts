/*
 * Exercises the block bookkeeping of a single piece: how a length is cut into blocks, how reserve
 * and cancel hand out block numbers, and how set and flush collect the bytes and join them. Each
 * test builds its own Piece, so no state carries over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { patternBytes } from '../../local/torrentFixture.ts'
import { BLOCK_SIZE, Piece } from './piece.ts'

describe('Piece', () => {
  it('splits 40000 bytes into 3 blocks, the last of 7232, and joins them back', () => {
    const p = new Piece(40000)
    expect([p.parts, p.remainder, p.size(0), p.size(2), p.offset(2)]).toEqual([3, 7232, BLOCK_SIZE, 7232, 32768])
    const bytes = patternBytes(40000, 7)
    const blocks = [0, 1, 2].map((b) => bytes.subarray(p.offset(b), p.offset(b) + p.size(b)))
    expect(p.flush()).toBeNull() // incomplete
    expect(p.set(2, blocks[2])).toBe(false)
    expect(p.set(0, blocks[0])).toBe(false)
    expect(p.set(1, blocks[1])).toBe(true)
    expect(p.missing).toBe(0)
    expect(p.flush()).toEqual(bytes)
    // A successful flush ends the piece's life: get gives null, set stores nothing and reports
    // false, and reserve answers -1 although no block was ever reserved here.
    expect([p.flushed, p.get(0), p.set(0, blocks[0]), p.reserve()]).toEqual([true, null, false, -1])
  })

  it('hands out a cancelled block again before new ones, and stops after the last', () => {
    const p = new Piece(3 * BLOCK_SIZE)
    expect([p.reserve(), p.reserve()]).toEqual([0, 1])
    p.cancel(0)
    expect([p.reserve(), p.reserve(), p.reserve()]).toEqual([0, 2, -1])
  })

  it('keeps the first copy of a block received twice', () => {
    const p = new Piece(2 * BLOCK_SIZE)
    const a = Buffer.alloc(BLOCK_SIZE, 1)
    p.set(0, a)
    p.set(0, Buffer.alloc(BLOCK_SIZE, 2))
    expect([p.buffered, p.missing, p.get(0)]).toEqual([1, BLOCK_SIZE, a])
  })

  it('gives a piece of exactly one block a full-size remainder', () => {
    const p = new Piece(BLOCK_SIZE)
    expect([p.parts, p.remainder]).toEqual([1, BLOCK_SIZE])
  })
})
