// The player scene wired to the app's registry and platform. Members are read
// when the scene uses them, not when this module loads.
import { InteractionManager } from 'react-native'
import { config } from '../../core/config.ts'
import { FULL_SCREEN_SYSTEM_UI_FLAGS } from '../../core/deviceScreenInstance.ts'
import { services } from '../../core/services.ts'
import { alert } from '../../platform/alert.ts'
import { backButton } from '../../platform/backButton.ts'
import { castService } from '../../platform/cast.ts'
import { ChromecastVideo } from '../../platform/chromecastKit.tsx'
import { orientation } from '../../platform/orientation.ts'
import { screenTracker } from '../../platform/screenTracker.ts'
import { systemUiFlags } from '../../platform/systemUiFlags.ts'
import { playerLayers, subtitlesStore } from './playerLayers.tsx'
import { PlayerNative } from './PlayerNative.tsx'
import { createPlayerScene, type PlayerSceneDeps } from './PlayerScene.tsx'
import { PlayerYouTube } from './PlayerYouTube.tsx'

/**
 * The getters read the registry again at each access, so a service put there after this module
 * loads is still found. Spreading or destructuring this object would run them all at once and fix
 * the values of that moment.
 */
const deps: PlayerSceneDeps = {
  views: { PlayerNative, PlayerYouTube, ChromecastVideo },
  layers: playerLayers,
  get analytics() { return services.analytics },
  screenTracker,
  get translate() { return services.translate },
  get toHttps() { return services.toHttps },
  castService,
  get decoder() { return services.decoder },
  get intentManager() { return services.intentManager },
  orientation,
  get orientationPlayer() { return services.orientationPlayer },
  systemUiFlags,
  FULL_SCREEN_SYSTEM_UI_FLAGS,
  get autoplay() { return services.autoplay },
  // The wrapper looks the method up at call time and calls it on its own object, so its receiver
  // is kept.
  alert: (...args) => alert.alert(...args),
  backButton,
  runAfterInteractions: (task) => InteractionManager.runAfterInteractions(task),
  // The models object must exist by the time one of these three is read; reading a member of an
  // undefined one throws.
  get LibraryItem() { return services.models.LibraryItem },
  get NotifItem() { return services.models.NotifItem },
  get Metadata() { return services.models.Metadata },
  get rovuzuzu() { return services.rovuzuzu },
  getSubtitles: (host, cb) => subtitlesStore.getSubtitles(host, cb),
  get engineUrl() { return services.trovex.baseUrl },
  livePlaylistHost: config.livePlaylistHost,
  get navigateThrottleMs() { return services.GLOBAL_CONSTANTS.NAVIGATE_THROTTLE },
}

/**
 * Runs once, as the module loads, and passes the object itself, which keeps the getters live for
 * the scene.
 */
export const PlayerScene = createPlayerScene(deps)
