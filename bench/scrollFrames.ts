// Page source that scrolls an element down frame by frame, as a steady swipe,
// until the element of a test id shows inside it, and records every frame's
// time while it moves. At the end of what is there it waits (its frames not
// counted) for more to arrive. Written as text, since a compiled function may
// call helpers the page lacks.

export interface ScrollFrames {
  /** The times between frames while scrolling, in ms. */
  gaps: number[]
  scrolledMs: number
  /** The most elements the document held, sampled while scrolling. */
  maxNodes: number
  endNodes: number
  reached: boolean
}

declare global {
  interface Window { __scrollFrames?: Promise<ScrollFrames> }
}

export interface ScrollPlan {
  scroller: string
  target: string
  pxPerFrame: number
  timeoutMs: number
}

export function scrollFramesScript(plan: ScrollPlan): string {
  return `window.__scrollFrames = new Promise((resolve) => {
    const plan = ${JSON.stringify(plan)}
    const el = document.querySelector(plan.scroller)
    const gaps = []
    let maxNodes = 0
    let scrolledMs = 0
    let last = null
    let frames = 0
    const started = performance.now()
    const shown = () => {
      const t = document.querySelector(plan.target)
      if (!t) return false
      const a = t.getBoundingClientRect(), b = el.getBoundingClientRect()
      return a.top >= b.top && a.bottom <= b.bottom
    }
    const finish = (reached) => resolve({ gaps, scrolledMs, maxNodes, endNodes: document.getElementsByTagName('*').length, reached })
    const step = (now) => {
      if (shown()) return finish(true)
      if (now - started > plan.timeoutMs) return finish(false)
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      if (atEnd) {
        last = null
      } else {
        if (last !== null) { gaps.push(now - last); scrolledMs += now - last }
        last = now
        el.scrollTop += plan.pxPerFrame
      }
      if (++frames % 20 === 0) maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`
}

export function summary(f: ScrollFrames) {
  const sorted = [...f.gaps].sort((a, b) => a - b)
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0
  return {
    over50: f.gaps.filter((g) => g > 50).length,
    p95,
    fps: f.gaps.length / (f.scrolledMs / 1000),
    maxNodes: Math.max(f.maxNodes, f.endNodes),
    endNodes: f.endNodes,
    reached: f.reached,
  }
}
