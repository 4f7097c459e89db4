// The player's control bar: play and pause, back ten seconds, the seek slider
// and the time; for a live stream only a live label. It fades with the scene's
// immersion, stays shown while a seek is pending and takes no touches while
// fully faded out. Seeks are debounced, so quick replay taps seek once. On a
// bar too narrow for the time beside the slider (a phone upright), the time
// sits above the slider, which then takes all the width the buttons leave.
import { Component, type ContextType } from 'react'
import { Animated, StyleSheet, Text, View, type AnimatedValue, type CompositeAnimation, type LayoutEvent, type StyleProp } from 'react-native'
import { behaviors } from '../../ui/behaviors.ts'
import { Icon } from '../../ui/Icon.tsx'
import { ThemeContext } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { useTranslate } from '../../ui/translateContext.ts'
import { ScreenLife } from '../screenLife.ts'
import type { ControlBarHandle, ControlBarProps } from './layerSlots.tsx'
import { PlayerSlider } from './PlayerSlider.tsx'
import { timeDisplay } from './playerTime.ts'

export const CONTROL_BAR_HEIGHT = 50
export const IMMERSE_ANIMATION_DURATION = 280
export const SEEK_DEBOUNCE = 800
export const IMMERSE_TIMEOUT = 2000
const REPLAY_STEP_MS = 10_000
/** A view that never reports a seek as done must not leave play and pause dead. */
export const SEEK_REPORT_TIMEOUT_MS = 10_000

const ICON_SIZE = 36
const BUTTON_MIN_WIDTH = 50
const TIME_WIDTH = 180
const SLIDER_MARGIN = 10
/** Below this width the slider beside a 180-wide time would get less than half the bar. */
const NARROW_BAR_WIDTH = 2 * (2 * BUTTON_MIN_WIDTH + TIME_WIDTH + 2 * SLIDER_MARGIN)

interface ControlBarState {
  seekTime: number
  seekRequested: boolean
  clickable: boolean
  /** Until the bar is measured it is drawn for a phone. */
  narrow: boolean
}

export class ControlBar extends Component<ControlBarProps, ControlBarState> implements ControlBarHandle {
  static displayName = 'ControlBar'
  static override contextType = ThemeContext
  declare context: ContextType<typeof ThemeContext>

  // its timers answer no outside request, so the signed-in user never matters to them
  private readonly life = new ScreenLife(() => null)
  private readonly opacity: AnimatedValue
  private readonly opacityListener: string
  private fade: CompositeAnimation | null = null
  private cancelSeekLimit: (() => void) | null = null

  private readonly debouncedSeek = this.life.debounce((value: number) => this.requestSeek(value), SEEK_DEBOUNCE)
  private readonly reimmerse = this.life.debounce(() => this.animateTo(this.props.isImmersed ? 0 : 1), IMMERSE_TIMEOUT)

  constructor(props: ControlBarProps) {
    super(props)
    this.state = { seekTime: -1, seekRequested: false, clickable: !props.isImmersed, narrow: true }
    this.opacity = new Animated.Value(props.isImmersed ? 0 : 1)
    this.opacityListener = this.opacity.addListener((e) => behaviors.toggleClickableOnOpacityChange.call(this, e))
  }

  override shouldComponentUpdate(next: ControlBarProps, n: ControlBarState) {
    const p = this.props
    const s = this.state
    return n.seekTime !== s.seekTime || n.seekRequested !== s.seekRequested || n.clickable !== s.clickable || n.narrow !== s.narrow || next.isImmersed !== p.isImmersed
      || next.isPlaying !== p.isPlaying || next.duration !== p.duration || next.mediaTime !== p.mediaTime || next.style !== p.style
  }

  override componentDidUpdate(prev: ControlBarProps, prevState: ControlBarState) {
    // while a seek is pending the bar stays; the re-immersion after it applies the change
    if (prev.isImmersed !== this.props.isImmersed && this.state.seekTime === -1) this.animateTo(this.props.isImmersed ? 0 : 1)
    if (!prevState.seekRequested && this.state.seekRequested) {
      this.cancelSeekLimit?.()
      this.cancelSeekLimit = this.life.timeout(() => this.onSeekPerformed(), SEEK_REPORT_TIMEOUT_MS)
    }
  }

  override componentWillUnmount() {
    this.life.end()
    this.fade?.stop()
    this.opacity.removeListener(this.opacityListener)
  }

  // ---- what the scene calls

  onSeekRequested(time: number) {
    this.showAtOnce()
    this.setState({ seekTime: time, seekRequested: true })
  }

  onSeekPerformed() {
    if (!this.life.alive) return
    this.cancelSeekLimit?.()
    this.cancelSeekLimit = null
    this.setState({ seekTime: -1, seekRequested: false }, () => this.reimmerse())
  }

