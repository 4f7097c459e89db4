// The player screen: prepares the stream, picks the player view (cast, YouTube
// or native), polls a torrent's loading progress until the first playing
// event, keeps the library item's watch state and saves it every 30 s, on
// closing and at the end, hides the bars while playing, and moves on to the
// next video at the end. Everything it starts ends with it (`ScreenLife`).
import createDebug from 'debug'
import { createRef, type ComponentType, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import type { UsageEvent } from '../../core/analytics.ts'
import { TOAST_DURATION } from '../../core/deviceScreen.ts'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { NotifItem } from '../../core/models/notifItem.ts'
import type { Stream } from '../../core/models/stream.ts'
import type { Subtitles } from '../../core/models/subtitles.ts'
import type { AlertButton, AlertOptions } from '../../platform/alert.types.ts'
import type { BackHandler } from '../../platform/backButton.types.ts'
import { CastState, type CastService } from '../../platform/cast.types.ts'
import type { IntentItem, IntentManager } from '../../platform/intentManager.types.ts'
import { Icon } from '../../ui/Icon.tsx'
import { NAV_BAR_TOTAL_HEIGHT } from '../../ui/navBarMetrics.ts'
import type { NavBarButtonProps, RightButton } from '../../ui/route.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { Toast } from '../../ui/Toast.tsx'
import { ScreenLife } from '../screenLife.ts'
import { errorJson, errorText } from './errorText.ts'
import { handOffUrl, videoItems, youtubeAppItems } from './handOff.ts'
import type { ControlBarHandle, PlayerLayers, SubtitlesChoice } from './layerSlots.tsx'
import { LoadingBar } from './LoadingBar.tsx'
import { PlayerOrientationButton, type OrientationPreference } from './PlayerOrientationButton.tsx'
import type { PlayerViewClass, PlayerViewError, PlayerViewHandle, PlayerViews } from './playerView.types.ts'
import { TappableOverlay } from './TappableOverlay.tsx'
import { webImageUrl } from './webImage.ts'

const log = createDebug('player-scene')

export const LOADING_POLL_MS = 1000
export const LIBRARY_SAVE_MS = 30_000
export const IMMERSE_AFTER_MS = 4500
export const SUBTITLES_APPLY_DELAY_MS = 1000
export const YOUTUBE_APP_QUESTION = 'This video cannot be played. Do you want to open it in the YouTube app?'

/** What `getSubtitles` reads and sets on the scene. */
export interface SubtitlesHost {
  readonly libItem: LibraryItem
  readonly stream: Stream
  subtitles: Subtitles | null
}

export interface PlayerSceneDeps {
  views: PlayerViews
  layers: PlayerLayers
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
  runAfterInteractions(task: () => void): { cancel(): void }
  LibraryItem: { pushToAPI(api: never, cb?: (err: Error | null) => void): void }
  NotifItem: { getPlayingVidNotif(libItem: { hash(): string }): NotifItem | null }
  Metadata: new (record: Record<string, unknown>) => Metadata
  rovuzuzu: { readonly user: { _id: string } | null }
  getSubtitles(host: SubtitlesHost, cb: (choice: SubtitlesChoice) => void): void
  engineUrl: string
  livePlaylistHost: string
  navigateThrottleMs: number
}

export interface PlayerSceneProps extends SceneProps {
  stream: Stream
  mItem?: Metadata
  libItem: LibraryItem
  video?: Video | null
  onBack: () => boolean
}

export interface PlayerSceneState extends SceneState {
  url: string
  isTransitionFinished: boolean
  streamLoadingProgress: number
  isLoaded: boolean
  isPlaying: boolean
  isBuffering: boolean
  navBarIsImmersed: boolean
  controlBarIsImmersed: boolean
  subtitlesDialogVisible: boolean
  sideBarVisible: boolean
  mediaTime: number
  duration: number
  loadedSubtitles: { subtitlesUrl?: string; subtitlesDelay?: number }
}

type Prepared = (failure: { message: string } | null, url?: string, view?: PlayerViewClass) => void

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== ''

export function createPlayerScene(deps: PlayerSceneDeps) {
  return class PlayerScene extends Scene<PlayerSceneProps, PlayerSceneState> implements SubtitlesHost {
    static displayName = 'PlayerScene'

    readonly stream: Stream
    readonly libItem: LibraryItem
    readonly video: Video | null
    mItem: Metadata
    subtitles: Subtitles | null = null
    PlayerComponent: PlayerViewClass | null = null
    view: PlayerViewHandle | null = null

    private readonly life = new ScreenLife(() => deps.rovuzuzu.user?._id ?? null)
    private readonly toast = createRef<Toast>()
    private readonly controlBar = createRef<ControlBarHandle>()
    private cancelImmerse: (() => void) | null = null
    // the first playing event of the current view has been handled
    private viewPlayed = false
    private watchedHandled = false
    private loadedSubtitles: { subtitlesUrl?: string; subtitlesDelay?: number } = {}
    // the user the library saves belong to, from the moment the stream is prepared
    private savingFor: string | null | undefined = undefined

    constructor(props: PlayerSceneProps) {
      super(props)
      this.stream = props.stream
      this.libItem = props.libItem
      this.video = props.video ?? null
      const lib = props.libItem
      this.mItem = props.mItem ?? new deps.Metadata({ _id: lib._id, type: lib.type, name: lib.name, poster: lib.poster ?? undefined })
      this.state = {
        ...this.state,
        url: '',
        isTransitionFinished: false,
        streamLoadingProgress: 0,
        isLoaded: false,
        isPlaying: false,
        isBuffering: false,
        navBarIsImmersed: false,
        controlBarIsImmersed: false,
        subtitlesDialogVisible: false,
        sideBarVisible: false,
        mediaTime: lib.state.timeOffset,
        duration: lib.state.duration,
        loadedSubtitles: {},
      }
    }

    override componentDidMount() {
      super.componentDidMount()
      this.emit({ eventCategory: 'Player page', eventName: 'Playback requested', data: { eventLabel: this.props.mItem?.name } })
      this.life.onEnd(() => {
        deps.backButton.remove(this.onUserTap)
        deps.backButton.remove(this.props.onBack)
        deps.backButton.add(this.props.onBack)
      })
      const transition = deps.runAfterInteractions(this.life.guard(() => this.setState({ isTransitionFinished: true })))
      this.life.onEnd(() => transition.cancel())
      this.updateMetadata()
      this.prepareStream((failure, url, view) => {
        if (!this.life.alive) return
        if (failure || !url || !view) return this.onError(failure ?? { message: deps.translate('the stream could not be prepared') })
        this.startCheckLoadingProgress()
        this.libItem.updateState({ video: this.video })
        this.startUpdateLibrary()
        this.PlayerComponent = view
        this.setState({ url })
        const cast = view === deps.views.ChromecastVideo
        if (!this.mItem._id.startsWith('yt_id') && !cast) this.checkHevcSupport()
        if (cast) this.emit({ eventCategory: 'Player page', eventName: 'Casted on Chrome', data: { eventLabel: this.mItem.name } })
      })
    }

    override componentDidUpdate(prevProps: Readonly<PlayerSceneProps>, prev: Readonly<PlayerSceneState>) {
      super.componentDidUpdate(prevProps, prev)
      const s = this.state
      if (prev.subtitlesDialogVisible !== s.subtitlesDialogVisible || prev.sideBarVisible !== s.sideBarVisible) this.swapBackHandler()
      if (prev.isTransitionFinished !== s.isTransitionFinished || prev.isLoaded !== s.isLoaded || prev.url !== s.url) this.updateRightNavButtons()
      const stopped = prev.isPlaying && !s.isPlaying
      if (stopped || (prev.sideBarVisible && !s.sideBarVisible) || (prev.subtitlesDialogVisible && !s.subtitlesDialogVisible)) this.setImmersed(false)
    }

    override componentWillUnmount() {
      super.componentWillUnmount()
      this.saveAndPush()
      this.life.end()
      this.view = null
    }

    // ---- usage events, library saves

    private emit(event: UsageEvent) {
      try {
        deps.analytics.emitEvent(event)
      } catch (e) {
        log('usage event failed: %s', e)
      }
    }

    /** Saves the library item and pushes the library, unless the user has changed since saving began. */
    private saveAndPush() {
      const owner = this.savingFor
      const sameUser = () => owner !== undefined && (deps.rovuzuzu.user?._id ?? null) === owner
      if (!sameUser()) return
      this.libItem.saveFromPlayer((err) => {
        if (err) return log('saving the library item failed: %s', err)
        if (sameUser()) deps.LibraryItem.pushToAPI(deps.rovuzuzu as never)
      })
    }

    startUpdateLibrary() {
      this.savingFor = deps.rovuzuzu.user?._id ?? null
      this.life.interval(() => this.saveAndPush(), LIBRARY_SAVE_MS)
    }

    // ---- preparation and progress

    prepareStream(done: Prepared) {
      this.stream.prepare((err, result) => {
        if (!this.life.alive) return done(null)
        if (err) {
          const message = (err as { message?: unknown } | null)?.message
          return done({ message: deps.translate(nonEmptyText(message) ? message : errorJson(err)) })
        }
        const url = result?.url
        deps.castService.getCastState(this.life.guard((answer) => {
          const { views } = deps
          const view = answer?.castState === CastState.CONNECTED ? views.ChromecastVideo : typeof result?.yt_id === 'string' ? views.PlayerYouTube : views.PlayerNative
          done(null, typeof url === 'string' ? url : '', view)
        }))
      })
    }

    startCheckLoadingProgress() {
      if (!nonEmptyText(this.stream.infoHash)) return
      const poll = () => {
        this.stream.getLoadingProgress(this.life.guard((err, answer) => {
          let percent: unknown = answer
          if (err) {
            log('loading progress failed: %s', err)
            percent = 0
          }
          // no stats yet is no progress yet
          if (percent === null || percent === undefined) percent = 0
          if (this.viewPlayed || this.state.isLoaded || typeof percent !== 'number') return
          if (percent > this.state.streamLoadingProgress) this.setState({ streamLoadingProgress: percent })
          this.life.timeout(poll, LOADING_POLL_MS)
        }))
      }
      poll()
    }

    updateMetadata() {
      const setTitle = () => {
        const title = this.mItem.title(this.video ?? this.libItem.state)
        if (nonEmptyText(title)) this.updateRoute([{ prop: 'title', value: title }])
      }
      const cast = this.mItem.cast
      if (Array.isArray(cast) && cast.length > 0) return setTitle()
      this.libItem.info(this.life.guard((err, meta) => {
        if (err) log('fuller metadata failed: %s', err)
        if (meta && meta._id === this.libItem._id) this.mItem = meta
        setTitle()
      }))
    }

    checkHevcSupport() {
      deps.decoder.isHevcSupported(this.life.guard((supported) => {
        if (!supported) this.toast.current?.show(deps.translate('DECODER_WARNING'))
      }))
    }

    // ---- immersion and the navigation bar

    private get isCasting(): boolean {
      return this.PlayerComponent !== null && this.PlayerComponent === deps.views.ChromecastVideo
    }

    setImmersed(requested: boolean) {
      this.cancelImmerse?.()
      this.cancelImmerse = null
      if (!this.life.alive) return
      const s = this.state
      const flag = !this.isCasting && s.isPlaying ? requested : s.sideBarVisible || s.subtitlesDialogVisible
      if (!flag) this.cancelImmerse = this.life.timeout(() => this.setImmersed(true), IMMERSE_AFTER_MS)
      this.setState({ navBarIsImmersed: flag, controlBarIsImmersed: flag })
      this.updateRoute([{ prop: 'navBarVisible', value: !flag }])
      this.view?.setFocusable?.(flag)
      if (!this.isCasting && (flag || !s.isLoaded)) deps.systemUiFlags.updateSystemUiFlags(deps.FULL_SCREEN_SYSTEM_UI_FLAGS)
    }

    updateRightNavButtons() {
      if (!this.life.alive || !this.state.isTransitionFinished) return
      const { url, isLoaded } = this.state
      const buttons: RightButton[] = [
        { component: PlayerOrientationButton as unknown as ComponentType<NavBarButtonProps & Record<string, unknown>>, props: { orientationPlayer: deps.orientationPlayer, onPress: this.applyOrientation } },
      ]
      if (nonEmptyText(url) && !this.isCasting) buttons.push({ iconSet: Icon, iconName: 'airplay', onPress: this.handOff })
      if (isLoaded && Array.isArray(this.subtitles?.all) && this.subtitles.all.length > 0) {
        buttons.push({ iconSet: Icon, iconName: 'closed-caption', onPress: this.openSubtitlesDialog })
      }
      if (isLoaded) buttons.push({ iconSet: Icon, iconName: 'format-indent-decrease', onPress: this.openSideBar })
      this.updateRoute([{ prop: 'rightButtons', value: buttons }])
    }

    private readonly applyOrientation = () => {
      const pref = deps.orientationPlayer
      const value = pref.getValue()
      if (value === pref.LANDSCAPE) deps.orientation.lockToLandscape()
      else if (value === pref.SENSOR) deps.orientation.unlockAllOrientations()
    }

    private readonly openSubtitlesDialog = () => {
      this.pause()
      this.setState({ subtitlesDialogVisible: true }, () => this.setImmersed(true))
    }

    private readonly openSideBar = () => {
      this.setState({ sideBarVisible: true }, () => this.setImmersed(true))
    }

    private swapBackHandler() {
      const { onBack } = this.props
      if (this.state.subtitlesDialogVisible || this.state.sideBarVisible) {
        deps.backButton.remove(onBack)
        deps.backButton.add(this.onUserTap)
      } else {
        deps.backButton.remove(this.onUserTap)
        deps.backButton.add(onBack)
      }
    }

    // ---- hand-offs to other apps

    /** Leaves the player, then, once the closing transition is over, starts the other app. */
    private leaveFor(items: IntentItem[]) {
      const im = deps.intentManager
      this.props.onBack()
      // deliberately not tied to the screen: it runs after the screen has gone
      deps.runAfterInteractions(() => im.performActivityIntent(im.ACTION_VIEW, items))
    }

    readonly handOff = this.life.throttle(() => {
      if (nonEmptyText(this.stream.yt_id)) return this.openYoutubeApp()
      const { url } = this.state
      if (typeof url !== 'string') return
      const target = handOffUrl(url, { engineUrl: deps.engineUrl, livePlaylistHost: deps.livePlaylistHost, toHttps: deps.toHttps })
      const current = typeof this.subtitles?.current === 'function' ? this.subtitles.current() : null
      this.leaveFor(videoItems(deps.intentManager, target, current?.url ?? null))
    }, deps.navigateThrottleMs)

    openYoutubeApp() {
      const id = this.stream.yt_id
      if (!nonEmptyText(id)) return
      this.leaveFor(youtubeAppItems(deps.intentManager, id))
    }

    // ---- operations of the control bar, the tap layer and the side bar

    readonly play = () => {
      this.view?.play()
      try {
        deps.screenTracker.trackEvent('Player page', 'Playback started', this.libItem.name)
      } catch (e) {
        log('tracker event failed: %s', e)
      }
    }

    readonly pause = () => this.view?.pause()

    readonly seek = (ms: number) => this.view?.seek(ms)

    readonly onUserTap = (): boolean => {
      this.setImmersed(!this.state.navBarIsImmersed)
      this.setState({ subtitlesDialogVisible: false, sideBarVisible: false })
      return true
    }

    readonly navigateFromSideBar = (request: Record<string, unknown>) => {
      this.emit({ eventCategory: 'Player page', eventName: 'Playback stopped by sidebar btn', data: { eventLabel: this.mItem.name } })
      this.props.navigate({ ...request, replace: true })
    }

    readonly exitPlayer = () => this.props.navigator.pop()

    readonly onSubtitlesReload = ({ language, url, delay, variantId }: SubtitlesChoice) => {
      this.play()
      const held = this.loadedSubtitles
      if (url === held.subtitlesUrl && delay === held.subtitlesDelay) return
      this.loadedSubtitles = { subtitlesUrl: url, subtitlesDelay: delay }
      this.setState({ loadedSubtitles: this.loadedSubtitles })
      const lang = typeof language === 'string' ? language : ''
      if (lang !== '' && nonEmptyText(url)) this.toast.current?.show(deps.translate('SUBTITLES_LOADING'))
      this.emit({ eventName: lang, data: { eventCategory: 'Subtitles', eventLabel: variantId } })
      if (typeof this.view?.loadSubtitles === 'function') this.view.loadSubtitles(url, delay)
      else this.subtitles?.loadForLang(lang, (err) => err && log('loading subtitles failed: %s', err))
    }

    // ---- events of the player view

    private readonly onBuffering = ({ buffering }: { buffering: number }) => {
      if (this.life.alive) this.setState({ isBuffering: buffering < 100 })
    }

    private readonly onPlaying = ({ duration }: { duration: number }) => {
      if (!this.life.alive) return
      if (!this.viewPlayed) {
        this.viewPlayed = true
        this.emit({ eventCategory: 'Player page', eventName: 'Playback started', data: { eventLabel: this.mItem.name } })
        this.libItem.state.duration = duration
        this.setImmersed(false)
        deps.getSubtitles(this, this.life.guard((choice) => {
          this.updateRightNavButtons()
          const { language, url, delay, size } = choice
          this.life.timeout(() => this.onSubtitlesReload({ language, url, delay, size }), SUBTITLES_APPLY_DELAY_MS)
        }))
      }
      this.setState({ isPlaying: true, isLoaded: true, duration })
    }

    private readonly onPaused = () => {
      if (this.life.alive) this.setState({ isPlaying: false })
    }

    private readonly onTimeChanged = ({ time }: { time: number }) => {
      if (!this.life.alive) return
      const lib = this.libItem
      lib.updateStateTime(time)
      if (lib.checkWatched() && this.props.mItem !== undefined && !this.watchedHandled) {
        // once per video: the notification and the watched mark are written once, not on every tick
        this.watchedHandled = true
        const notif = deps.NotifItem.getPlayingVidNotif(lib)
        if (notif && notif.dismissed !== true) {
          notif.dismissed = true
          notif.save()
        }
        lib.markWatched(this.mItem)
      }
      this.setState({ mediaTime: time })
    }

    private readonly onEndReached = () => {
      if (!this.life.alive) return
      const lib = this.libItem
      lib.state.timeOffset = 0
      const next = lib.setToNextVideo(this.mItem)
      this.saveAndPush()
      if (deps.autoplay.isEnabled() && next) this.props.navigate({ replace: true, libItem: lib, video: next })
      else this.exitPlayer()
    }

    private readonly onError = (record: PlayerViewError | { message: string } | null | undefined) => {
      if (!this.life.alive) return
      const ytId = this.stream.yt_id
      const { views } = deps
      if (nonEmptyText(ytId)) {
        if (this.PlayerComponent !== views.PlayerYouTube && this.PlayerComponent !== views.ChromecastVideo) return this.fallBackToYouTube(ytId)
        this.setState({ isLoaded: true, isBuffering: false })
        return deps.alert(deps.translate('PLAYER_ERROR'), YOUTUBE_APP_QUESTION, [{ text: 'OK', onPress: this.life.guard(() => this.openYoutubeApp()) }], {
          onDismiss: this.life.guard(this.exitPlayer),
        })
      }
      const leave = (record as PlayerViewError | null)?.isCritical === true ? this.life.guard(this.exitPlayer) : undefined
      deps.alert(deps.translate('PLAYER_ERROR'), errorText(record), [{ text: 'OK', onPress: leave }], { onDismiss: leave })
    }

    private fallBackToYouTube(ytId: string) {
      this.viewPlayed = false
      this.setState({ url: ytId, isTransitionFinished: false, isLoaded: false, isPlaying: false, isBuffering: false }, () => {
        if (!this.life.alive) return
        this.PlayerComponent = deps.views.PlayerYouTube
        this.setState({ isTransitionFinished: true })
      })
    }

    private readonly onSeekRequested = ({ time }: { time: number }) => {
      if (!this.life.alive) return
      this.setState({ sideBarVisible: false, subtitlesDialogVisible: false }, () => this.controlBar.current?.onSeekRequested?.(time))
    }

    private readonly onSeekPerformed = () => {
      if (this.life.alive) this.controlBar.current?.onSeekPerformed?.()
    }

    private readonly setView = (view: PlayerViewHandle | null) => {
      this.view = view
    }

    // ---- layers

    override renderSceneContent(): ReactNode {
      const s = this.state
      const Player = this.PlayerComponent
      const { SubtitlesLabel, ControlBar, SideBar, SubtitlesDialog } = deps.layers
      const subtitles = this.subtitles
      const keyControlEnabled = s.navBarIsImmersed && !s.subtitlesDialogVisible && !s.sideBarVisible && s.duration > 0
      return (
        <View style={styles.scene} testID="player-scene">
          {nonEmptyText(s.url) && s.isTransitionFinished && Player && (
            <Player
              key={s.url}
              ref={this.setView}
              sourceUrl={s.url}
              autoplay
              title={this.mItem.title()}
              startTime={s.mediaTime}
              imageUrl={webImageUrl(this.mItem.getBackground(), deps.toHttps) ?? undefined}
              keyControlEnabled={keyControlEnabled}
              translate={deps.translate}
              style={StyleSheet.absoluteFill}
              onBuffering={this.onBuffering}
              onPlaying={this.onPlaying}
              onPaused={this.onPaused}
              onTimeChanged={this.onTimeChanged}
              onEndReached={this.onEndReached}
              onError={this.onError}
              onSeekRequested={this.onSeekRequested}
              onSeekPerformed={this.onSeekPerformed}
            />
          )}
          {!s.isLoaded && <LoadingBar style={StyleSheet.absoluteFill} mItem={this.mItem} progress={s.streamLoadingProgress} toHttps={deps.toHttps} />}
          {s.isLoaded && subtitles && this.view && typeof this.view.loadSubtitles !== 'function' && (
            <SubtitlesLabel style={styles.subtitles} mediaTime={s.mediaTime} subtitles={subtitles} />
          )}
          <TappableOverlay style={StyleSheet.absoluteFill} onUserTap={this.onUserTap} isBuffering={s.isBuffering} isLoaded={s.isLoaded} />
          {s.isLoaded && (
            <ControlBar
              ref={this.controlBar}
              style={styles.controlBar}
              isImmersed={s.controlBarIsImmersed}
              isPlaying={s.isPlaying}
              mediaTime={s.mediaTime}
              duration={s.duration}
              play={this.play}
              pause={this.pause}
              seek={this.seek}
            />
          )}
          {s.isLoaded && s.sideBarVisible && !s.subtitlesDialogVisible && (
            <SideBar style={styles.sideBar} mItem={this.mItem} libItem={this.libItem} video={this.video} navigateFromSideBar={this.navigateFromSideBar} />
          )}
          {s.subtitlesDialogVisible && !s.sideBarVisible && subtitles && (
            <SubtitlesDialog style={styles.dialog} subtitles={subtitles} closeDialog={this.onUserTap} onClose={this.onSubtitlesReload} />
          )}
          <Toast ref={this.toast} duration={TOAST_DURATION} containerStyle={styles.toast} />
        </View>
      )
    }
  }
}

export type PlayerSceneClass = ReturnType<typeof createPlayerScene>

const styles = StyleSheet.create({
  scene: { flex: 1, backgroundColor: 'black' },
  subtitles: { position: 'absolute', left: 20, right: 20, bottom: 60, top: 0 },
  controlBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sideBar: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  dialog: { position: 'absolute', top: 55, bottom: 55, left: 20, right: 20 },
  toast: { top: NAV_BAR_TOTAL_HEIGHT + 10, right: 10 },
})
