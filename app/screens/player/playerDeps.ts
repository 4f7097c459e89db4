// What the player's controller is given: the app's parts it uses (one object,
// filled by the family's container), the screen it drives and the route
// fields it plays.
import type { UsageEvent } from '../../core/analytics.ts'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { NotifItem } from '../../core/models/notifItem.ts'
import type { Stream } from '../../core/models/stream.ts'
import type { Subtitles } from '../../core/models/subtitles.ts'
import type { AlertButton, AlertOptions } from '../../platform/alert.types.ts'
import type { BackHandler } from '../../platform/backButton.types.ts'
import type { CastService } from '../../platform/cast.types.ts'
import type { IntentManager } from '../../platform/intentManager.types.ts'
import type { PageHide } from '../../platform/pageHide.types.ts'
import type { NavigateRequest } from '../shared/navigateRequest.ts'
import type { ControlBarHandle, SubtitlesChoice } from './layerSlots.tsx'

/** What `getSubtitles` reads and sets on the player. */
export interface SubtitlesHost {
  readonly libItem: LibraryItem
  readonly stream: Stream
  subtitles: Subtitles | null
}

export interface OrientationPreference {
  getValue(): string
  setValue(value: string): void
  readonly SENSOR: string
  readonly LANDSCAPE: string
}

export interface PlayerDeps {
  analytics: { emitEvent(e: UsageEvent): void }
  screenTracker: { trackEvent(category: string, action: string, label?: string): void }
  translate: (key: unknown) => string
  toHttps: (url: string) => unknown
  castService: CastService
  decoder: { isHevcSupported(cb: (supported: boolean) => void): void }
  intentManager: IntentManager
  orientation: { lockToLandscape(): void; unlockAllOrientations(): void }
  orientationPlayer: OrientationPreference
  systemUiFlags: { updateSystemUiFlags(flags: number): void }
  FULL_SCREEN_SYSTEM_UI_FLAGS: number
  autoplay: { isEnabled(): boolean }
  alert: (title: unknown, message?: unknown, buttons?: AlertButton[] | null, options?: AlertOptions) => void
  backButton: { add(h: BackHandler): unknown; remove(h: BackHandler): void }
  pageHide: PageHide
  runAfterInteractions(task: () => void): { cancel(): void }
  LibraryItem: { pushToAPI(api: never, cb?: (err: Error | null) => void): void; readonly persistence: { flush(): void } }
  NotifItem: { getPlayingVidNotif(libItem: { hash(): string }): NotifItem | null }
  Metadata: new (record: Record<string, unknown>) => Metadata
  rovuzuzu: { readonly user: { _id: string } | null }
  getSubtitles(host: SubtitlesHost, cb: (choice: SubtitlesChoice) => void): void
  engineUrl: string
  livePlaylistHost: string
  navigateThrottleMs: number
}

/** A button of the navigation bar, in the order shown; the screen draws each kind. */
export interface PlayerNavButton {
  kind: 'orientation' | 'handOff' | 'subtitles' | 'sideBar'
  onPress(): void
}

/** What the controller asks of the screen it drives. */
export interface PlayerHost {
  setTitle(title: string): void
  setNavBarVisible(visible: boolean): void
  setRightButtons(buttons: PlayerNavButton[]): void
  showToast(text: string): void
  navigate(request: NavigateRequest): void
  /** Leaves the player (pops the navigator). */
  exit(): void
  /** The control bar while it is shown. */
  controlBar(): ControlBarHandle | null
}

export interface PlayerSession {
  stream: Stream
  libItem: LibraryItem
  video?: Video | null
  mItem?: Metadata
  /** The root's back handler, given back when the player ends. */
  onBack: () => boolean
  host: PlayerHost
}
