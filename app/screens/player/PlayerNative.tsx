// The native player of the web build: an HTML5 <video> over the source URL
// (the engine's byte-range streams among them). Its media events become the
// player-view events; subtitles are left to the scene's own renderer.
import { createDebugLog } from '../../platform/debugLog.ts'
import { Component, createRef } from 'react'
import { StyleSheet, View } from 'react-native'
import type { PlayerViewHandle, PlayerViewProps } from './playerView.types.ts'

const log = createDebugLog('player-native')

/** How far one arrow key asks to seek. */
const KEY_SEEK_STEP_MS = 10_000

/**
 * The keys are the codes of the browser's MediaError. These texts are used only when the error
 * carries no message of its own.
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error while loading the video',
  3: 'the video could not be decoded',
  4: 'the video format or address is not supported',
}

/**
 * Media elements count in seconds, the player events in whole milliseconds: 12.3456 becomes 12346.
 * A duration that is NaN before the metadata or infinite for a live stream becomes 0.
 */
const ms = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0)

export class PlayerNative extends Component<PlayerViewProps> implements PlayerViewHandle {
  private readonly video = createRef<HTMLVideoElement>()
  /**
   * Set once the start position has been dealt with, and never cleared, so one instance applies it
   * a single time.
   */
  private startApplied = false

  override componentDidMount() {
    if (this.props.keyControlEnabled) window.addEventListener('keydown', this.onKey)
  }

  override componentDidUpdate(prev: PlayerViewProps) {
    // Only a change of the flag touches the listener. Each of the other updates, which come as
    // often as the playing time changes, leaves it as it is.
    if (prev.keyControlEnabled === this.props.keyControlEnabled) return
    if (this.props.keyControlEnabled) window.addEventListener('keydown', this.onKey)
    else window.removeEventListener('keydown', this.onKey)
  }

  override componentWillUnmount() {
    // Done whatever the flag says; removing a listener that was not added has no effect.
    window.removeEventListener('keydown', this.onKey)
    const v = this.video.current
    if (v) {
      // stop the download at once: an unmounted <video> may keep its connection
      v.pause()
      v.removeAttribute('src')
      // Taking the attribute away does not unload the element by itself. Calling load() without a
      // source resets it and gives up the resource.
      v.load()
    }
  }

  play() {
    // The browser may reject play(), for instance when it forbids playback with sound before a
    // user gesture. The rejection is logged here, as it would otherwise be reported as unhandled.
    this.video.current?.play().catch((e: unknown) => log('play refused: %s', e))
  }

  pause() {
    this.video.current?.pause()
  }

  seek(position: number) {
    const v = this.video.current
    // Takes milliseconds. A negative position becomes 0, and one that is not finite is ignored,
    // because assigning it to currentTime throws. A position past the end is limited by the
    // browser.
    if (v && Number.isFinite(position)) v.currentTime = Math.max(0, position) / 1000
  }

  private readonly onKey = (e: KeyboardEvent) => {
    const v = this.video.current
    // A key that another handler has already consumed is left alone.
    if (!v || e.defaultPrevented) return
    if (e.key === ' ' || e.key === 'MediaPlayPause') {
      if (v.paused) this.play()
      else this.pause()
    } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      const step = e.key === 'ArrowRight' ? KEY_SEEK_STEP_MS : -KEY_SEEK_STEP_MS
      // At 4 s, the left arrow gives 4000 - 10000 = -6000, raised to 0, and the right arrow gives
      // 14000.
      const time = Math.max(0, ms(v.currentTime) + step)
      // Reported before the seek starts, so the listener hears of the request ahead of its
      // completion.
      this.props.onSeekRequested({ time })
      // the keys are the view's own: it seeks, and "seeked" reports the seek done
      this.seek(time)
    } else return
    // Reached only for keys handled above; it keeps the space bar and the arrows from scrolling
    // the page as well.
    e.preventDefault()
  }

  private readonly onLoadedMetadata = () => {
    const v = this.video.current
    // The startTime prop moves along with playback, so without the flag a repeated metadata event
    // would make the video jump.
    if (!v || this.startApplied) return
    this.startApplied = true
    if (this.props.startTime > 0) v.currentTime = this.props.startTime / 1000
  }

  private readonly onPlaying = () => {
    const v = this.video.current
    // Buffering is declared over first, so the listener never handles the playing event while
    // still believing that data is awaited.
    this.props.onBuffering({ buffering: 100 })
    // a live stream has an infinite duration
    this.props.onPlaying({ duration: v ? ms(v.duration) : 0 })
  }

  private readonly onTimeUpdate = () => {
    const v = this.video.current
    if (v) this.props.onTimeChanged({ time: ms(v.currentTime) })
  }

  private readonly onError = () => {
    const err = this.video.current?.error
    // An empty message falls through to the table, and an unlisted code or a missing error to the
    // general text. The error is always marked critical, as the element does not go on by itself
    // after one.
    const message = err?.message || (err ? MEDIA_ERRORS[err.code] : undefined) || 'the video could not be played'
    this.props.onError({ message, isCritical: true, code: err?.code })
  }

  override render() {
    const { sourceUrl, autoplay, imageUrl, title, style } = this.props
    // Buffering is reported as 0 or 100 only, with nothing between. The browser also fires
    // "seeked" after the jump to the start position, so onSeekPerformed can arrive without a
    // preceding onSeekRequested.
    return (
      <View style={[StyleSheet.absoluteFill, style]} testID="player-native">
        <video
          ref={this.video}
          src={sourceUrl}
          autoPlay={autoplay}
          poster={imageUrl || undefined}
          title={title}
          preload="auto"
          playsInline
          style={videoStyle}
          onLoadedMetadata={this.onLoadedMetadata}
          onWaiting={() => this.props.onBuffering({ buffering: 0 })}
          onCanPlay={() => this.props.onBuffering({ buffering: 100 })}
          onPlaying={this.onPlaying}
          onPause={() => this.props.onPaused()}
          onTimeUpdate={this.onTimeUpdate}
          onSeeked={() => this.props.onSeekPerformed()}
          onEnded={() => this.props.onEndReached()}
          onError={this.onError}
        />
      </View>
    )
  }
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'contain', backgroundColor: 'black', display: 'block' } as const
