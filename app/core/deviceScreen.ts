// The screen's mode for the player: awake, maybe locked to landscape, and with
// the system bars hidden unless the picture goes to a cast device.
import { InteractionManager } from 'react-native'
import { CastState, type CastService } from '../platform/cast.types.ts'
import type { KeepAwake } from '../platform/keepAwake.types.ts'
import type { Orientation } from '../platform/orientation.types.ts'
import type { SystemUiFlags } from '../platform/systemUiFlags.types.ts'

/** Toasts of the player stay this long. */
export const TOAST_DURATION = 6000

export function fullScreenFlags(os: string, f: SystemUiFlags): number {
  if (os !== 'android') return 0
  return (
    f.SYSTEM_UI_FLAG_HIDE_NAVIGATION |
    f.SYSTEM_UI_FLAG_FULLSCREEN |
    f.SYSTEM_UI_FLAG_IMMERSIVE |
    f.SYSTEM_UI_FLAG_LAYOUT_STABLE |
    f.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION |
    f.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN
  )
}

export function defaultFlags(os: string, f: SystemUiFlags): number {
  if (os !== 'android') return 0
  return f.SYSTEM_UI_FLAG_IMMERSIVE | f.SYSTEM_UI_FLAG_LAYOUT_STABLE | f.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN
}

export interface DeviceScreenDeps {
  os: string
  keepAwake: KeepAwake
  orientation: Orientation
  systemUiFlags: SystemUiFlags
  castService: CastService
  orientationPlayer: { getValue(): string; readonly SENSOR: string; readonly LANDSCAPE: string }
  runAfterInteractions?: (task: () => void) => { cancel(): void }
}

export function createDeviceScreen(deps: DeviceScreenDeps) {
  const { os, keepAwake, orientation, systemUiFlags, castService, orientationPlayer } = deps
  const afterInteractions = deps.runAfterInteractions ?? ((task) => InteractionManager.runAfterInteractions(task))
  const FULL = fullScreenFlags(os, systemUiFlags)
  const DEFAULT = defaultFlags(os, systemUiFlags)
  // Each setup or reset starts a new generation: a cast answer or a deferred
  // full-screen step of an earlier player visit must not act after a reset.
  let generation = 0
  let pendingFullScreen: { cancel(): void } | null = null

  function cancelFullScreen() {
    pendingFullScreen?.cancel()
    pendingFullScreen = null
  }

  return {
    FULL_SCREEN_SYSTEM_UI_FLAGS: FULL,
    DEFAULT_SYSTEM_UI_FLAGS: DEFAULT,

    setupDeviceScreenForPlayer() {
      const visit = ++generation
      cancelFullScreen()
      keepAwake.activate()
      if (orientationPlayer.getValue() === orientationPlayer.LANDSCAPE) orientation.lockToLandscape()
      if (os !== 'android') return
      castService.getCastState((answer) => {
        if (visit !== generation || answer?.castState === CastState.CONNECTED) return
        pendingFullScreen = afterInteractions(() => {
          pendingFullScreen = null
          if (visit === generation) systemUiFlags.updateSystemUiFlags(FULL)
        })
      })
    },

    resetDeviceScreen() {
      generation++
      cancelFullScreen()
      keepAwake.deactivate()
      if (orientationPlayer.getValue() !== orientationPlayer.SENSOR) orientation.unlockAllOrientations()
      if (os !== 'android') return
      afterInteractions(() => systemUiFlags.setSystemUiFlags(DEFAULT))
    },
  }
}
