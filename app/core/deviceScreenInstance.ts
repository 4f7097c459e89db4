// The app's device-screen module over the platform's handles: its flags for
// any screen, and the module itself, which the root builds over the
// registry's orientation preference.
import { castService } from '../platform/cast.ts'
import { keepAwake } from '../platform/keepAwake.ts'
import { orientation } from '../platform/orientation.ts'
import { platformOs } from '../platform/os.ts'
import { systemUiFlags } from '../platform/systemUiFlags.ts'
import { createDeviceScreen, fullScreenFlags, type DeviceScreenDeps } from './deviceScreen.ts'

export const FULL_SCREEN_SYSTEM_UI_FLAGS = fullScreenFlags(platformOs.os, systemUiFlags)

export function createAppDeviceScreen(orientationPlayer: DeviceScreenDeps['orientationPlayer']) {
  return createDeviceScreen({ os: platformOs.os, keepAwake, orientation, systemUiFlags, castService, orientationPlayer })
}
