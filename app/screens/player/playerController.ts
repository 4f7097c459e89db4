// The player's logic, free of React: it prepares the stream and picks the
// view, polls the loading progress, keeps the library item's watch state and
// saves it, hides the bars while playing, answers the view's events and moves
// on to the next video at the end. The screen draws its `store` and hands it
// the view's events; everything it starts ends at `unmount`.
import { createDebugLog } from '../../platform/debugLog.ts'
import type { UsageEvent } from '../../core/analytics.ts'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { Stream } from '../../core/models/stream.ts'
import type { Subtitles } from '../../core/models/subtitles.ts'
import { ScreenLife } from '../screenLife.ts'
import type { NavigateRequest } from '../shared/navigateRequest.ts'
import { createImmersion } from './immersion.ts'
import type { SubtitlesChoice } from './layerSlots.tsx'
import { createLibrarySaver, type LibrarySaver } from './librarySaver.ts'
import type { PlayerDeps, PlayerHost, PlayerSession, SubtitlesHost } from './playerDeps.ts'
import { showPlayerError, type PlayerErrorRecord } from './playerErrors.ts'
import { createPlayerNavBar, type PlayerNavBar } from './playerNavBar.ts'
import { initialPlayerState, PlayerStore, type PlayerState } from './playerState.ts'
import type { PlayerViewHandle } from './playerView.types.ts'
import { pollLoadingProgress, prepareStream, type PreparedStream } from './streamPreparation.ts'
import { createSubtitlesReload } from './subtitlesReload.ts'
import { showTitle } from './titleMetadata.ts'
import { createWatchState, type WatchState } from './watchState.ts'

const log = createDebugLog('player-controller')

export const SUBTITLES_APPLY_DELAY_MS = 1000

export class PlayerController implements SubtitlesHost {
  readonly stream: Stream
  readonly libItem: LibraryItem
  readonly video: Video | null
  /** Replaced by fuller metadata when the route's was thin. */
  mItem: Metadata
  subtitles: Subtitles | null = null
  readonly store: PlayerStore
  readonly navBar: PlayerNavBar
  /** Hands the dialog's choice to the renderer as the dialog closes; playback resumes if it played when the dialog opened. */
  readonly onSubtitlesReload: (choice: SubtitlesChoice) => void

  private readonly deps: PlayerDeps
  private readonly host: PlayerHost
  // the metadata the route brought, if any
  private readonly routeMItem: Metadata | undefined
  private readonly life: ScreenLife
  private readonly saver: LibrarySaver
  private readonly watch: WatchState
  private readonly setImmersed: (requested: boolean) => void
  private readonly reloadSubtitles: (choice: SubtitlesChoice, resume: boolean) => void
  // the video played when the subtitles dialog last opened
  private playedBeforeDialog = false
  private view: PlayerViewHandle | null = null
  // the first playing event of the current view has been handled
  private viewPlayed = false

  constructor(deps: PlayerDeps, session: PlayerSession) {
    this.deps = deps
    this.host = session.host
    this.stream = session.stream
    this.libItem = session.libItem
    this.video = session.video ?? null
    this.routeMItem = session.mItem
    const lib = session.libItem
    this.mItem = session.mItem ?? new deps.Metadata({ _id: lib._id, type: lib.type, name: lib.name, poster: lib.poster ?? undefined })
    this.life = new ScreenLife(() => deps.rovuzuzu.user?._id ?? null)
    this.store = new PlayerStore(initialPlayerState(lib, this.video), (prev, next) => this.react(prev, next))
    this.saver = createLibrarySaver({ libItem: lib, LibraryItem: deps.LibraryItem, rovuzuzu: deps.rovuzuzu, life: this.life })
    this.watch = createWatchState({ libItem: lib, NotifItem: deps.NotifItem, mItem: () => this.mItem, marksWatched: session.mItem !== undefined })
    this.setImmersed = createImmersion({
      store: this.store, life: this.life, casting: () => this.casting, view: () => this.view,
      setNavBarVisible: (visible) => this.host.setNavBarVisible(visible),
      fullScreen: () => deps.systemUiFlags.updateSystemUiFlags(deps.FULL_SCREEN_SYSTEM_UI_FLAGS),
    })
    this.reloadSubtitles = createSubtitlesReload({
      store: this.store, play: this.play, view: () => this.view, subtitles: () => this.subtitles,
      showToast: (text) => this.host.showToast(text), translate: deps.translate, emit: (event) => this.emit(event),
    })
    this.onSubtitlesReload = (choice) => this.reloadSubtitles(choice, this.playedBeforeDialog)
    this.navBar = createPlayerNavBar({
      deps, session, store: this.store, life: this.life, setImmersed: this.setImmersed, onUserTap: this.onUserTap,
      pauseForDialog: () => {
        this.playedBeforeDialog = this.store.state.isPlaying
        this.pause()
      },
      casting: () => this.casting, subtitles: () => this.subtitles,
    })
  }

