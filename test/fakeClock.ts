// A clock for code that takes an injected `Clock`: time moves only when the
// test says so, and the test can wait for a timer to be set.
import type { Clock } from '../engine/subtitles/clock.ts'

interface Timer {
  at: number
  ms: number
  fn: () => void
}

export interface FakeClock extends Clock {
  advance(ms: number): void
  set(now: number): void
  nextTimer(ms: number): Promise<void>
  pending(): number[]
}

export function fakeClock(start = 0): FakeClock {
  let now = start
  const timers = new Set<Timer>()
  const waiters: { ms: number; resolve: () => void }[] = []
  const wake = (ms: number) => {
    for (const w of waiters.filter((w) => w.ms === ms)) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve()
    }
  }
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const t = { at: now + ms, ms, fn }
      timers.add(t)
      wake(ms)
      return t
    },
    clearTimeout(handle) {
      timers.delete(handle as Timer)
    },
    advance(ms) {
      const end = now + ms
      for (;;) {
        const due = [...timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        timers.delete(due)
        now = due.at
        due.fn()
      }
      now = end
    },
    set(value) {
      now = value
    },
    // resolves once a timer of `ms` is pending (at once when one already is)
    nextTimer(ms) {
      if ([...timers].some((t) => t.ms === ms)) return Promise.resolve()
      return new Promise((resolve) => waiters.push({ ms, resolve }))
    },
    pending: () => [...timers].map((t) => t.ms),
  }
}
