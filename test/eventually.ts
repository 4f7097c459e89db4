// The waits of the tests on local I/O (a browser page has its own in
// settled.ts). Their bounds only keep a broken test from hanging on a loaded
// machine; they measure nothing.
import { vi } from 'vitest'

export const IO_WAIT_MS = 15_000
const UNTIL_GIVE_UP_MS = 20_000

/** Retries an assertion until local I/O has made it hold. */
export function eventually<T>(assertion: () => T): Promise<T> {
  return vi.waitFor(assertion, { timeout: IO_WAIT_MS, interval: 5 })
}

/**
 * Waits for a condition on real I/O. It polls on setImmediate and measures on
 * performance.now, so it also works while a test fakes setTimeout and Date.
 */
export async function until(cond: () => boolean, what = 'condition', giveUpMs = UNTIL_GIVE_UP_MS): Promise<void> {
  const started = performance.now()
  while (!cond()) {
    if (performance.now() - started > giveUpMs) throw new Error(`gave up waiting for ${what} after ${giveUpMs} ms`)
    await new Promise<void>((r) => setImmediate(r))
  }
}
