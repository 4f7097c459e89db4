// Orientation lock of the web build, over the Screen Orientation API. Browsers
// allow the lock only in full screen, so the wanted lock is recorded and asked
// for once each time the page enters full screen (at once when it already is);
// a refusal (a desktop browser always refuses) is no fault and only reaches
// the debug log. Leaving full screen releases the lock.
import { createDebugLog } from './debugLog.ts'
import { fullScreen } from './fullScreen.ts'
import type { Orientation, OrientationControl } from './orientation.types.ts'

const log = createDebugLog('platform-orientation')

interface ScreenOrientationLike { lock?(o: string): Promise<void>; unlock?(): void }
const state = { locked: null as 'landscape' | null }

function screenOrientation(): ScreenOrientationLike | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientationLike | undefined)
}

function askForLock() {
  const o = screenOrientation()
  if (typeof o?.lock !== 'function') return log('no orientation lock here')
  try {
    o.lock('landscape').catch((err: unknown) => log('landscape lock refused: %s', err))
  } catch (err) {
    log('landscape lock refused: %s', err)
  }
}

fullScreen.addListener((active) => {
  if (active && state.locked === 'landscape') askForLock()
})

export const orientation = {
  lockToLandscape() {
    state.locked = 'landscape'
    if (fullScreen.active) askForLock()
  },
  unlockAllOrientations() {
    state.locked = null
    if (!fullScreen.active) return
    try {
      screenOrientation()?.unlock?.()
    } catch (err) {
      log('unlock failed: %s', err)
    }
  },
} satisfies Orientation

export const orientationControl: OrientationControl = state
