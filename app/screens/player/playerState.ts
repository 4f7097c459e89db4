// What the player screen draws from, where a video starts, and the store that
// holds it: each change is seen by the controller's reactions first, then by
// the screen, which calls back once the change is on screen.
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import { videoIdOf, type Video } from '../../core/models/metadata.ts'

/** The three player views the controller chooses from. */
export type PlayerViewKind = 'native' | 'youtube' | 'cast'

interface LoadedSubtitles { subtitlesUrl?: string; subtitlesDelay?: number }

export interface PlayerState {
  /** The view's source; the view exists only while it is a non-empty text. */
  url: string
  /** The view chosen for `url`; null until the stream is prepared. */
  viewKind: PlayerViewKind | null
  isTransitionFinished: boolean
  streamLoadingProgress: number
  isLoaded: boolean
  isPlaying: boolean
  isBuffering: boolean
  navBarIsImmersed: boolean
  controlBarIsImmersed: boolean
  subtitlesDialogVisible: boolean
  sideBarVisible: boolean
  /** The position in ms; a new view starts here. */
  mediaTime: number
  /** The duration in ms; 0 or less for a live stream. */
  duration: number
  loadedSubtitles: LoadedSubtitles
}

type StoredState = Pick<LibraryItem, 'state'>

/** The library item's stored position and duration belong to the chosen video only when it is the stored one. */
function isStoredVideo(libItem: StoredState, video: Video | null): boolean {
  return (video ? videoIdOf(video) : null) === libItem.state.video_id
}

export function initialPlayerState(libItem: StoredState, video: Video | null): PlayerState {
  const stored = isStoredVideo(libItem, video)
  return {
    url: '',
    viewKind: null,
    isTransitionFinished: false,
    streamLoadingProgress: 0,
    isLoaded: false,
    isPlaying: false,
    isBuffering: false,
    navBarIsImmersed: false,
    controlBarIsImmersed: false,
    subtitlesDialogVisible: false,
    sideBarVisible: false,
    mediaTime: stored ? libItem.state.timeOffset : 0,
    duration: stored ? libItem.state.duration : 0,
    loadedSubtitles: {},
  }
}

/** Told of each change; calls `applied` once the change is on screen. */
type PlayerStateListener = (state: PlayerState, applied?: () => void) => void

export class PlayerStore {
  private current: PlayerState
  private listener: PlayerStateListener | null = null
  private readonly react: (prev: PlayerState, next: PlayerState) => void

  constructor(initial: PlayerState, react: (prev: PlayerState, next: PlayerState) => void) {
    this.current = initial
    this.react = react
  }

  get state(): PlayerState {
    return this.current
  }

  set(patch: Partial<PlayerState>, applied?: () => void) {
    const prev = this.current
    this.current = { ...prev, ...patch }
    this.react(prev, this.current)
    // nothing on screen: the change is applied as soon as it is made
    if (this.listener) this.listener(this.current, applied)
    else applied?.()
  }

  subscribe(listener: PlayerStateListener): () => void {
    this.listener = listener
    return () => {
      if (this.listener === listener) this.listener = null
    }
  }
}
