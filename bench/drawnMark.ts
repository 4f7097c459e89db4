// Runs in the page before its own scripts: notes when the first element that
// matches a selector shows and the next frame has been drawn, and which
// scripts had arrived by then (sizes from the page's resource timing), under
// the mark's name. Written as page source text, since a compiled function may
// call helpers the page lacks.

export interface DrawnMark {
  /** ms from the start of the navigation to the frame after the element appeared. */
  at: number
  scripts: { name: string; encoded: number; decoded: number }[]
}

declare global {
  interface Window { __drawn?: Record<string, DrawnMark> }
}

export function drawnMarkScript(selector: string, name: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)}
    const mark = () => requestAnimationFrame(() => {
      const at = performance.now()
      const scripts = performance.getEntriesByType('resource')
        .filter((r) => /\\.m?js(\\?|$)/.test(r.name) && r.responseEnd <= at)
        .map((r) => ({ name: new URL(r.name).pathname, encoded: r.encodedBodySize, decoded: r.decodedBodySize }))
      window.__drawn = { ...window.__drawn, [${JSON.stringify(name)}]: { at, scripts } }
    })
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      mark()
    })
    observer.observe(document, { childList: true, subtree: true })
  })()`
}
