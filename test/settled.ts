// Waits until a browser page has stopped moving. Free of the test runner, so
// that the benchmarks' page objects use it too.
import type { Page } from 'playwright-core'

/**
 * A page that has not changed for this long has stopped moving: some
 * animations change styles on every frame, and a scroll view counts as
 * scrolling until 100 ms after its last scroll event. The kit's fades and
 * slides are CSS transitions, which change no style while they run: a running
 * one (of finite length, so a spinner does not count) keeps the page moving.
 */
export const SETTLED_QUIET_MS = 150
// only keeps a broken test from hanging on a loaded machine
const SETTLED_GIVE_UP_MS = 15_000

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
  const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity)
  const check = () => {
    const now = performance.now()
    if (moving()) last = now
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
  await page.evaluate(`(${SETTLED_SCRIPT})([${SETTLED_QUIET_MS}, ${SETTLED_GIVE_UP_MS}])`)
}
