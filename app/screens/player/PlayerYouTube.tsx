// The YouTube player: the IFrame player script from its setting, loaded once
// per page. It takes a prepared stream URL (whose last path segment or "v"
// parameter is the id) or a bare id, and reports the script's states as the
// player-view events; the script has no time event, so the time is polled.
import { createDebugLog } from '../../platform/debugLog.ts'
import { Component, createRef } from 'react'
import { StyleSheet, View } from 'react-native'
import { config } from '../../core/config.ts'
import type { PlayerViewHandle, PlayerViewProps } from './playerView.types.ts'

const log = createDebugLog('player-youtube')

const TIME_POLL_MS = 500

/**
 * Anchored at both ends, so the whole string must be 1 to 64 letters, digits, underscores or
 * hyphens. A full URL can't pass as a bare id because of its ":" and "/".
 */
const YT_ID = /^[\w-]{1,64}$/
/**
 * Codes compared with the script's state events. A code not listed here still stops the time poll
 * but reports nothing.
 */
const STATE = { ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3 } as const

interface YtPlayer {
  playVideo(): void
  pauseVideo(): void
  seekTo(seconds: number, allowSeekAhead: boolean): void
  getCurrentTime(): number
  getDuration(): number
  destroy(): void
}

interface YtApi {
  Player: new (el: HTMLElement, options: Record<string, unknown>) => YtPlayer
}

declare global {
  interface Window { YT?: YtApi; onYouTubeIframeAPIReady?: () => void }
}

/**
 * Tries the bare id, then "v", then the last path segment; a "v" that fails the pattern falls
 * through to the path. The path "/embed/abc_1/" splits into "", "embed", "abc_1" and "", and
 * dropping the empty parts leaves "abc_1". Text that is no URL, or a broken percent escape, throws
 * and ends as null.
 */
export function youtubeIdOf(source: string): string | null {
  if (YT_ID.test(source)) return source
  try {
    const url = new URL(source)
    const v = url.searchParams.get('v')
    if (v && YT_ID.test(v)) return v
    const last = decodeURIComponent(url.pathname.split('/').filter(Boolean).pop() ?? '')
    return YT_ID.test(last) ? last : null
  } catch {
    return null
  }
}

/**
 * Shared by all views on the page; a failed load clears it.
 */
let scriptLoad: Promise<YtApi> | null = null

/**
 * Callers that arrive during a load get the same promise, so one tag is added and the first
 * caller's `src` is the one used.
 */
function loadScript(src: string): Promise<YtApi> {
  if (window.YT?.Player) return Promise.resolve(window.YT)
  scriptLoad ??= new Promise<YtApi>((resolve, reject) => {
    // The global holds a single callback, so the earlier one is kept and called first; overwriting
    // it would leave its owner waiting.
    const before = window.onYouTubeIframeAPIReady
    window.onYouTubeIframeAPIReady = () => {
      before?.()
      if (window.YT?.Player) resolve(window.YT)
      else reject(new Error('the YouTube player script defined no player'))
    }
    const tag = document.createElement('script')
    tag.src = src
    tag.async = true
    tag.onerror = () => reject(new Error(`the YouTube player script did not load from ${src}`))
    document.head.appendChild(tag)
  }).catch((e: Error) => {
    // a later view may try again
    scriptLoad = null
    // Rethrown so that the caller's rejection handler runs; otherwise the promise would resolve
    // with no API.
    throw e
  })
  return scriptLoad
}

/**
 * Seconds to whole milliseconds: 12.3456 becomes 12346. A value that isn't a finite number becomes
 * 0.
 */
const ms = (seconds: unknown) => (typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0)

export class PlayerYouTube extends Component<PlayerViewProps> implements PlayerViewHandle {
  private readonly host = createRef<HTMLElement>()
  private player: YtPlayer | null = null
  private timePoll: ReturnType<typeof setInterval> | null = null
  private unmounted = false

  /**
   * The id is checked first, so an unusable source reports its error without loading the script.
   */
  override componentDidMount() {
    const id = youtubeIdOf(this.props.sourceUrl)
    if (!id) return this.props.onError({ message: 'this is not a YouTube video', isCritical: true })
    // loaded by an earlier view: no need to wait a turn
    if (window.YT?.Player) return this.create(window.YT, id)
    loadScript(config.youtubePlayerScriptUrl).then(
      (api) => this.create(api, id),
      (e: Error) => {
        log('%s', e.message)
        if (!this.unmounted) this.props.onError({ message: e.message, isCritical: true })
      },
    )
  }

  override componentWillUnmount() {
    // Set before `destroy`, so events fired during teardown are dropped and a script load that
    // ends later creates no player.
    this.unmounted = true
    this.stopTimePoll()
    try {
      this.player?.destroy()
    } catch (e) {
      log('destroy failed: %s', e)
    }
    this.player = null
  }

  /**
   * Can run long after mounting, once the script arrives, hence the check for an unmounted view or
   * a missing host node.
   */
  private create(api: YtApi, id: string) {
    const node = this.host.current
    if (this.unmounted || !node) return
    // the script replaces its element: give it one React does not own
    const slot = document.createElement('div')
    node.appendChild(slot)
    this.player = new api.Player(slot, {
      videoId: id,
      width: '100%',
      height: '100%',
      playerVars: { autoplay: this.props.autoplay ? 1 : 0, start: Math.floor(Math.max(0, this.props.startTime) / 1000), controls: 0, playsinline: 1 },
      events: { onStateChange: this.onStateChange, onError: this.onYtError },
    })
  }

  play() {
    this.player?.playVideo()
  }

  pause() {
    this.player?.pauseVideo()
  }

  /**
   * Takes milliseconds and hands the script seconds: 90500 becomes 90.5, and a negative position
   * becomes 0. `onSeekPerformed` follows the call at once, without waiting for the picture to get
   * there.
   */
  seek(position: number) {
    if (!this.player || !Number.isFinite(position)) return
    this.player.seekTo(Math.max(0, position) / 1000, true)
    this.props.onSeekPerformed()
  }

  /**
   * An arrow property, because the script calls it detached from the instance. Events that arrive
   * before `create` has stored the player are dropped. Buffering is reported as 0 when it begins
   * and 100 once playback runs.
   */
  private readonly onStateChange = (e: { data: number }) => {
    if (this.unmounted || !this.player) return
    if (e.data === STATE.PLAYING) {
      this.props.onBuffering({ buffering: 100 })
      this.props.onPlaying({ duration: ms(this.player.getDuration()) })
      this.startTimePoll()
      return
    }
    this.stopTimePoll()
    if (e.data === STATE.PAUSED) this.props.onPaused()
    else if (e.data === STATE.BUFFERING) this.props.onBuffering({ buffering: 0 })
    else if (e.data === STATE.ENDED) this.props.onEndReached()
  }

  private readonly onYtError = (e: { data: unknown }) => {
    if (!this.unmounted) this.props.onError({ message: `the YouTube player failed (${String(e?.data)})`, isCritical: true })
  }

  private startTimePoll() {
    // PLAYING can come twice in a row; clearing first keeps a single interval.
    this.stopTimePoll()
    this.timePoll = setInterval(() => {
      if (this.player) this.props.onTimeChanged({ time: ms(this.player.getCurrentTime()) })
    }, TIME_POLL_MS)
  }

  private stopTimePoll() {
    if (this.timePoll !== null) clearInterval(this.timePoll)
    this.timePoll = null
  }

  override render() {
    return <View ref={this.host} style={[StyleSheet.absoluteFill, this.props.style]} testID="player-youtube" />
  }
}
