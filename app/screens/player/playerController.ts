// The player's logic, free of React: it prepares the stream and picks the
// view, polls the loading progress, keeps the library item's watch state and
// saves it, hides the bars while playing, answers the view's events and moves
// on to the next video at the end. The screen draws its `store` and hands it
// the view's events; everything it starts ends at `unmount`.
import createDebug from 'debug'
import type { UsageEvent } from '../../core/analytics.ts'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { Stream } from '../../core/models/stream.ts'
import type { Subtitles } from '../../core/models/subtitles.ts'
import { ScreenLife } from '../screenLife.ts'
import { errorText } from './errorText.ts'
import { createImmersion } from './immersion.ts'
import type { SubtitlesChoice } from './layerSlots.tsx'
import { createLibrarySaver, type LibrarySaver } from './librarySaver.ts'
import type { PlayerDeps, PlayerHost, PlayerSession, SubtitlesHost } from './playerDeps.ts'
import { createPlayerNavBar, type PlayerNavBar } from './playerNavBar.ts'
import { initialPlayerState, PlayerStore, type PlayerState } from './playerState.ts'
import type { PlayerViewError, PlayerViewHandle } from './playerView.types.ts'
import { nonEmptyText, pollLoadingProgress, prepareStream, type PreparedStream } from './streamPreparation.ts'

const log = createDebug('player-controller')

export const SUBTITLES_APPLY_DELAY_MS = 1000
export const YOUTUBE_APP_QUESTION = 'This video cannot be played. Do you want to open it in the YouTube app?'

export class PlayerController implements SubtitlesHost {
  readonly stream: Stream
  readonly libItem: LibraryItem
  readonly video: Video | null
  /** Replaced by fuller metadata when the route's was thin. */
  mItem: Metadata
  subtitles: Subtitles | null = null
  readonly store: PlayerStore
  readonly navBar: PlayerNavBar

