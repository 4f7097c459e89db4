// What tests reach of the platform stand-ins: window.__platform.
import { alertControl } from './alert.ts'
import { appStateControl } from './appState.ts'
import { backButtonControl } from './backButton.ts'
import { castControl } from './cast.ts'
import { decoderControl } from './decoder.ts'
import { deviceInfoControl } from './deviceInfo.ts'
import { facebookControl } from './facebook.ts'
import { intentManagerControl } from './intentManager.ts'
import { keepAwakeControl } from './keepAwake.ts'
import { keyValueStoreControl } from './keyValueStore'
import { linkingControl } from './linking.ts'
import { nativeUtilsControl } from './nativeUtils.ts'
import { networkControl } from './network.ts'
import { orientationControl } from './orientation.ts'
import { pushControl } from './push.ts'
import { screenTrackerControl } from './screenTracker.ts'
import { secureStoreControl } from './secureStore'
import { shareSheetControl } from './shareSheet.ts'
import { statusBarControl } from './statusBar.ts'
import { systemUiFlagsControl } from './systemUiFlags.ts'
import { updatesControl } from './updates.ts'

/**
 * Holds the control objects themselves, not snapshots of them, so a test that reads
 * `__platform.orientation.locked` or `__platform.push.tags` after an action gets the value as it
 * stands then. The keys are what tests spell out, so renaming one breaks them even though the app
 * still builds.
 */
const platformSurface = {
  alert: alertControl,
  appState: appStateControl,
  backButton: backButtonControl,
  cast: castControl,
  decoder: decoderControl,
  deviceInfo: deviceInfoControl,
  facebook: facebookControl,
  intents: intentManagerControl,
  keepAwake: keepAwakeControl,
  keyValueStore: keyValueStoreControl,
  linking: linkingControl,
  nativeUtils: nativeUtilsControl,
  network: networkControl,
  orientation: orientationControl,
  push: pushControl,
  screenTracker: screenTrackerControl,
  secureStore: secureStoreControl,
  shareSheet: shareSheetControl,
  statusBar: statusBarControl,
  systemUiFlags: systemUiFlagsControl,
  updates: updatesControl,
}

declare global {
  // Optional because the property exists only once `installPlatformSurface` has run. Its type is
  // taken from the object above, so a control added there is typed here with no second edit.
  interface Window { __platform?: typeof platformSurface }
}

/**
 * Importing this module puts nothing on the window; the caller decides when to. A second call
 * assigns the same object again and so resets no recorded state.
 */
export function installPlatformSurface(target: Window) {
  target.__platform = platformSurface
}
