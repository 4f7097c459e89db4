// Call-rate limits of controls: a leading-and-trailing throttle for controls
// that navigate or open something, a trailing debounce for input-driven reloads.
// Both run on timers only, so fake clocks drive them.

export type Cancellable<A extends unknown[]> = ((...args: A) => void) & {
  /** Drops a pending run and ends the current window. */
  cancel(): void
}

/**
 * The first call runs at once; a call inside the window schedules one more run
 * at its end with the latest arguments (further calls join it). Each run opens
 * a new window.
 */
export function throttle<A extends unknown[], T = unknown>(fn: (this: T, ...args: A) => void, waitMs: number): Cancellable<A> {
  let timer: ReturnType<typeof setTimeout> | null = null
  let pending: { self: T; args: A } | null = null

  function onWindowEnd() {
    timer = null
    if (!pending) return
    const { self, args } = pending
    pending = null
    timer = setTimeout(onWindowEnd, waitMs)
    fn.apply(self, args)
  }

  const throttled = function (this: T, ...args: A) {
    if (timer !== null) {
      pending = { self: this, args }
      return
    }
    timer = setTimeout(onWindowEnd, waitMs)
    fn.apply(this, args)
  } as Cancellable<A>
  throttled.cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    pending = null
  }
  return throttled
}

/** A timer source; components whose times matter take one so tests can drive them. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

// looked up at each call, so a fake clock installed later still applies
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** Runs once, with the latest arguments, after `waitMs` without a call. */
export function debounce<A extends unknown[], T = unknown>(
  fn: (this: T, ...args: A) => void,
  waitMs: number,
  timers: Timers = globalTimers,
): Cancellable<A> {
  let timer: unknown = null
  const debounced = function (this: T, ...args: A) {
    if (timer !== null) timers.clearTimeout(timer)
    timer = timers.setTimeout(() => {
      timer = null
      fn.apply(this, args)
    }, waitMs)
  } as Cancellable<A>
  debounced.cancel = () => {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }
  return debounced
}
