// Keep-awake of the web build, over the Screen Wake Lock API. The browser
// releases the lock when the page is hidden, so it is taken again on return.
import { createDebugLog } from './debugLog.ts'
import type { KeepAwake, KeepAwakeControl } from './keepAwake.types.ts'

const log = createDebugLog('platform-keep-awake')

interface WakeLockSentinelLike { release(): Promise<void>; addEventListener(t: 'release', fn: () => void): void }
interface WakeLockLike { request(type: 'screen'): Promise<WakeLockSentinelLike> }

const state = { active: false, held: false }
let sentinel: WakeLockSentinelLike | null = null
/**
 * True from the call to request until it settles. Together with the sentinel it keeps acquire from
 * asking for a second lock while one is held or on its way.
 */
let requesting = false

function wakeLock(): WakeLockLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock
}

function acquire() {
  const api = wakeLock()
  if (!api || sentinel || requesting) return
  requesting = true
  api.request('screen').then(
    (s) => {
      requesting = false
      // The grant arrives later, so deactivate may have run in between; such a lock is released
      // here and held stays false.
      if (!state.active || sentinel) return void s.release().catch(() => {})
      sentinel = s
      state.held = true
      s.addEventListener('release', () => {
        // Forgetting the released sentinel lets the next acquire pass its guard, which is how the
        // lock comes back on return.
        if (sentinel === s) sentinel = null
        state.held = false
      })
    },
    (err) => {
      requesting = false
      log('wake lock refused: %s', err)
    },
  )
}

export const keepAwake = {
  activate() {
    state.active = true
    acquire()
  },
  deactivate() {
    state.active = false
    const s = sentinel
    // Cleared before the release settles, so an activate right after this can request a new lock.
    sentinel = null
    state.held = false
    s?.release().catch((err) => log('wake lock release failed: %s', err))
  },
} satisfies KeepAwake

export const keepAwakeControl: KeepAwakeControl = state

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && state.active) acquire()
  })
}
