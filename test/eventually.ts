// The waits of the tests, in Node and in a browser page. Their bounds only keep
// a broken test from hanging on a loaded machine; they measure nothing.
import type { Page } from 'playwright-core'
import { vi } from 'vitest'

export const IO_WAIT_MS = 15_000
const UNTIL_GIVE_UP_MS = 20_000
/** A page that has not changed for this long has stopped moving: the kit's animations change styles on every frame. */
export const SETTLED_QUIET_MS = 120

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

// Runs in the page; kept as text so that the test compiler's helpers stay out of it.
const SETTLED_SCRIPT = `([quietMs, giveUpMs]) => new Promise((resolve, reject) => {
  const started = performance.now()
  let last = started
  const observer = new MutationObserver(() => { last = performance.now() })
  const onScroll = () => { last = performance.now() }
  observer.observe(document.documentElement, { subtree: true, attributes: true, childList: true, characterData: true })
  document.addEventListener('scroll', onScroll, true)
  const done = (error) => {
    observer.disconnect()
    document.removeEventListener('scroll', onScroll, true)
    error ? reject(new Error(error)) : resolve()
  }
  const check = () => {
    const now = performance.now()
    if (now - last >= quietMs) return done()
    if (now - started > giveUpMs) return done('the page kept changing for ' + giveUpMs + ' ms')
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

/**
 * Waits until the page has stopped moving: no change to its DOM and no scroll
 * for a while. For what a test sees only once a transition, slide or scroll has
 * ended (a screenshot, a tap on a resting list).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(`(${SETTLED_SCRIPT})([${SETTLED_QUIET_MS}, ${IO_WAIT_MS}])`)
}
