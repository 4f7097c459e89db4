/*
 * Checks that work started through a `ScreenLife` stops with the screen and that late completions
 * are dropped. Fake timers drive the clock, so each test moves time by hand and then looks at what
 * ran. The life reads the signed-in user through a closure over `user`, which lets a test switch
 * or sign out the user after a completion has been wrapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NAVIGATE_THROTTLE_MS, ScreenLife } from './screenLife.ts'

let user: string | null
let life: ScreenLife

beforeEach(() => {
  vi.useFakeTimers()
  user = 'u1'
  life = new ScreenLife(() => user)
})
afterEach(() => vi.useRealTimers())

describe('ScreenLife', () => {
  it('ends its timers, intervals, debounces and listeners at the end', () => {
    const fired: string[] = []
    life.timeout(() => fired.push('timeout'), 100)
    life.interval(() => fired.push('tick'), 40)
    life.debounce(() => fired.push('debounce'), 50)()
    const listeners = new Set<() => void>()
    const source = { on: (_e: string, f: () => void) => listeners.add(f), off: (_e: string, f: () => void) => listeners.delete(f) }
    life.listen(source, 'x', () => fired.push('event'))
    // At 45 ms the 40 ms interval has ticked once, while the debounce (50) and the timeout (100)
    // are still pending, so `end` has something of each to cancel.
    vi.advanceTimersByTime(45)
    expect(fired).toEqual(['tick'])
    life.end()
    vi.advanceTimersByTime(1000)
    expect(fired).toEqual(['tick'])
    expect(listeners.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs a cancelled timeout never and a registered clean-up once', () => {
    const fn = vi.fn()
    life.timeout(fn, 10)()
    const cleanup = vi.fn()
    const runNow = life.onEnd(cleanup)
    runNow()
    life.end()
    vi.advanceTimersByTime(20)
    expect(fn).not.toHaveBeenCalled()
    expect(cleanup).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the screen ends', (l: ScreenLife) => l.end()],
    ['the screen leaves the top', (l: ScreenLife) => l.offTop()],
    ['the flow completes', (_l: ScreenLife, t: { cancel(): void }) => t.cancel()],
  ])('drops the throttle trailing run when %s', (_name, stop) => {
    const fn = vi.fn()
    const t = life.throttle(fn)
    // The first call runs at once; the second waits as the trailing run that `stop` must drop.
    t('a')
    t('b')
    expect(fn).toHaveBeenCalledTimes(1)
    stop(life, t)
    vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS)
    expect(fn).toHaveBeenCalledTimes(1)
    t('c')
    // Leaving the top or cancelling drops just the pending run, so a later call runs again. After
    // the end, the throttle stays silent.
    expect(fn).toHaveBeenCalledTimes(life.alive ? 2 : 1)
  })

  it('collapses a double tap into one run with the latest arguments', () => {
    const fn = vi.fn()
    const t = life.throttle(fn)
    t(1)
    t(2)
    t(3)
    vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS)
    expect(fn.mock.calls).toEqual([[1], [3]])
  })

  // `guard` remembers the user at wrapping time, so both 'u2' and null differ from 'u1'.
  it.each([
    ['after the end', () => life.end()],
    ['after the user changed', () => (user = 'u2')],
    ['after sign-out', () => (user = null)],
  ])('guard drops a completion %s', (_name, change) => {
    const fn = vi.fn()
    const done = life.guard(fn)
    change()
    done()
    expect(fn).not.toHaveBeenCalled()
  })

  it('guard passes a completion through while nothing changed', () => {
    const fn = vi.fn()
    life.guard(fn)(null, 7)
    expect(fn).toHaveBeenCalledWith(null, 7)
  })
})
