// Full screen of the web build, over the Fullscreen API. Browsers grant it
// only inside a user's gesture, so it is asked for only there: at once when
// the page holds the user's activation, else at the end of the tap in progress
// (a touch grants it only as the finger lifts). Asked for outside a tap, or
// refused, the page simply stays as it is: that is no fault, so it only
// reaches the debug log.
import { createDebugLog } from './debugLog.ts'
import type { FullScreen } from './fullScreen.types.ts'
import { createListeners } from './listeners.ts'

const log = createDebugLog('platform-full-screen')

const changes = createListeners<[boolean]>()
const hasDocument = typeof document !== 'undefined'
// a pointer is down: a tap is in progress
let pointerDown = false
// a request made during the tap in progress, granted as it ends
let pendingTap = false

function isActive(): boolean {
  return hasDocument && document.fullscreenElement != null
}

/** The user's transient activation; a browser that cannot tell is asked anyway. */
function hasActivation(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  return activation ? activation.isActive : true
}

function request() {
  const root = document.documentElement
  if (typeof root.requestFullscreen !== 'function' || document.fullscreenEnabled === false) return log('full screen is not offered here')
  try {
    root.requestFullscreen({ navigationUI: 'hide' }).catch((err: unknown) => log('full screen refused: %s', err))
  } catch (err) {
    log('full screen refused: %s', err)
  }
}

export const fullScreen = {
  get active() {
    return isActive()
  },
  enter() {
    if (!hasDocument || isActive()) return
    if (hasActivation()) return request()
    if (pointerDown) pendingTap = true
    else log('full screen is granted only on a tap; not asked')
  },
  leave() {
    pendingTap = false
    if (!isActive() || typeof document.exitFullscreen !== 'function') return
    try {
      document.exitFullscreen().catch((err: unknown) => log('leaving full screen failed: %s', err))
    } catch (err) {
      log('leaving full screen failed: %s', err)
    }
  },
  addListener(listener) {
    return changes.add(listener).remove
  },
} satisfies FullScreen

if (hasDocument) {
  document.addEventListener('pointerdown', () => void (pointerDown = true), true)
  document.addEventListener('pointercancel', () => {
    pointerDown = false
    pendingTap = false
  }, true)
  document.addEventListener('pointerup', () => {
    pointerDown = false
    if (!pendingTap) return
    pendingTap = false
    if (!isActive() && hasActivation()) request()
  }, true)
  document.addEventListener('fullscreenchange', () => changes.emit(isActive()))
}
