// Covers the player until the first playing event: the title's background,
// dimmed, and its logo, which pulses while no progress is known and fills from
// the left with the torrent's loading percentage once one is.
import { Component } from 'react'
import { Animated, Dimensions, Easing, Image, StyleSheet, View, type AnimatedValue, type CompositeAnimation, type StyleProp } from 'react-native'
import type { Metadata } from '../../core/models/metadata.ts'
import { FocusableView } from '../../ui/FocusableView.tsx'
import { LOGO_IMG } from '../../ui/logoArt.ts'
import { webImageUrl } from './webImage.ts'

/**
 * The window is measured once, when the module loads, so the logo keeps its size if the device is
 * turned later. The shorter side is the same in portrait and landscape, which keeps the result
 * independent of how the device is held at that moment.
 */
const shorterSide = (() => {
  const { width, height } = Dimensions.get('window')
  return Math.min(width, height)
})()

/**
 * The floor of 280 wins on small windows: a shorter side of 400 gives 240, raised to 280, and a
 * height of 126. A shorter side of 800 gives 480 by 216.
 */
export const LOGO_WIDTH = Math.max(0.6 * shorterSide, 280)
export const LOGO_HEIGHT = 0.45 * LOGO_WIDTH
export const PULSE_INITIAL_OPACITY = 0.2
export const PULSE_TARGET_OPACITY = 1
export const PULSE_ANIMATION_DURATION = 1000
export const DEFAULT_IMAGE = LOGO_IMG

export interface LoadingBarProps {
  style?: StyleProp
  /** Percent loaded; 0 or less while unknown. */
  progress: number
  mItem: Metadata
  /** The rule for outside image addresses; only http(s) results are shown. */
  toHttps: (url: string) => unknown
}

interface LoadingBarState { logo: string }

/** The share of the logo's width filled for a progress, in whole percent. */
function filledPercent(progress: number): number {
  // Rounding down keeps the logo from looking full before the end: 99.9 gives 99, and anything
  // above 100 is capped. There is no lower bound here, because the caller asks only when the
  // progress is above 0.
  return Math.min(100, Math.floor(progress))
}

export class LoadingBar extends Component<LoadingBarProps, LoadingBarState> {
  private readonly background: string | null
  private readonly opacity: AnimatedValue = new Animated.Value(PULSE_INITIAL_OPACITY)
  private pulse: CompositeAnimation | null = null
  /**
   * Guards the two callbacks that can come late, the end of a pulse and an image error, against
   * acting on an unmounted component.
   */
  private mounted = false

  constructor(props: LoadingBarProps) {
    super(props)
    // Both addresses are worked out once from the first props. A different mItem given later
    // changes neither of them, so showing another title needs a new instance.
    this.background = webImageUrl(props.mItem.getBackground(), props.toHttps)
    this.state = { logo: webImageUrl(props.mItem.getLogo(), props.toHttps) ?? DEFAULT_IMAGE }
  }

  override componentDidMount() {
    this.mounted = true
    this.startPulse()
  }

  override componentWillUnmount() {
    this.mounted = false
    // Stopping ends the running animation with finished false, so its callback does not start
    // another pulse.
    this.pulse?.stop()
  }

  override shouldComponentUpdate(next: LoadingBarProps, nextState: LoadingBarState) {
    // The parent redraws on each of its state changes, so only what is visible here counts. Styles
    // are compared by identity: a style object built anew in each parent render would defeat this
    // check.
    return nextState.logo !== this.state.logo || next.style !== this.props.style || next.progress !== this.props.progress
  }

  private startPulse() {
    const step = (toValue: number) =>
      Animated.timing(this.opacity, { toValue, duration: PULSE_ANIMATION_DURATION, easing: Easing.sin, useNativeDriver: false, isInteraction: false })
    // One cycle takes 2000 ms: the opacity climbs from 0.2 to 1 and falls back to 0.2, so the next
    // cycle starts where this one ended.
    this.pulse = Animated.sequence([step(PULSE_TARGET_OPACITY), step(PULSE_INITIAL_OPACITY)])
    this.pulse.start(({ finished }) => {
      // The progress is read when a cycle ends, not when it starts, so the chain stops by itself
      // after the first percentage has come.
      if (finished && this.mounted && !(this.props.progress > 0)) this.startPulse()
    })
  }

  private readonly onLogoError = () => {
    // The comparison stops an endless round: if the default image fails as well, the state is left
    // alone.
    if (this.mounted && this.state.logo !== DEFAULT_IMAGE) this.setState({ logo: DEFAULT_IMAGE })
  }

  private renderLogo() {
    const { progress } = this.props
    const source = { uri: this.state.logo }
    // Written as a negation so that NaN also counts as unknown, which a plain "0 or less" test
    // would miss.
    if (!(progress > 0)) {
      return (
        <Animated.View style={{ opacity: this.opacity }} testID="loading-logo-pulse">
          <Image source={source} style={styles.logo} resizeMode="contain" onError={this.onLogoError} />
        </Animated.View>
      )
    }
    // Two copies of the logo lie on each other: a dim one at full width and a bright one inside a
    // box as wide as the progress. The bright image keeps the full logo width and the box clips
    // it, so a progress of 40 uncovers the left 40% instead of squeezing the picture. Only the
    // lower copy listens for errors, since both take their source from the same state.
    return (
      <View style={styles.logo} testID="loading-logo-progress">
        <Image source={source} style={[styles.logo, styles.dim]} resizeMode="contain" onError={this.onLogoError} />
        <View style={[styles.fill, { width: `${filledPercent(progress)}%` }]} testID="loading-logo-fill">
          <Image source={source} style={styles.logo} resizeMode="contain" />
        </View>
      </View>
    )
  }

  override render() {
    return (
      <FocusableView accessible={false} style={[styles.layer, this.props.style]} testID="loading-bar">
        {this.background !== null && (
          <Image source={{ uri: this.background }} style={StyleSheet.absoluteFill} resizeMode="contain" onError={() => {}} testID="loading-background" />
        )}
        <View style={[StyleSheet.absoluteFill, styles.shade]} />
        {this.renderLogo()}
      </FocusableView>
    )
  }
}

/**
 * The fill is positioned absolutely so that it lies over the dim logo, and its hidden overflow
 * does the clipping that shows the progress.
 */
const styles = StyleSheet.create({
  layer: { backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  shade: { backgroundColor: 'black', opacity: 0.7 },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT },
  dim: { opacity: 0.2 },
  fill: { position: 'absolute', top: 0, left: 0, bottom: 0, overflow: 'hidden' },
})
