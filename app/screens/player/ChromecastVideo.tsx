// The cast video view: it hands the source to the connected device's player
// and reports the device's events as a player view does.
import { Component, type ContextType } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { castPlayer } from '../../platform/cast.ts'
import type { CastPlayerEvent } from '../../platform/cast.types.ts'
import { Icon } from '../../ui/Icon.tsx'
import { LazyImage } from '../../ui/LazyImage.tsx'
import { ThemeContext } from '../../ui/themeContext.ts'
import type { PlayerViewHandle, PlayerViewProps } from './playerView.types.ts'

/**
 * The source is handed over once, at mount, and stopped at unmount. Later changes to sourceUrl or
 * startTime load nothing, so another source needs a fresh mount.
 */
export class ChromecastVideo extends Component<PlayerViewProps> implements PlayerViewHandle {
  static override contextType = ThemeContext
  declare context: ContextType<typeof ThemeContext>

  /**
   * True from mount to unmount; onDeviceEvent checks it, so an event that arrives late reaches no
   * props.
   */
  private live = false

  override componentDidMount() {
    // Set before load(), so that an event reported during that call is not dropped.
    this.live = true
    const { sourceUrl, title, imageUrl, startTime, autoplay } = this.props
    castPlayer.load({ url: sourceUrl, title, imageUrl, startTime, autoplay }, this.onDeviceEvent)
  }

  override componentWillUnmount() {
    // Cleared before stop(), so that an event set off by stopping is not reported by a view that
    // is going away.
    this.live = false
    castPlayer.stop()
  }

  play() {
    castPlayer.play()
  }

  pause() {
    castPlayer.pause()
  }

  seek(ms: number) {
    castPlayer.seek(ms)
    // Reported at once, without waiting for the device: none of the events handled below tells of
    // a finished seek, and the control bar ignores play and pause until it hears of one.
    this.props.onSeekPerformed()
  }

  /**
   * An arrow property, so it can be handed to load() as it is. It reads the props at each event
   * and so calls the current callbacks.
   */
  private readonly onDeviceEvent = (e: CastPlayerEvent) => {
    if (!this.live) return
    const p = this.props
    switch (e.type) {
      case 'playing':
        // Full buffering is reported before playing; the buffering event below reports 0 instead.
        p.onBuffering({ buffering: 100 })
        return p.onPlaying({ duration: e.duration })
      case 'paused':
        return p.onPaused()
      case 'buffering':
        return p.onBuffering({ buffering: 0 })
      case 'time':
        return p.onTimeChanged({ time: e.time })
      case 'ended':
        return p.onEndReached()
      case 'error':
        return p.onError({ message: e.message, isCritical: true })
    }
  }

  override render() {
    const font = this.context.primaryFont
    return (
      <View style={[StyleSheet.absoluteFill, styles.view, this.props.style]} testID="player-cast">
        <LazyImage imageUrl={this.props.imageUrl} style={[StyleSheet.absoluteFill, styles.image]} />
        <Icon name="cast-connected" size={64} color={font} />
        <Text style={[styles.title, { color: font }]}>{this.props.title}</Text>
      </View>
    )
  }
}

const styles = StyleSheet.create({
  view: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  image: { opacity: 0.3, resizeMode: 'contain' },
  title: { fontSize: 18, marginTop: 12 },
})
