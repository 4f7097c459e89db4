// The share sheet of the web build: the Web Share API where the browser has
// it; elsewhere the text is copied to the clipboard, which is what a user of
// such a browser can paste on. With neither, sharing fails.
import type { ShareContent, ShareResult, ShareSheet, ShareSheetControl } from './shareSheet.types.ts'

type Outcome = 'sharedAction' | 'dismissedAction' | { error: string } | null
let outcome: Outcome = null
const shared: ShareContent[] = []

const asError = (err: unknown): Error =>
  err instanceof Error || (typeof DOMException !== 'undefined' && err instanceof DOMException) ? err : new Error(String(err))
const DISMISSED: ShareResult = { action: 'dismissedAction' }

/** The message carries the link already; a bare link when there is no message. */
function clipboardText(c: ShareContent): string {
  return c.message.trim() !== '' ? c.message : c.url
}

function copy(c: ShareContent, cb: (err: Error | null, result: ShareResult) => void) {
  const text = clipboardText(c)
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (text === '') return queueMicrotask(() => cb(new Error('nothing to share'), DISMISSED))
  if (!clipboard?.writeText) return queueMicrotask(() => cb(new Error('sharing is not available in this browser'), DISMISSED))
  clipboard.writeText(text).then(() => cb(null, { action: 'sharedAction' }), (err: unknown) => cb(asError(err), DISMISSED))
}

export const shareSheet = {
  share(content, cb) {
    const c = { title: content.title, message: content.message, url: content.url }
    shared.push(c)
    const o = outcome
    if (o === 'sharedAction' || o === 'dismissedAction') return queueMicrotask(() => cb(null, { action: o }))
    if (o !== null) return queueMicrotask(() => cb(new Error(o.error), DISMISSED))
    const nav = typeof navigator === 'undefined' ? undefined : navigator
    const data: ShareData = { title: c.title, text: c.message, url: c.url || undefined }
    if (!nav?.share || nav.canShare?.(data) === false) return copy(c, cb)
    nav.share(data).then(
      () => cb(null, { action: 'sharedAction' }),
      (err: unknown) => (err instanceof DOMException && err.name === 'AbortError' ? cb(null, DISMISSED) : cb(asError(err), DISMISSED)),
    )
  },
} satisfies ShareSheet

export const shareSheetControl = {
  respond(o) {
    outcome = o
  },
  shared,
} satisfies ShareSheetControl
