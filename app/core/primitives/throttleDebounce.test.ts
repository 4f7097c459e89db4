/*
 * Pins the timing of throttle and debounce on a fake clock, down to the millisecond before and at
 * the end of a wait. Each block installs fake timers before a test and restores the real ones
 * after it. The cases then advance the clock by hand and compare the recorded calls with their
 * arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce, throttle } from './throttleDebounce.ts'

const WINDOW_MS = 1500

describe('throttle (leading and trailing)', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs the first call at once and collapses calls inside the window into one run at its end, with the latest arguments', () => {
    const fn = vi.fn()
    const t = throttle(fn, WINDOW_MS)
    t('a')
    expect(fn.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(100)
    t('b')
    t('c')
    // 100 + 1399 puts the clock at 1499, one millisecond before the window ends; the step after it
    // fires the run, with "c" having replaced "b".
    vi.advanceTimersByTime(WINDOW_MS - 101)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })

  it('opens a new window with each run', () => {
    const fn = vi.fn()
    const t = throttle(fn, WINDOW_MS)
    t(1)
    t(2) // trailing at 1500
    vi.advanceTimersByTime(WINDOW_MS + 200)
    // The clock is at 1700 and the trailing run at 1500 opened a window up to 3000, so this call
    // waits until then.
    t(3) // inside the window opened by the trailing run
    expect(fn.mock.calls).toEqual([[1], [2]])
    vi.advanceTimersByTime(WINDOW_MS)
    expect(fn.mock.calls).toEqual([[1], [2], [3]])
    // The run at 3000 opened a window that closes at 4500 with nothing pending, so no timer is
    // left and the next call runs directly.
    vi.advanceTimersByTime(WINDOW_MS * 3)
    t(4) // quiet for long: at once
    expect(fn).toHaveBeenCalledTimes(4)
  })

  it('a lone call runs once, with no trailing repeat', () => {
    const fn = vi.fn()
    throttle(fn, WINDOW_MS)('x')
    vi.advanceTimersByTime(WINDOW_MS * 5)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('cancel drops the pending trailing run, so a double tap opens one screen', () => {
    const open = vi.fn()
    const t = throttle(open, WINDOW_MS)
    t('detail')
    t('detail') // second tap
    t.cancel() // the screen stopped being the top screen
    // Long enough for the dropped run, due at 1500, to have shown itself.
    vi.advanceTimersByTime(WINDOW_MS * 2)
    expect(open).toHaveBeenCalledTimes(1)
    t('again')
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('keeps the caller as this', () => {
    // A regular function is needed, since an arrow function would ignore the caller. The second
    // go() is stored together with its this, so the trailing run also sees the scene.
    const scene = { name: 'scene', seen: [] as string[], go: throttle(function (this: { name: string; seen: string[] }) { this.seen.push(this.name) }, WINDOW_MS) }
    scene.go()
    scene.go()
    vi.advanceTimersByTime(WINDOW_MS)
    expect(scene.seen).toEqual(['scene', 'scene'])
  })
})

describe('debounce (trailing)', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once with the latest arguments after a quiet wait; each call re-arms it', () => {
    const fn = vi.fn()
    const d = debounce(fn, 300)
    d('a')
    vi.advanceTimersByTime(200)
    d('b')
    // "b" came at 200 and moved the end from 300 to 500; the clock now stands at 499.
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn.mock.calls).toEqual([['b']])
  })

  it('cancel drops the pending run', () => {
    const fn = vi.fn()
    const d = debounce(fn, 300)
    d('a')
    d.cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })
})
