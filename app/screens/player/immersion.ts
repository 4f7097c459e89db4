// Whether the navigation and control bars hide. While a video plays they hide
// 4500 ms after they were last shown; while paused, casting or loading they
// show unless the subtitles dialog or the side bar is open.
import type { ScreenLife } from '../screenLife.ts'
import type { PlayerStore } from './playerState.ts'
import type { PlayerViewHandle } from './playerView.types.ts'

export const IMMERSE_AFTER_MS = 4500

interface ImmersionDeps {
  store: PlayerStore
  life: Pick<ScreenLife, 'alive' | 'timeout'>
  casting(): boolean
  view(): PlayerViewHandle | null
  setNavBarVisible(visible: boolean): void
  /** Puts the device's system bars away. */
  fullScreen(): void
}

/** Answers `setImmersed`: true asks to hide the bars, false to show them. */
export function createImmersion(deps: ImmersionDeps): (requested: boolean) => void {
  let cancelPending: (() => void) | null = null

  const setImmersed = (requested: boolean) => {
    cancelPending?.()
    cancelPending = null
    if (!deps.life.alive) return
    const s = deps.store.state
    const casting = deps.casting()
    const flag = !casting && s.isPlaying ? requested : s.sideBarVisible || s.subtitlesDialogVisible
    if (!flag) cancelPending = deps.life.timeout(() => setImmersed(true), IMMERSE_AFTER_MS)
    deps.store.set({ navBarIsImmersed: flag, controlBarIsImmersed: flag })
    deps.setNavBarVisible(!flag)
    deps.view()?.setFocusable?.(flag)
    if (!casting && (flag || !s.isLoaded)) deps.fullScreen()
  }
  return setImmersed
}
