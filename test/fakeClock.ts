// A `Clock` on manual timers: time moves only when the test says so, and the
// test can wait until a timer of a given delay is set.
import type { Clock } from '../engine/subtitles/clock.ts'
import { manualTimers } from './manualTimers.ts'

export interface FakeClock extends Clock {
  advance(ms: number): void
  set(now: number): void
  nextTimer(ms: number): Promise<void>
  // the delays of the timers still pending
  pending(): number[]
}

export function fakeClock(start = 0): FakeClock {
  const timers = manualTimers()
  timers.now = start
  const delays = new Map<unknown, number>()
  const waiters: { ms: number; resolve: () => void }[] = []
  return {
    now: () => timers.now,
    setTimeout(fn, ms) {
      const handle = timers.setTimeout(() => {
        delays.delete(handle)
        fn()
      }, ms)
      delays.set(handle, ms)
      for (const w of waiters.filter((w) => w.ms === ms)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve()
      }
      return handle
    },
    clearTimeout(handle) {
      delays.delete(handle)
      timers.clearTimeout(handle)
    },
    advance: (ms) => timers.advance(ms),
    set(now) {
      timers.now = now
    },
    nextTimer(ms) {
      if ([...delays.values()].includes(ms)) return Promise.resolve()
      return new Promise((resolve) => waiters.push({ ms, resolve }))
    },
    pending: () => [...delays.values()],
  }
}
