// The player screen's layers, bottom to top: the player view, the loading bar,
// the in-app subtitles, the tap layer, the control bar, the side bar, the
// subtitles dialog and the toast, each drawn from the player's state.
import type { RefObject } from 'react'
import { StyleSheet, View } from 'react-native'
import { TOAST_DURATION } from '../../core/deviceScreen.ts'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { Subtitles } from '../../core/models/subtitles.ts'
import { NAV_BAR_TOTAL_HEIGHT } from '../../ui/navBarMetrics.ts'
import { Toast } from '../../ui/Toast.tsx'
import type { ControlBarHandle, PlayerLayers } from './layerSlots.tsx'
import { LoadingBar } from './LoadingBar.tsx'
import type { PlayerController } from './playerController.ts'
import type { PlayerState } from './playerState.ts'
import type { PlayerViewClass } from './playerView.types.ts'
import { TappableOverlay } from './TappableOverlay.tsx'
import { webImageUrl } from './webImage.ts'

/** The player's operations and the view's events that the layers hand on. */
type PlayerLayerActions = Pick<
  PlayerController,
  | 'play' | 'pause' | 'seek' | 'onUserTap' | 'navigateFromSideBar' | 'onSubtitlesReload' | 'setView'
  | 'onBuffering' | 'onPlaying' | 'onPaused' | 'onTimeChanged' | 'onEndReached' | 'onError' | 'onSeekRequested' | 'onSeekPerformed'
>

interface PlayerLayersViewProps {
  state: PlayerState
  /** The chosen view, null until the stream is prepared. */
  Player: PlayerViewClass | null
  /**
   * The control bar, side bar, subtitles label and subtitles dialog come in as components, so that
   * a caller can exchange them.
   */
  layers: PlayerLayers
  mItem: Metadata
  libItem: LibraryItem
  video: Video | null
  subtitles: Subtitles | null
  /** A view exists and draws no subtitles itself. */
  inAppSubtitles: boolean
  /**
   * The layers receive these as bare functions, so each must work when called without its object.
   */
  actions: PlayerLayerActions
  translate: (key: unknown) => string
  toHttps: (url: string) => unknown
  toast: RefObject<Toast | null>
  /**
   * Filled while the control bar is mounted, that is, once the player has loaded. It is null
   * before that, and users of it must allow for this.
   */
  controlBar: RefObject<ControlBarHandle | null>
}

/**
 * Keeps no state and decides nothing beyond what is drawn. Later children cover earlier ones, so
 * the order of the elements below is the stacking order, and moving one changes what receives a
 * touch.
 */
export function PlayerLayersView(p: PlayerLayersViewProps) {
  const { state: s, Player, mItem, subtitles, actions: a } = p
  const { SubtitlesLabel, ControlBar, SideBar, SubtitlesDialog } = p.layers
  // The view may take keys only when nothing else on the screen could want them. A live stream has
  // a duration of 0 and so never gets key control, while a film of 60000 ms gets it as soon as the
  // bars are hidden and neither the side bar nor the dialog is open.
  const keyControlEnabled = s.navBarIsImmersed && !s.subtitlesDialogVisible && !s.sideBarVisible && s.duration > 0
  // The player view needs an address, a finished screen transition and a chosen class, in whatever
  // order these arrive. Its key is the address, so a new one mounts a fresh view instead of
  // changing a running one. The start time follows the media time at each render, so a view must
  // apply it once only. The side bar and the dialog each require the other to be hidden: with both
  // flags set, neither is drawn. Closing the dialog by closeDialog counts as a user tap, while
  // onClose reloads the subtitles.
  return (
    <View style={styles.scene} testID="player-scene">
      {s.url !== '' && s.isTransitionFinished && Player && (
        <Player
          key={s.url}
          ref={a.setView}
          sourceUrl={s.url}
          autoplay
          title={mItem.title()}
          startTime={s.mediaTime}
          imageUrl={webImageUrl(mItem.getBackground(), p.toHttps) ?? undefined}
          keyControlEnabled={keyControlEnabled}
          translate={p.translate}
          style={StyleSheet.absoluteFill}
          onBuffering={a.onBuffering}
          onPlaying={a.onPlaying}
          onPaused={a.onPaused}
          onTimeChanged={a.onTimeChanged}
          onEndReached={a.onEndReached}
          onError={a.onError}
          onSeekRequested={a.onSeekRequested}
          onSeekPerformed={a.onSeekPerformed}
        />
      )}
      {!s.isLoaded && <LoadingBar style={StyleSheet.absoluteFill} mItem={mItem} progress={s.streamLoadingProgress} toHttps={p.toHttps} />}
      {s.isLoaded && subtitles && p.inAppSubtitles && <SubtitlesLabel style={styles.subtitles} mediaTime={s.mediaTime} subtitles={subtitles} />}
      <TappableOverlay style={StyleSheet.absoluteFill} onUserTap={a.onUserTap} isBuffering={s.isBuffering} isLoaded={s.isLoaded} />
      {s.isLoaded && (
        <ControlBar
          ref={p.controlBar}
          style={styles.controlBar}
          isImmersed={s.controlBarIsImmersed}
          isPlaying={s.isPlaying}
          mediaTime={s.mediaTime}
          duration={s.duration}
          play={a.play}
          pause={a.pause}
          seek={a.seek}
        />
      )}
      {s.isLoaded && s.sideBarVisible && !s.subtitlesDialogVisible && (
        <SideBar style={styles.sideBar} mItem={mItem} libItem={p.libItem} video={p.video} navigateFromSideBar={a.navigateFromSideBar} />
      )}
      {s.subtitlesDialogVisible && !s.sideBarVisible && subtitles && (
        <SubtitlesDialog style={styles.dialog} subtitles={subtitles} closeDialog={a.onUserTap} onClose={a.onSubtitlesReload} />
      )}
      <Toast ref={p.toast} duration={TOAST_DURATION} containerStyle={styles.toast} />
    </View>
  )
}

/**
 * The subtitles stop 60 above the bottom edge and the toast starts 10 below the navigation bar,
 * which keeps both clear of the bars. The scene's black background shows wherever no layer paints.
 */
const styles = StyleSheet.create({
  scene: { flex: 1, backgroundColor: 'black' },
  subtitles: { position: 'absolute', left: 20, right: 20, bottom: 60, top: 0 },
  controlBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sideBar: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  dialog: { position: 'absolute', top: 55, bottom: 55, left: 20, right: 20 },
  toast: { top: NAV_BAR_TOTAL_HEIGHT + 10, right: 10 },
})