  private readonly deps: PlayerDeps
  private readonly host: PlayerHost
  // the metadata the route brought, if any
  private readonly routeMItem: Metadata | undefined
  private readonly life: ScreenLife
  private readonly saver: LibrarySaver
  private readonly setImmersed: (requested: boolean) => void
  private view: PlayerViewHandle | null = null
  // the first playing event of the current view has been handled
  private viewPlayed = false
  private watchedHandled = false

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
    this.store = new PlayerStore(initialPlayerState(lib), (prev, next) => this.react(prev, next))
    this.saver = createLibrarySaver({ libItem: lib, LibraryItem: deps.LibraryItem, rovuzuzu: deps.rovuzuzu, life: this.life })
    this.setImmersed = createImmersion({
      store: this.store,
      life: this.life,
      casting: () => this.casting,
      view: () => this.view,
      setNavBarVisible: (visible) => this.host.setNavBarVisible(visible),
      fullScreen: () => deps.systemUiFlags.updateSystemUiFlags(deps.FULL_SCREEN_SYSTEM_UI_FLAGS),
    })
    this.navBar = createPlayerNavBar({
      deps, session, store: this.store, life: this.life, setImmersed: this.setImmersed, pause: this.pause,
      casting: () => this.casting,
      subtitles: () => this.subtitles,
      onUserTap: this.onUserTap,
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
    const transition = deps.runAfterInteractions(life.guard(() => this.store.set({ isTransitionFinished: true })))
    life.onEnd(() => transition.cancel())
    this.updateMetadata()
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
    if (!this.mItem._id.startsWith('yt_id') && !this.casting) this.checkHevcSupport()
    if (this.casting) this.emit({ eventCategory: 'Player page', eventName: 'Casted on Chrome', data: { eventLabel: this.mItem.name } })
  }

  private updateMetadata() {
    const setTitle = () => {
      const title = this.mItem.title(this.video ?? this.libItem.state)
      if (nonEmptyText(title)) this.host.setTitle(title)
    }
    const cast = this.mItem.cast
    if (Array.isArray(cast) && cast.length > 0) return setTitle()
    this.libItem.info(this.life.guard((err, meta) => {
      if (err) log('fuller metadata failed: %s', err)
      if (meta && meta._id === this.libItem._id) this.mItem = meta
      setTitle()
    }))
  }

  private checkHevcSupport() {
    this.deps.decoder.isHevcSupported(this.life.guard((supported) => {
      if (!supported) this.host.showToast(this.deps.translate('DECODER_WARNING'))
    }))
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

  readonly navigateFromSideBar = (request: Record<string, unknown>) => {
    this.emit({ eventCategory: 'Player page', eventName: 'Playback stopped by sidebar btn', data: { eventLabel: this.mItem.name } })
    this.host.navigate({ ...request, replace: true })
  }

  readonly exitPlayer = () => this.host.exit()

  readonly onSubtitlesReload = ({ language, url, delay, variantId }: SubtitlesChoice) => {
    this.play()
    const held = this.store.state.loadedSubtitles
    if (url === held.subtitlesUrl && delay === held.subtitlesDelay) return
    this.store.set({ loadedSubtitles: { subtitlesUrl: url, subtitlesDelay: delay } })
    const lang = typeof language === 'string' ? language : ''
    if (lang !== '' && nonEmptyText(url)) this.host.showToast(this.deps.translate('SUBTITLES_LOADING'))
    this.emit({ eventName: lang, data: { eventCategory: 'Subtitles', eventLabel: variantId } })
    if (typeof this.view?.loadSubtitles === 'function') this.view.loadSubtitles(url, delay)
    else this.subtitles?.loadForLang(lang, (err) => err && log('loading subtitles failed: %s', err))
  }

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
        this.life.timeout(() => this.onSubtitlesReload({ language, url, delay, size }), SUBTITLES_APPLY_DELAY_MS)
      }))
    }
    this.store.set({ isPlaying: true, isLoaded: true, duration })
  }

  readonly onPaused = () => {
    if (this.life.alive) this.store.set({ isPlaying: false })
  }

  readonly onTimeChanged = ({ time }: { time: number }) => {
    if (!this.life.alive) return
    const lib = this.libItem
    lib.updateStateTime(time)
    if (lib.checkWatched() && this.routeMItem !== undefined && !this.watchedHandled) {
      // once per video: the notification and the watched mark are written once, not on every tick
      this.watchedHandled = true
      const notif = this.deps.NotifItem.getPlayingVidNotif(lib)
      if (notif && notif.dismissed !== true) {
        notif.dismissed = true
        notif.save()
      }
      lib.markWatched(this.mItem)
    }
    this.store.set({ mediaTime: time })
  }

  readonly onEndReached = () => {
    if (!this.life.alive) return
    const lib = this.libItem
    lib.state.timeOffset = 0
    const next = lib.setToNextVideo(this.mItem)
    this.saver.save()
    if (this.deps.autoplay.isEnabled() && next) this.host.navigate({ replace: true, libItem: lib, video: next })
    else this.exitPlayer()
  }

  readonly onError = (record: PlayerViewError | { message: string } | null | undefined) => {
    if (!this.life.alive) return
    const { deps, life } = this
    const ytId = this.stream.yt_id
    if (nonEmptyText(ytId)) {
      const kind = this.store.state.viewKind
      if (kind !== 'youtube' && kind !== 'cast') return this.fallBackToYouTube(ytId)
      this.store.set({ isLoaded: true, isBuffering: false })
      return deps.alert(deps.translate('PLAYER_ERROR'), YOUTUBE_APP_QUESTION, [{ text: 'OK', onPress: life.guard(() => this.navBar.openYoutubeApp()) }], {
        onDismiss: life.guard(this.exitPlayer),
      })
    }
    const leave = (record as PlayerViewError | null)?.isCritical === true ? life.guard(this.exitPlayer) : undefined
    deps.alert(deps.translate('PLAYER_ERROR'), errorText(record), [{ text: 'OK', onPress: leave }], { onDismiss: leave })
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
