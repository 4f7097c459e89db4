// Activity counter: turns pairs of opening and closing events into "active"
// on the first opening of a key and "inactive" a while after its last closing.
import type { EventEmitter } from 'node:events'
import type { Timers } from '../net/timers.ts'

type Pair = [unknown, unknown]

export interface RefcounterOptions {
  open: string
  close: string
  key: (a: unknown, b: unknown) => string
  onActive: (a: unknown, b: unknown) => void
  onInactive: (a: unknown, b: unknown) => void
  timeoutMs: () => number // read when a timer starts, so a changed setting applies to the next one
  timers: Timers
}

export interface Refcounter {
  forget(key: string): void // drops the key's count and pending timer
}

export function refcounter(emitter: EventEmitter, o: RefcounterOptions): Refcounter {
  const counts = new Map<string, number>()
  const pending = new Map<string, unknown>()

  function cancel(key: string) {
    if (!pending.has(key)) return
    o.timers.clearTimeout(pending.get(key))
    pending.delete(key)
  }

  emitter.on(o.open, (...[a, b]: Pair) => {
    const key = o.key(a, b)
    if (!counts.has(key)) {
      counts.set(key, 0)
      o.onActive(a, b)
    }
    counts.set(key, counts.get(key)! + 1)
    cancel(key)
  })

  emitter.on(o.close, (...[a, b]: Pair) => {
    const key = o.key(a, b)
    const count = counts.get(key)
    // a surplus close (none pending) must not restart a running timer
    if (count === undefined || count <= 0) return
    counts.set(key, count - 1)
    if (count > 1) return
    cancel(key)
    pending.set(key, o.timers.setTimeout(() => {
      pending.delete(key)
      counts.delete(key)
      o.onInactive(a, b)
    }, o.timeoutMs()))
  })

  return {
    forget(key) {
      cancel(key)
      counts.delete(key)
    },
  }
}
