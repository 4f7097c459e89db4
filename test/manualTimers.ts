// Timers that fire only when a test advances their clock.
import type { Timers } from '../engine/net/timers.ts'

export interface ManualTimers extends Timers {
  now: number
  advance(ms: number): void
  pending(): number
}

export function manualTimers(): ManualTimers {
  let seq = 0
  const due = new Map<number, { at: number; fn: () => void }>()
  const t: ManualTimers = {
    now: 0,
    setTimeout(fn, ms) {
      const id = ++seq
      due.set(id, { at: t.now + ms, fn })
      return id
    },
    clearTimeout(handle) {
      due.delete(handle as number)
    },
    advance(ms) {
      const until = t.now + ms
      for (;;) {
        // Chosen afresh each round, so a timer set by a callback still fires in this call if it
        // falls due in time. Equal times fire in the order they were set.
        const next = [...due.entries()].filter(([, d]) => d.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
        if (!next) break
        due.delete(next[0])
        // The clock stands at the due time during the callback: in `advance(100)`, a timer at 30
        // that sets another for 50 sees it fire at 80.
        t.now = next[1].at
        next[1].fn()
      }
      t.now = until
    },
    pending: () => due.size,
  }
  return t
}