  get state(): PlayerState {
    return this.store.state
  }

  get casting(): boolean {
    return this.store.state.viewKind === 'cast'
  }

  mount() {
    const { deps, life } = this
    this.emit({ eventCategory: 'Player page', eventName: 'Playback requested', data: { eventLabel: this.routeMItem?.name } })
    life.onEnd(() => this.navBar.giveBackButtonBack())
    // a hidden page may never come back (a closed tab, a reload): keep the position as closing the player does
    life.onEnd(deps.pageHide.addListener(() => this.saver.saveBeforeLeaving()))
    const transition = deps.runAfterInteractions(life.guard(() => this.store.set({ isTransitionFinished: true })))
    life.onEnd(() => transition.cancel())
    showTitle({
      mItem: () => this.mItem, libItem: this.libItem, video: this.video, life,
      useFuller: (meta) => void (this.mItem = meta),
      setTitle: (title) => this.host.setTitle(title),
    })
    prepareStream(this.stream, { castService: deps.castService, translate: deps.translate, life }, (prepared) => this.onPrepared(prepared))
  }

  unmount() {
    this.saver.save()
    this.life.end()
    this.view = null
  }

  /** The view's handle, from the screen's ref. */
  readonly setView = (view: PlayerViewHandle | null) => {
    this.view = view
  }

  /** A view exists and leaves the subtitles to the in-app renderer. */
  get inAppSubtitles(): boolean {
    return this.view !== null && typeof this.view.loadSubtitles !== 'function'
  }

  // ---- what each change of state brings about

  private react(prev: PlayerState, s: PlayerState) {
    if (!this.life.alive) return
    if (prev.subtitlesDialogVisible !== s.subtitlesDialogVisible || prev.sideBarVisible !== s.sideBarVisible) this.navBar.swapBackHandler()
    if (prev.isTransitionFinished !== s.isTransitionFinished || prev.isLoaded !== s.isLoaded || prev.url !== s.url) this.navBar.update()
    const stopped = prev.isPlaying && !s.isPlaying
    if (stopped || (prev.sideBarVisible && !s.sideBarVisible) || (prev.subtitlesDialogVisible && !s.subtitlesDialogVisible)) this.setImmersed(false)
  }

  private emit(event: UsageEvent) {
    this.deps.analytics.emitEvent(event)
  }

  // ---- opening

  private onPrepared(prepared: PreparedStream) {
    if ('failure' in prepared) return this.onError(prepared.failure)
    if (!prepared.url) return this.onError({ message: this.deps.translate('the stream could not be prepared') })
    pollLoadingProgress(this.stream, { store: this.store, life: this.life, played: () => this.viewPlayed })
    this.libItem.updateState({ video: this.video })
    this.saver.start()
    this.store.set({ url: prepared.url, viewKind: prepared.viewKind })
    if (!this.mItem._id.startsWith('yt_id') && !this.casting) {
      // the warning depends on the device alone, not on the stream
      this.deps.decoder.isHevcSupported(this.life.guard((supported) => supported || this.host.showToast(this.deps.translate('DECODER_WARNING'))))
    }
    if (this.casting) this.emit({ eventCategory: 'Player page', eventName: 'Casted on Chrome', data: { eventLabel: this.mItem.name } })
  }

