// A poster with patience: a spinner once it has loaded for 2 s, and its text
// in its place 6 s after that, or at once when the image fails.
import { Component, type ReactNode } from 'react'
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp } from 'react-native'
import { PlainImage } from '../../ui/PlainImage.tsx'

export const SHOW_ACTIVITY_DELAY_MS = 2000
export const SHOW_TEXT_DELAY_MS = 6000

export interface PlaceholderImageProps {
  imageSource: { uri: string }
  placeHolderText: string
  placeHolderColor?: string
  placeHolderTextSize?: number
  placeHolderTextMaxOpacity?: number
  showActivityDelay?: number
  showTextDelay?: number
  textStyle?: StyleProp
  textContainerStyle?: StyleProp
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'center' | 'repeat'
  style?: StyleProp
  testID?: string
  children?: ReactNode
}

/**
 * `loaded` is true after a successful load and after a failure alike; `textOpacity` tells them
 * apart, 0 against 1. A text timer that fires late reads `loaded` to know it has nothing left to
 * do.
 */
interface State {
  loaded: boolean
  activityActive: boolean
  textOpacity: number
}

/**
 * One object serves all instances. setState merges into a new state object, so this one is never
 * written to.
 */
const START: State = { loaded: false, activityActive: false, textOpacity: 0 }

export class PlaceholderImage extends Component<PlaceholderImageProps, State> {
  /**
   * React fills these in for props left undefined, which is why the timers can read their delays
   * with `!`. An explicit null is not replaced.
   */
  static defaultProps = {
    placeHolderColor: '#fff',
    placeHolderTextSize: 13,
    placeHolderTextMaxOpacity: 0.9,
    showActivityDelay: SHOW_ACTIVITY_DELAY_MS,
    showTextDelay: SHOW_TEXT_DELAY_MS,
    resizeMode: 'cover',
  }

  private activityTimer: ReturnType<typeof setTimeout> | null = null
  private textTimer: ReturnType<typeof setTimeout> | null = null
  private unmounted = false

  constructor(props: PlaceholderImageProps) {
    super(props)
    // With an empty uri no PlainImage is rendered, so neither onLoad nor onError can ever arrive.
    // The state has to begin as failed for the text to show.
    this.state = props.imageSource.uri ? START : this.failedState()
  }

  override componentDidUpdate(prev: PlaceholderImageProps) {
    // timers already running keep running
    if (prev.imageSource.uri !== this.props.imageSource.uri || prev.placeHolderText !== this.props.placeHolderText) {
      // This causes another update, but in that one the previous and current props agree, so the
      // condition is false and the cycle stops.
      this.setState(this.props.imageSource.uri ? START : this.failedState())
    }
  }

  override componentWillUnmount() {
    // Clearing the timers does not stop an image callback that arrives late; the flag keeps those
    // from calling setState.
    this.unmounted = true
    this.clearTimouts()
  }

  /**
   * A failure shows the text at full opacity; `placeHolderTextMaxOpacity` applies only when the
   * text appears because loading is slow.
   */
  private failedState(): State {
    return { loaded: true, activityActive: false, textOpacity: 1 }
  }

  /**
   * Can be called in any state: a timer that is absent or has already fired is null and is
   * skipped.
   */
  clearTimouts() {
    if (this.activityTimer) clearTimeout(this.activityTimer)
    if (this.textTimer) clearTimeout(this.textTimer)
    this.activityTimer = null
    this.textTimer = null
  }

  onLoadStart = () => {
    // A repeated load start drops the earlier chain, so at most one spinner timer and one text
    // timer are pending.
    this.clearTimouts()
    this.activityTimer = setTimeout(() => {
      this.activityTimer = null
      if (this.unmounted) return
      this.setState({ activityActive: true })
      // The text delay starts only once the spinner is up, so the two delays add: with the
      // defaults the spinner comes at 2000 ms and the text at 8000 ms after the load started.
      this.setTextTimeout()
    }, this.props.showActivityDelay!)
  }

  setTextTimeout() {
    this.textTimer = setTimeout(() => {
      this.textTimer = null
      if (this.unmounted || this.state.loaded) return
      this.setState({ activityActive: false, textOpacity: this.props.placeHolderTextMaxOpacity! })
    }, this.props.showTextDelay!)
  }

  onLoadImage = () => {
    this.clearTimouts()
    if (!this.unmounted) this.setState({ loaded: true, activityActive: false, textOpacity: 0 })
  }

  onErrorImage = () => {
    // Cancelling comes first, or a pending spinner timer could still put a spinner over the
    // failure text.
    this.clearTimouts()
    if (!this.unmounted) this.setState(this.failedState())
  }

  override render() {
    const { imageSource, placeHolderText, placeHolderColor, placeHolderTextSize, resizeMode, style, testID } = this.props
    const { activityActive, textOpacity } = this.state
    return (
      <View style={[styles.box, style]} testID={testID}>
        {imageSource.uri !== '' && (
          <PlainImage
            uri={imageSource.uri}
            resizeMode={resizeMode}
            style={styles.fill}
            onLoadStart={this.onLoadStart}
            onLoad={this.onLoadImage}
            onError={this.onErrorImage}
          />
        )}
        {activityActive && <ActivityIndicator size="small" color="#fff" style={StyleSheet.absoluteFill} />}
        {textOpacity > 0 && (
          <View style={[styles.textContainer, this.props.textContainerStyle]} pointerEvents="none">
            <Text style={[styles.text, this.props.textStyle, { color: placeHolderColor, fontSize: placeHolderTextSize, opacity: textOpacity }]}>
              {placeHolderText}
            </Text>
          </View>
        )}
        <View style={StyleSheet.absoluteFill}>{this.props.children}</View>
      </View>
    )
  }
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFillObject, width: '100%', height: '100%' },
  textContainer: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center', padding: 4 },
  text: { color: '#fff', textAlign: 'center', fontSize: 15 },
})
