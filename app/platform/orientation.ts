// Orientation lock of the web build, over the Screen Orientation API. Browsers
// allow the lock only in full screen; a refusal is logged and the wanted lock
// is still recorded.
import createDebug from 'debug'
import type { Orientation, OrientationControl } from './orientation.types.ts'

const log = createDebug('platform-orientation')

interface ScreenOrientationLike { lock?(o: string): Promise<void>; unlock?(): void }
const state = { locked: null as 'landscape' | null }

function screenOrientation(): ScreenOrientationLike | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientationLike | undefined)
}

export const orientation = {
  lockToLandscape() {
    state.locked = 'landscape'
    const o = screenOrientation()
    try {
      o?.lock?.('landscape').catch((err) => log('landscape lock refused: %s', err))
    } catch (err) {
      log('landscape lock refused: %s', err)
    }
  },
  unlockAllOrientations() {
    state.locked = null
    try {
      screenOrientation()?.unlock?.()
    } catch (err) {
      log('unlock failed: %s', err)
    }
  },
} satisfies Orientation

export const orientationControl: OrientationControl = state