  // ---- operations of the control bar, the tap layer, the side bar and the subtitles dialog

  readonly play = () => {
    this.view?.play()
    try {
      this.deps.screenTracker.trackEvent('Player page', 'Playback started', this.libItem.name)
    } catch (e) {
      log('tracker event failed: %s', e)
    }
  }

  readonly pause = () => this.view?.pause()

  readonly seek = (ms: number) => this.view?.seek(ms)

  readonly onUserTap = (): boolean => {
    this.setImmersed(!this.store.state.navBarIsImmersed)
    this.store.set({ subtitlesDialogVisible: false, sideBarVisible: false })
    return true
  }

  readonly navigateFromSideBar = (request: NavigateRequest) => {
    this.emit({ eventCategory: 'Player page', eventName: 'Playback stopped by sidebar btn', data: { eventLabel: this.mItem.name } })
    this.host.navigate({ ...request, replace: true })
  }

  readonly exitPlayer = () => this.host.exit()

  // ---- events of the player view

  readonly onBuffering = ({ buffering }: { buffering: number }) => {
    if (this.life.alive) this.store.set({ isBuffering: buffering < 100 })
  }

  readonly onPlaying = ({ duration }: { duration: number }) => {
    if (!this.life.alive) return
    if (!this.viewPlayed) {
      this.viewPlayed = true
      this.emit({ eventCategory: 'Player page', eventName: 'Playback started', data: { eventLabel: this.mItem.name } })
      this.libItem.state.duration = duration
      this.setImmersed(false)
      this.deps.getSubtitles(this, this.life.guard((choice) => {
        this.navBar.update()
        const { language, url, delay, size } = choice
        // a pause the user made meanwhile (or the open dialog's) stands
        this.life.timeout(() => this.reloadSubtitles({ language, url, delay, size }, this.store.state.isPlaying), SUBTITLES_APPLY_DELAY_MS)
      }))
    }
    this.store.set({ isPlaying: true, isLoaded: true, duration })
  }

  readonly onPaused = () => {
    if (this.life.alive) this.store.set({ isPlaying: false })
  }

  readonly onTimeChanged = ({ time }: { time: number }) => {
    if (!this.life.alive) return
    this.watch.timeChanged(time)
    this.store.set({ mediaTime: time })
  }

  readonly onEndReached = () => {
    if (!this.life.alive) return
    const next = this.watch.ended()
    this.saver.save()
    if (this.deps.autoplay.isEnabled() && next) this.host.navigate({ replace: true, libItem: this.libItem, video: next })
    else this.exitPlayer()
  }

  readonly onError = (record: PlayerErrorRecord) => {
    if (!this.life.alive) return
    showPlayerError({
      deps: this.deps, stream: this.stream, store: this.store, life: this.life, exitPlayer: this.exitPlayer,
      openYoutubeApp: () => this.navBar.openYoutubeApp(),
      fallBackToYouTube: (ytId) => this.fallBackToYouTube(ytId),
    }, record)
  }

  /** The old view goes first; a YouTube view then starts from the position reached, as a new first play. */
  private fallBackToYouTube(ytId: string) {
    this.viewPlayed = false
    this.store.set({ url: ytId, isTransitionFinished: false, isLoaded: false, isPlaying: false, isBuffering: false }, () => {
      if (this.life.alive) this.store.set({ viewKind: 'youtube', isTransitionFinished: true })
    })
  }

  readonly onSeekRequested = ({ time }: { time: number }) => {
    if (!this.life.alive) return
    this.store.set({ sideBarVisible: false, subtitlesDialogVisible: false }, () => this.host.controlBar()?.onSeekRequested?.(time))
  }

  readonly onSeekPerformed = () => {
    if (this.life.alive) this.host.controlBar()?.onSeekPerformed?.()
  }
}
