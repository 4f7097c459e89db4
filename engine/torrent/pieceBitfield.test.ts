/*
 * Checks the bit layout of PieceBitfield in memory, then its delayed saving to disk. The persisted
 * tests share a temporary directory, made before each test and removed after it, and fake timers,
 * so the delay elapses when a test advances the clock and not by waiting.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BITFIELD_PERSIST_DELAY_MS, PieceBitfield } from './pieceBitfield.ts'

describe('PieceBitfield', () => {
  it('holds 9 bits in 2 bytes, bit 0 the top bit of byte 0', () => {
    const b = new PieceBitfield(9)
    b.set(0)
    b.set(8)
    expect([...b.buffer]).toEqual([0x80, 0x80])
    b.set(0, false)
    // Bit 20 belongs to byte 2, past the end of the 2-byte buffer, and reads as false instead of
    // throwing.
    expect([b.get(0), b.get(8), b.get(20)]).toEqual([false, true, false])
    expect([...new PieceBitfield(Uint8Array.of(0x41)).buffer]).toEqual([0x41])
  })

  describe('persisted', () => {
    let dir: string
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'bitfield-'))
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
      rmSync(dir, { recursive: true, force: true })
    })

    it('writes once, 100 ms after the last of several changes', () => {
      const path = join(dir, 'bitfield')
      const b = new PieceBitfield(16, path)
      b.set(1)
      vi.advanceTimersByTime(BITFIELD_PERSIST_DELAY_MS - 1)
      b.set(9)
      // By now 198 ms have passed since the first change but 99 ms since the second, which
      // restarted the timer, so the file must not exist yet.
      vi.advanceTimersByTime(BITFIELD_PERSIST_DELAY_MS - 1)
      expect(existsSync(path)).toBe(false)
      vi.advanceTimersByTime(1)
      expect([...readFileSync(path)]).toEqual([0x40, 0x40])
      expect(new PieceBitfield(16, path).get(9)).toBe(true)
    })

    it('gives each bit field its own timer and file', () => {
      const a = new PieceBitfield(8, join(dir, 'a'))
      const b = new PieceBitfield(8, join(dir, 'b'))
      a.set(0)
      b.set(7)
      vi.advanceTimersByTime(BITFIELD_PERSIST_DELAY_MS)
      expect([[...readFileSync(join(dir, 'a'))], [...readFileSync(join(dir, 'b'))]]).toEqual([[0x80], [0x01]])
    })

    it('takes a stored file as it is, and grows it when a later bit is set', () => {
      const path = join(dir, 'bitfield')
      writeFileSync(path, Uint8Array.of(0xff))
      const b = new PieceBitfield(24, path)
      expect([b.buffer.length, b.get(7), b.get(8)]).toEqual([1, true, false])
      // 20 >> 3 is byte 2 and 128 >> (20 & 7) is 0x08, so the buffer grows from 1 byte to 3 and
      // keeps its 0xff.
      b.set(20)
      vi.advanceTimersByTime(BITFIELD_PERSIST_DELAY_MS)
      expect([...readFileSync(path)]).toEqual([0xff, 0, 0x08])
    })

    it('keeps its state in memory when the file cannot be written', () => {
      const err = vi.spyOn(console, 'error').mockImplementation(() => {})
      // The parent directory is never created, so writing the temporary file throws; persistState
      // logs that and the bit stays set in memory.
      const b = new PieceBitfield(8, join(dir, 'missing-dir', 'bitfield'))
      b.set(3)
      vi.advanceTimersByTime(BITFIELD_PERSIST_DELAY_MS)
      expect(err).toHaveBeenCalledOnce()
      expect(b.get(3)).toBe(true)
      err.mockRestore()
    })
  })
})
