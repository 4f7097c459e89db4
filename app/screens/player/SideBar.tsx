// The player's side bar: slides in from the right edge with the title's videos
// under its information panel, or the panel alone for a title without videos.
// Whatever it opens replaces the player (the scene's `navigateFromSideBar`).
import { Component, type ContextType } from 'react'
import { Animated, Dimensions, ScrollView, StyleSheet, type AnimatedValue, type CompositeAnimation } from 'react-native'
import { ThemeContext } from '../../ui/themeContext.ts'
import { InfoPanel } from '../shared/InfoPanel.tsx'
import type { NavigateRequest } from '../shared/navigateRequest.ts'
import { VideosList } from '../shared/VideosList.tsx'
import type { SideBarProps } from './layerSlots.tsx'

/**
 * Four fifths of the window's shorter side, measured once when the module loads: a 1920 by 1080
 * window gives 864. A later rotation or resize leaves it unchanged.
 */
export const WIDTH = (() => {
  const { width, height } = Dimensions.get('window')
  return Math.round(0.8 * Math.min(width, height))
})()
export const SHOW_ANIMATION_DURATION = 200

export class SideBar extends Component<SideBarProps> {
  static displayName = 'SideBar'
  static override contextType = ThemeContext
  declare context: ContextType<typeof ThemeContext>

  // what it shows is fixed when it is built
  private readonly mItem = this.props.mItem
  private readonly libItem = this.props.libItem
  private readonly video = this.props.video
  /**
   * Offset from the right edge: at -WIDTH the bar lies just outside the screen, at 0 it is flush
   * with the edge.
   */
  private readonly right: AnimatedValue = new Animated.Value(-WIDTH)
  private slide: CompositeAnimation | null = null

  override componentDidMount() {
    // `right` is a layout property, which the native driver can't animate. With `isInteraction`
    // off, work queued until interactions end isn't held back by the slide.
    this.slide = Animated.timing(this.right, { toValue: 0, duration: SHOW_ANIMATION_DURATION, useNativeDriver: false, isInteraction: false })
    this.slide.start()
  }

  override componentWillUnmount() {
    this.slide?.stop()
  }

  /**
   * Only a new style redraws the bar through its props, since the title and video are fixed. A
   * theme change still gets through, because React's context updates bypass this check.
   */
  override shouldComponentUpdate(next: SideBarProps) {
    return next.style !== this.props.style
  }

  /**
   * Reads the prop at the time of the call, so a replaced handler is used even though its change
   * causes no redraw.
   */
  private readonly navigate = (request: NavigateRequest) => this.props.navigateFromSideBar(request)

  /**
   * One function serves both layouts: the videos list receives it as a prop, and the plain scroll
   * view calls it directly.
   */
  private readonly renderInfo = () => <InfoPanel mItem={this.mItem} libItem={this.libItem} navigate={this.navigate} video={this.video} />

  override render() {
    const { mItem, libItem } = this
    return (
      <Animated.View style={[this.props.style, styles.bar, { width: WIDTH, right: this.right, backgroundColor: this.context.sidebar }]} testID="side-bar">
        {Array.isArray(mItem.videos) && mItem.videos.length > 0 ? (
          <VideosList loadingMetaInfo={false} navigate={this.navigate} mItem={mItem} libItem={libItem} renderInfo={this.renderInfo} />
        ) : (
          <ScrollView style={styles.fill}>{this.renderInfo()}</ScrollView>
        )}
      </Animated.View>
    )
  }
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 10 },
  fill: { flex: 1 },
})
