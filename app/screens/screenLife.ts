// Everything a screen starts (timers, throttles, debounces, listeners, back
// handlers, animations) is registered here and ended once, at unmount. A
// completion that arrives after that, or after the signed-in user changed, is
// dropped: it must not touch the screen or the next user's storage.
import { debounce, globalTimers, throttle, type Cancellable, type Timers } from '../core/primitives/throttleDebounce.ts'

export const NAVIGATE_THROTTLE_MS = 1500

/** The identity of the signed-in user: its id, or null when nobody is. */
export type UserKey = () => string | null

interface EventSource {
  on(event: string, fn: (...args: any[]) => void): unknown
  off?(event: string, fn: (...args: any[]) => void): unknown
  removeListener?(event: string, fn: (...args: any[]) => void): unknown
}

export class ScreenLife {
  private ended = false
  private readonly cleanups = new Set<() => void>()
  // throttles whose pending trailing run must not outlive the screen's turn on top
  private readonly throttles = new Set<Cancellable<any[]>>()

  constructor(private readonly userKey: UserKey, private readonly timers: Timers = globalTimers) {}

  get alive(): boolean {
    return !this.ended
  }

  /** Runs `fn` once after `ms`, unless the screen ends first. Answers a cancel function. */
  timeout(fn: () => void, ms: number): () => void {
    if (this.ended) return () => {}
    const cancel = () => {
      this.timers.clearTimeout(handle)
      this.cleanups.delete(cancel)
    }
    const handle = this.timers.setTimeout(() => {
      this.cleanups.delete(cancel)
      if (!this.ended) fn()
    }, ms)
    this.cleanups.add(cancel)
    return cancel
  }

  /** Runs `fn` every `ms` until cancelled or the screen ends. */
  interval(fn: () => void, ms: number): () => void {
    let stopped = false
    let cancelNext = () => {}
    const tick = () => {
      cancelNext = this.timeout(() => {
        if (stopped) return
        tick()
        fn()
      }, ms)
    }
    tick()
    return () => {
      stopped = true
      cancelNext()
    }
  }

  /**
   * Leading-and-trailing throttle. The trailing run is dropped at unmount, when
   * the screen leaves the top (`offTop`), and by `cancel()` once the flow the
   * first run started has completed.
   */
  throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number = NAVIGATE_THROTTLE_MS): Cancellable<A> {
    const guarded = throttle((...args: A) => {
      if (!this.ended) fn(...args)
    }, ms)
    if (this.ended) guarded.cancel()
    else this.throttles.add(guarded as Cancellable<any[]>)
    return guarded
  }

  debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Cancellable<A> {
    const debounced = debounce((...args: A) => {
      if (!this.ended) fn(...args)
    }, ms, this.timers)
    this.onEnd(() => debounced.cancel())
    return debounced
  }

  /** Subscribes `fn` until the screen ends; answers the unsubscribe function. */
  listen(source: EventSource, event: string, fn: (...args: any[]) => void): () => void {
    source.on(event, fn)
    const off = () => {
      if (source.off) source.off(event, fn)
      else source.removeListener?.(event, fn)
    }
    return this.onEnd(off)
  }

  /** Registers a clean-up for the end; answers a function that runs it now instead. */
  onEnd(fn: () => void): () => void {
    if (this.ended) {
      fn()
      return () => {}
    }
    const once = () => {
      if (!this.cleanups.delete(once)) return
      fn()
    }
    this.cleanups.add(once)
    return once
  }

  /**
   * Wraps a completion so that it runs only while the screen lives and the
   * user it was made for is still signed in.
   */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const user = this.userKey()
    return (...args: A) => {
      if (!this.ended && this.userKey() === user) fn(...args)
    }
  }

  /**
   * Like `guard`, but for a flow that itself changes the signed-in user (a
   * sign-in, a sign-out): its completion runs while the screen lives.
   */
  whileAlive<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.ended) fn(...args)
    }
  }

  /** The screen stopped being the top one: pending trailing runs are dropped. */
  offTop() {
    for (const t of this.throttles) t.cancel()
  }

  end() {
    if (this.ended) return
    this.ended = true
    this.offTop()
    this.throttles.clear()
    for (const fn of [...this.cleanups]) fn()
    this.cleanups.clear()
  }
}
