// The share sheet of the web build, over the Web Share API where the browser
// has one; without it sharing fails.
import type { ShareContent, ShareSheet, ShareSheetControl } from './shareSheet.types.ts'

type Outcome = 'sharedAction' | 'dismissedAction' | { error: string } | null
let outcome: Outcome = null
const shared: ShareContent[] = []

export const shareSheet = {
  share(content, cb) {
    const c = { title: content.title, message: content.message, url: content.url }
    shared.push(c)
    const o = outcome
    if (o === 'sharedAction' || o === 'dismissedAction') return queueMicrotask(() => cb(null, { action: o }))
    if (o !== null) return queueMicrotask(() => cb(new Error(o.error), { action: 'dismissedAction' }))
    const nav = typeof navigator === 'undefined' ? undefined : navigator
    if (!nav?.share) return queueMicrotask(() => cb(new Error('sharing is not available in this browser'), { action: 'dismissedAction' }))
    nav.share({ title: c.title, text: c.message, url: c.url || undefined }).then(
      () => cb(null, { action: 'sharedAction' }),
      (err: unknown) =>
        err instanceof DOMException && err.name === 'AbortError'
          ? cb(null, { action: 'dismissedAction' })
          : cb(err instanceof Error ? err : new Error(String(err)), { action: 'dismissedAction' }),
    )
  },
} satisfies ShareSheet

export const shareSheetControl = {
  respond(o) {
    outcome = o
  },
  shared,
} satisfies ShareSheetControl
