// Records what the page's CSS transitions and animations move, as each starts:
// which view, which property, from and to what, for how long and on what curve.
// A view that jumps instead of moving records nothing.
import type { Page } from 'playwright-core'

export interface Motion {
  /** The moving view's test id, or else that of the first view inside it when the record is taken. */
  testId: string | null
  property: string
  from: string
  to: string
  durationMs: number
  easing: string
}

declare global {
  interface Window {
    __motions?: (Omit<Motion, 'testId'> & { el: HTMLElement })[]
  }
}

// Runs in the page; kept as text so that the test compiler's helpers stay out of it.
const RECORDER_SCRIPT = `(() => {
  if (window.__motions) return
  window.__motions = []
  const meta = new Set(['offset', 'computedOffset', 'easing', 'composite'])
  const note = (e, match) => {
    const el = e.target
    const moving = el.getAnimations().find(match)
    if (!moving) return
    const frames = moving.effect.getKeyframes()
    const timing = moving.effect.getComputedTiming()
    const property = Object.keys(frames[0]).find((k) => !meta.has(k))
    // the view is kept, not its test id: a screen's file may still be arriving when its fade starts
    window.__motions.push({
      el,
      property,
      from: frames[0][property],
      to: frames[frames.length - 1][property],
      durationMs: timing.duration,
      // a transition keeps its curve in its timing, an animation in its keyframes
      easing: frames[0].easing !== 'linear' ? frames[0].easing : timing.easing,
    })
  }
  document.addEventListener('transitionrun', (e) => note(e, (a) => a.transitionProperty === e.propertyName), true)
  document.addEventListener('animationstart', (e) => note(e, (a) => a.animationName === e.animationName), true)
})()`

/** Starts recording (once per page); the motions so far are dropped. */
export async function recordMotions(page: Page): Promise<void> {
  await page.evaluate(`${RECORDER_SCRIPT}; window.__motions.length = 0`)
}

/** The motions that started since `recordMotions`, oldest first; the record starts afresh. */
export async function takeMotions(page: Page): Promise<Motion[]> {
  return page.evaluate(() =>
    (window.__motions ?? []).splice(0).map(({ el, ...motion }) => ({
      testId: el.dataset.testid ?? el.querySelector<HTMLElement>('[data-testid]')?.dataset.testid ?? null,
      ...motion,
    })),
  )
}
