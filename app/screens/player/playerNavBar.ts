// The player's navigation-bar buttons and what they do: the orientation, the
// hand-off to another video player (or the YouTube app), the subtitles dialog
// and the side bar; and the back button, which closes the dialog or the side
// bar while either is open.
import type { IntentItem } from '../../platform/intentManager.types.ts'
import type { ScreenLife } from '../screenLife.ts'
import { handOffUrl, videoItems, youtubeAppItems } from './handOff.ts'
import { nonEmptyText } from './nonEmptyText.ts'
import type { PlayerDeps, PlayerNavButton, PlayerSession, SubtitlesHost } from './playerDeps.ts'
import type { PlayerStore } from './playerState.ts'

interface PlayerNavBarDeps {
  deps: PlayerDeps
  session: PlayerSession
  store: PlayerStore
  life: Pick<ScreenLife, 'alive' | 'throttle'>
  setImmersed(requested: boolean): void
  /** Pauses the video as the subtitles dialog opens. */
  pauseForDialog(): void
  casting(): boolean
  subtitles(): SubtitlesHost['subtitles']
  /** Closes the dialog and the side bar; the back handler while either is open. */
  onUserTap(): boolean
}

export interface PlayerNavBar {
  /** Builds the route's right buttons from the state; only after the opening transition. */
  update(): void
  /** Gives the back button to `onUserTap` while the dialog or the side bar is open, else to the root. */
  swapBackHandler(): void
  /** At the end: the root's handler is the one left. */
  giveBackButtonBack(): void
  openYoutubeApp(): void
}

export function createPlayerNavBar(o: PlayerNavBarDeps): PlayerNavBar {
  const { deps, session, store } = o
  const { backButton, intentManager: im } = deps
  const onBack = session.onBack

  /** Leaves the player, then, once the closing transition is over, starts the other app. */
  const leaveFor = (items: IntentItem[]) => {
    onBack()
    // deliberately not tied to the screen: it runs after the screen has gone
    deps.runAfterInteractions(() => im.performActivityIntent(im.ACTION_VIEW, items))
  }

  const openYoutubeApp = () => {
    const id = session.stream.yt_id
    if (!nonEmptyText(id)) return
    leaveFor(youtubeAppItems(im, id))
  }

  const handOff = o.life.throttle(() => {
    if (nonEmptyText(session.stream.yt_id)) return openYoutubeApp()
    const { url } = store.state
    if (typeof url !== 'string') return
    const target = handOffUrl(url, { engineUrl: deps.engineUrl, livePlaylistHost: deps.livePlaylistHost, toHttps: deps.toHttps })
    const subtitles = o.subtitles()
    const current = typeof subtitles?.current === 'function' ? subtitles.current() : null
    leaveFor(videoItems(im, target, current?.url ?? null))
  }, deps.navigateThrottleMs)

  const applyOrientation = () => {
    const pref = deps.orientationPlayer
    const value = pref.getValue()
    if (value === pref.LANDSCAPE) deps.orientation.lockToLandscape()
    else if (value === pref.SENSOR) deps.orientation.unlockAllOrientations()
  }

  const openSubtitlesDialog = () => {
    o.pauseForDialog()
    store.set({ subtitlesDialogVisible: true }, () => o.setImmersed(true))
  }

  const openSideBar = () => store.set({ sideBarVisible: true }, () => o.setImmersed(true))

  return {
    update() {
      const { url, isLoaded, isTransitionFinished } = store.state
      if (!o.life.alive || !isTransitionFinished) return
      const buttons: PlayerNavButton[] = [{ kind: 'orientation', onPress: applyOrientation }]
      if (nonEmptyText(url) && !o.casting()) buttons.push({ kind: 'handOff', onPress: handOff })
      const all = o.subtitles()?.all
      if (isLoaded && Array.isArray(all) && all.length > 0) buttons.push({ kind: 'subtitles', onPress: openSubtitlesDialog })
      if (isLoaded) buttons.push({ kind: 'sideBar', onPress: openSideBar })
      session.host.setRightButtons(buttons)
    },
    swapBackHandler() {
      const { subtitlesDialogVisible, sideBarVisible } = store.state
      if (subtitlesDialogVisible || sideBarVisible) {
        backButton.remove(onBack)
        backButton.add(o.onUserTap)
      } else {
        backButton.remove(o.onUserTap)
        backButton.add(onBack)
      }
    },
    giveBackButtonBack() {
      backButton.remove(o.onUserTap)
      backButton.remove(onBack)
      backButton.add(onBack)
    },
    openYoutubeApp,
  }
}
