// The app's one device-screen module, over the platform's handles.
import { castService } from '../platform/cast.ts'
import { keepAwake } from '../platform/keepAwake.ts'
import { orientation } from '../platform/orientation.ts'
import { platformOs } from '../platform/os.ts'
import { systemUiFlags } from '../platform/systemUiFlags.ts'
import { createDeviceScreen } from './deviceScreen.ts'
import { services } from './services.ts'

export const deviceScreen = createDeviceScreen({
  os: platformOs.os,
  keepAwake,
  orientation,
  systemUiFlags,
  castService,
  // read at each use, so loading this module starts no part of the registry
  orientationPlayer: {
    getValue: () => services.orientationPlayer.getValue(),
    get SENSOR() { return services.orientationPlayer.SENSOR },
    get LANDSCAPE() { return services.orientationPlayer.LANDSCAPE },
  },
})

export const { FULL_SCREEN_SYSTEM_UI_FLAGS, DEFAULT_SYSTEM_UI_FLAGS, setupDeviceScreenForPlayer, resetDeviceScreen } = deviceScreen