  // ---- opacity

  private animateTo(toValue: number) {
    if (!this.life.alive) return
    this.fade?.stop()
    this.fade = Animated.timing(this.opacity, { toValue, duration: IMMERSE_ANIMATION_DURATION, useNativeDriver: false, isInteraction: false })
    this.fade.start()
  }

  private showAtOnce() {
    this.fade?.stop()
    this.opacity.setValue(1)
  }

  // ---- seeking

  private requestSeek(value: number) {
    if (this.state.seekRequested) return
    this.setState({ seekTime: value, seekRequested: true }, () => this.props.seek(value))
  }

  private readonly onSliding = ({ value }: { value: number }) => {
    if (this.state.seekRequested) return
    this.debouncedSeek.cancel()
    if (this.state.seekTime === -1) this.showAtOnce()
    this.setState({ seekTime: value })
  }

  private readonly onSlidingComplete = ({ value }: { value: number }) => this.requestSeek(value)

  private readonly onPlayPause = () => {
    if (this.state.seekTime !== -1) return
    if (this.props.isPlaying) this.props.pause()
    else this.props.play()
  }

  private readonly onReplay = () => {
    const { seekTime } = this.state
    if (seekTime === -1) this.showAtOnce()
    const base = seekTime !== -1 ? seekTime : this.props.mediaTime
    const target = Math.max(0, base - REPLAY_STEP_MS)
    this.setState({ seekTime: target })
    this.debouncedSeek(target)
  }

  // ---- drawing

  private readonly onLayout = (e: LayoutEvent) => {
    const narrow = e.nativeEvent.layout.width < NARROW_BAR_WIDTH
    if (narrow !== this.state.narrow) this.setState({ narrow })
  }

  private button(icon: string, onPress: () => void, testID: string) {
    return (
      <Touchable onPress={onPress} style={styles.button} contentStyle={styles.buttonContent} testID={testID} aria-label={icon}>
        <Icon name={icon} size={ICON_SIZE} color={this.context.primaryFont} />
      </Touchable>
    )
  }

  override render() {
    if (!this.state.clickable) return null
    const colors = this.context
    const { duration, mediaTime, isPlaying, style } = this.props
    const { seekTime } = this.state
    const shown = seekTime !== -1 ? seekTime : mediaTime
    const font = { color: colors.primaryFont }
    return (
      <Animated.View style={[style, styles.bar, { backgroundColor: colors.light, opacity: this.opacity }]} onLayout={this.onLayout} testID="control-bar">
        {duration <= 0 ? (
          <View style={styles.live} testID="control-bar-live">
            <Icon name="live-tv" size={ICON_SIZE} color={colors.primaryFont} />
            <LiveText style={[styles.liveText, font]} />
          </View>
        ) : (
          <>
            {this.button(isPlaying ? 'pause' : 'play-arrow', this.onPlayPause, 'control-play-pause')}
            {this.button('replay-10', this.onReplay, 'control-replay')}
            {this.state.narrow ? (
              <View style={styles.sliderColumn}>
                <Text style={[styles.timeAbove, font]} numberOfLines={1} pointerEvents="none" testID="control-time">{timeDisplay(shown, duration)}</Text>
                <PlayerSlider style={styles.sliderBelow} value={shown} maxValue={duration} onSliding={this.onSliding} onSlidingComplete={this.onSlidingComplete} />
              </View>
            ) : (
              <>
                <PlayerSlider style={styles.slider} value={shown} maxValue={duration} onSliding={this.onSliding} onSlidingComplete={this.onSlidingComplete} />
                <Text style={[styles.time, font]} numberOfLines={1} testID="control-time">{timeDisplay(shown, duration)}</Text>
              </>
            )}
          </>
        )}
      </Animated.View>
    )
  }
}

function LiveText({ style }: { style: StyleProp }) {
  const translate = useTranslate()
  return <Text style={style}>{translate('PLAYER_LIVE')}</Text>
}

const styles = StyleSheet.create({
  bar: { height: CONTROL_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  button: { minWidth: BUTTON_MIN_WIDTH, height: CONTROL_BAR_HEIGHT },
  buttonContent: { minWidth: BUTTON_MIN_WIDTH, height: CONTROL_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  slider: { flex: 1, marginHorizontal: SLIDER_MARGIN },
  time: { width: TIME_WIDTH, fontSize: 16, textAlign: 'center' },
  // the slider's 40 high box at the bottom; its thumb stays below the time's line
  sliderColumn: { flex: 1, alignSelf: 'stretch', marginHorizontal: SLIDER_MARGIN },
  timeAbove: { position: 'absolute', top: 1, right: 0, fontSize: 16, lineHeight: 19 },
  sliderBelow: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  live: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  liveText: { fontSize: 18, marginLeft: 8 },
})
