// What every player view (native video, YouTube, cast) takes and raises. The
// scene relies on this alone; a view may offer `loadSubtitles` (it then draws
// subtitles itself) and `setFocusable`.
import type { Component, ComponentClass } from 'react'
import type { StyleProp } from 'react-native'

export interface PlayerViewError {
  message?: string
  isCritical?: boolean
  [field: string]: unknown
}

export interface PlayerViewProps {
  sourceUrl: string
  autoplay: boolean
  title: string
  /** Where to start, in ms. */
  startTime: number
  imageUrl?: string
  /** While true the view handles the remote-control and keyboard keys itself. */
  keyControlEnabled: boolean
  translate: (key: string) => string
  style?: StyleProp
  onBuffering(e: { buffering: number }): void
  /** `duration` in ms; 0 or less for a live stream. */
  onPlaying(e: { duration: number }): void
  onPaused(): void
  onTimeChanged(e: { time: number }): void
  onEndReached(): void
  onError(e: PlayerViewError | null | undefined): void
  onSeekRequested(e: { time: number }): void
  onSeekPerformed(): void
}

/** The handle the scene keeps to the view it created. */
export interface PlayerViewHandle {
  play(): void
  pause(): void
  /** A position in ms. */
  seek(ms: number): void
  loadSubtitles?(url: string, delayMs: number): void
  setFocusable?(focusable: boolean): void
}

export type PlayerViewClass = ComponentClass<PlayerViewProps> & (new (props: PlayerViewProps) => Component<PlayerViewProps> & PlayerViewHandle)

/** The three views the scene chooses from. */
export interface PlayerViews {
  PlayerNative: PlayerViewClass
  PlayerYouTube: PlayerViewClass
  ChromecastVideo: PlayerViewClass
}
