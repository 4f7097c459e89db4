// Runs in the page before its own scripts: notes when the element of a test id
// first shows and the next frame has been drawn, and which scripts had
// arrived by then (sizes from the page's resource timing). Written as page
// source text, since a compiled function may call helpers the page lacks.

export interface DrawnMark {
  /** ms from the start of the navigation to the frame after the element appeared. */
  at: number
  scripts: { name: string; encoded: number; decoded: number }[]
}

declare global {
  interface Window { __drawn?: DrawnMark }
}

export function drawnMarkScript(testId: string): string {
  return `(() => {
    const selector = ${JSON.stringify(`[data-testid="${testId}"]`)}
    const mark = () => requestAnimationFrame(() => {
      const at = performance.now()
      const scripts = performance.getEntriesByType('resource')
        .filter((r) => /\\.m?js(\\?|$)/.test(r.name) && r.responseEnd <= at)
        .map((r) => ({ name: new URL(r.name).pathname, encoded: r.encodedBodySize, decoded: r.decodedBodySize }))
      window.__drawn = { at, scripts }
    })
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      mark()
    })
    observer.observe(document, { childList: true, subtree: true })
  })()`
}
