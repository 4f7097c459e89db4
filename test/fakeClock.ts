// A hand-driven clock for components that take their timers, so tests can run
// fake time while real sockets keep their real timers.
import type { Timers } from '../app/core/throttleDebounce.ts'

export function fakeClock() {
  let now = 0
  let nextId = 1
  const timers = new Map<number, { at: number; fn: () => void }>()
  const clock = {
    setTimeout(fn: () => void, ms: number): unknown {
      const id = nextId++
      timers.set(id, { at: now + Math.max(0, ms), fn })
      return id
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number)
    },
    now: () => now,
    /** Timers not yet run. */
    get pending() {
      return timers.size
    },
    /** Moves time on, running each timer that falls due, in time order. */
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        let due: [number, { at: number; fn: () => void }] | undefined
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
        if (!due) break
        timers.delete(due[0])
        now = due[1].at
        due[1].fn()
      }
      now = end
    },
  }
  return clock satisfies Timers & Record<string, unknown>
}
