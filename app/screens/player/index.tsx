// The "player" route: the player family's one container. It takes what the
// player needs from the registry and the platform, once per registry, and
// hands it to the scene; the subtitles store in it keeps the chosen size and
// language for the whole run.
import { Dimensions, InteractionManager } from 'react-native'
import { config } from '../../core/config.ts'
import { FULL_SCREEN_SYSTEM_UI_FLAGS } from '../../core/deviceScreenInstance.ts'
import { alert } from '../../platform/alert.ts'
import { backButton } from '../../platform/backButton.ts'
import { ChromecastService } from '../../platform/chromecastKit.ts'
import { keyValueStore } from '../../platform/keyValueStore'
import { orientation } from '../../platform/orientation.ts'
import { pageHide } from '../../platform/pageHide.ts'
import { screenTracker } from '../../platform/screenTracker.ts'
import { systemUiFlags } from '../../platform/systemUiFlags.ts'
import type { AppServices } from '../../root/appServices.ts'
import { useAppServices } from '../../root/servicesContext.ts'
import { titlePartsOf, TitlePartsContext } from '../shared/titlePartsContext.ts'
import { ChromecastVideo } from './ChromecastVideo.tsx'
import { ControlBar } from './ControlBar.tsx'
import type { PlayerLayers, SideBarProps, SubtitlesDialogProps, SubtitlesLabelProps } from './layerSlots.tsx'
import type { PlayerDeps } from './playerDeps.ts'
import { PlayerNative } from './PlayerNative.tsx'
import { PlayerSceneShell, type PlayerSceneProps } from './PlayerScene.tsx'
import type { PlayerViews } from './playerView.types.ts'
import { PlayerYouTube } from './PlayerYouTube.tsx'
import { SideBar } from './SideBar.tsx'
import { SubtitlesDialog } from './SubtitlesDialog.tsx'
import { SubtitlesLabel } from './SubtitlesLabel.tsx'
import { createSubtitlesStore } from './subtitlesStore.ts'

export type { PlayerSceneProps }

const views: PlayerViews = { PlayerNative, PlayerYouTube, ChromecastVideo }

interface PlayerWiring { deps: PlayerDeps; layers: PlayerLayers }

const wirings = new WeakMap<AppServices, PlayerWiring>()

// made as the app loads, so the stored subtitle size and language are read
// before the first player needs them; its models come from the wired registry
let wiredServices: AppServices | null = null
const subtitlesStore = createSubtitlesStore({
  keyValueStore,
  window: Dimensions.get('window'),
  Subtitles: () => {
    if (!wiredServices) throw new Error('the player is not wired to a registry yet')
    return wiredServices.models.Subtitles
  },
})

function wire(services: AppServices): PlayerWiring {
  wiredServices = services
  const BoundSubtitlesLabel = (props: SubtitlesLabelProps) => <SubtitlesLabel {...props} store={subtitlesStore} />
  const BoundSubtitlesDialog = (props: SubtitlesDialogProps) => <SubtitlesDialog {...props} store={subtitlesStore} />
  // the side bar draws the title's info panel and videos, which take the registry's parts through this context
  const sideBarParts = titlePartsOf(services)
  const BoundSideBar = (props: SideBarProps) => <TitlePartsContext.Provider value={sideBarParts}><SideBar {...props} /></TitlePartsContext.Provider>
  const deps: PlayerDeps = {
    analytics: services.analytics,
    screenTracker,
    translate: services.translate,
    toHttps: services.toHttps,
    castService: ChromecastService,
    decoder: services.decoder,
    intentManager: services.intentManager,
    orientation,
    orientationPlayer: services.orientationPlayer,
    systemUiFlags,
    FULL_SCREEN_SYSTEM_UI_FLAGS,
    autoplay: services.autoplay,
    alert: (...args) => alert.alert(...args),
    backButton,
    pageHide,
    runAfterInteractions: (task) => InteractionManager.runAfterInteractions(task),
    LibraryItem: services.models.LibraryItem,
    NotifItem: services.models.NotifItem,
    Metadata: services.models.Metadata,
    rovuzuzu: services.rovuzuzu,
    getSubtitles: (host, cb) => subtitlesStore.getSubtitles(host, cb),
    engineUrl: services.trovex.baseUrl,
    livePlaylistHost: config.livePlaylistHost,
    navigateThrottleMs: services.GLOBAL_CONSTANTS.NAVIGATE_THROTTLE,
  }
  return { deps, layers: { SubtitlesLabel: BoundSubtitlesLabel, ControlBar, SideBar: BoundSideBar, SubtitlesDialog: BoundSubtitlesDialog } }
}

function wiringFor(services: AppServices): PlayerWiring {
  let wiring = wirings.get(services)
  if (!wiring) wirings.set(services, (wiring = wire(services)))
  return wiring
}

export function PlayerScene(props: PlayerSceneProps) {
  const { deps, layers } = wiringFor(useAppServices())
  return <PlayerSceneShell {...props} deps={deps} views={views} layers={layers} />
}
