// Linking of the web build. The launch URL is the page's "url" query
// parameter; incoming URLs while running come through the test hook; opened
// URLs go to a new browsing context.
import { createListeners } from './listeners.ts'
import { canOpenUrl } from './urlSchemes.ts'
import type { Linking, LinkingControl } from './linking.types.ts'

const LAUNCH_URL_PARAM = 'url'

const listeners = createListeners<[{ url: string }]>()
const opened: string[] = []
const refused: string[] = []

export const linking = {
  addUrlListener: listeners.add,
  getInitialURL(cb) {
    let url: string | null = null
    try {
      url = new URLSearchParams(window.location.search).get(LAUNCH_URL_PARAM)
    } catch (e) {
      return queueMicrotask(() => cb(e as Error, null))
    }
    queueMicrotask(() => cb(null, url || null))
  },
  openURL(url, cb) {
    if (!canOpenUrl(url)) {
      refused.push(String(url))
      return queueMicrotask(() => cb?.(new Error(`refused to open ${String(url).slice(0, 40)}`)))
    }
    opened.push(url)
    window.open(url, '_blank', 'noopener,noreferrer')
    queueMicrotask(() => cb?.(null))
  },
  canOpenURL(url, cb) {
    const can = canOpenUrl(url)
    queueMicrotask(() => cb(null, can))
  },
} satisfies Linking

export const linkingControl = {
  receive: (url) => listeners.emit({ url }),
  opened,
  refused,
} satisfies LinkingControl
