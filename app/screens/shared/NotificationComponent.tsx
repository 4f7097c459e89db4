// A wide tile for a notification of a new video. A long press slides up an
// info bar from which the user plays the video, opens the title or dismisses
// the notification.
import { Component, type ReactNode } from 'react'
import { Animated, StyleSheet, Text, View, type AnimatedValue, type CompositeAnimation, type StyleProp } from 'react-native'
import type { NotifItem } from '../../core/models/notifItem.ts'
import { screenTracker } from '../../platform/screenTracker.ts'
import type { ScreenTracker } from '../../platform/screenTracker.types.ts'
import type { Colors } from '../../ui/colors.ts'
import { Icon } from '../../ui/Icon.tsx'
import { useTheme } from '../../ui/themeContext.ts'
import { PlainImage } from '../../ui/PlainImage.tsx'
import { Touchable } from '../../ui/Touchable.tsx'
import type { Navigate } from './navigateRequest.ts'
import { prefetchPoster } from './prefetchPoster.ts'
import { useTileActions, type TileActions } from './tileActions.ts'

/**
 * Width over height: a tile 200 high is 340 wide.
 */
export const RATIO = 1.7
export const TOP_INFO_BAR_HEIGHT = 60
export const TOGGLE_INFO_BAR_DURATION = 200

export interface NotificationComponentProps {
  accessible?: boolean
  navigate: Navigate
  notifItem: NotifItem
  height: number
  prefetchPoster?: boolean
  style?: StyleProp
}

interface TileProps extends NotificationComponentProps {
  colors: Colors
  tiles: TileActions
}

interface State {
  /** The notification's id: another notification is another tile. */
  id: string
  accessible: boolean
  notifInfoBarShown: boolean
  name: string
  title: string
  posterUrl: string
  size: { height: number; width: number }
}

const tracker: ScreenTracker = screenTracker
/**
 * Anything that is not a string, such as a missing title, becomes an empty one, so the texts and
 * the tracker get a string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

class NotificationTile extends Component<TileProps, State> {
  /**
   * The bar's distance from the tile's top, animated between barRest and barOpen. In a tile 200
   * high it rests at 140, leaving a strip of 60 in sight, and opens at 0.
   */
  readonly notifInfoBarTop: AnimatedValue
  /**
   * The small play button's distance from the bar's right edge: 0 at rest, -60 when the bar is
   * open, which moves it out by its own width.
   */
  readonly playButtonRight: AnimatedValue
  private readonly barRest: number
  private readonly barOpen = 0
  private readonly playRest = 0
  private readonly playOpen = -TOP_INFO_BAR_HEIGHT
  /**
   * The slides started last, kept so that a new toggle or the unmount can stop them.
   */
  private animations: CompositeAnimation[] = []

  constructor(props: TileProps) {
    super(props)
    const n = props.notifItem
    this.barRest = props.height - TOP_INFO_BAR_HEIGHT
    this.notifInfoBarTop = new Animated.Value(this.barRest)
    this.playButtonRight = new Animated.Value(this.playRest)
    this.state = {
      id: n._id,
      accessible: props.accessible ?? true,
      notifInfoBarShown: false,
      name: text(n.item_name),
      title: text(n.title),
      posterUrl: props.tiles.backgroundUrl(n.getBackground()),
      size: { height: props.height, width: props.height * RATIO },
    }
    if (props.prefetchPoster) prefetchPoster(this.state.posterUrl)
  }

  // new props update the fields that changed (the size only with a new height)
  static getDerivedStateFromProps(props: TileProps, state: State): Partial<State> | null {
    // Collects the fields that differ and leaves the rest untouched. The size above all keeps its
    // object until the height changes, which lets shouldComponentUpdate compare by identity.
    const n = props.notifItem
    const next: Partial<State> = {}
    const accessible = props.accessible ?? true
    if (n._id !== state.id) next.id = n._id
    if (accessible !== state.accessible) next.accessible = accessible
    if (text(n.item_name) !== state.name) next.name = text(n.item_name)
    if (text(n.title) !== state.title) next.title = text(n.title)
    const posterUrl = props.tiles.backgroundUrl(n.getBackground())
    if (posterUrl !== state.posterUrl) next.posterUrl = posterUrl
    if (props.height !== state.size.height) next.size = { height: props.height, width: props.height * RATIO }
    return Object.keys(next).length ? next : null
  }

  /**
   * Goes through the state's own keys, so a field added to the state is compared without a change
   * here. The animated values are not part of it: they move the views without a redraw.
   */
  override shouldComponentUpdate(next: TileProps, nextState: State) {
    const s = this.state
    return next.style !== this.props.style || (Object.keys(s) as (keyof State)[]).some((k) => s[k] !== nextState[k])
  }

  override componentWillUnmount() {
    // Stops slides still running, so that they don't go on for a tile that is gone.
    for (const a of this.animations) a.stop()
    this.animations = []
  }

  /**
   * Flips the bar and starts both slides together. Running ones are stopped first, so a toggle
   * halfway turns back from where the bar stands instead of two animations driving the same value.
   */
  toggleNotifInfoBar = () => {
    const open = !this.state.notifInfoBarShown
    for (const a of this.animations) a.stop()
    // a timing without bounce: the slide takes exactly its duration
    const slide = (value: AnimatedValue, toValue: number) =>
      Animated.timing(value, { toValue, duration: TOGGLE_INFO_BAR_DURATION, useNativeDriver: false, isInteraction: false })
    this.animations = [
      slide(this.notifInfoBarTop, open ? this.barOpen : this.barRest),
      slide(this.playButtonRight, open ? this.playOpen : this.playRest),
    ]
    for (const a of this.animations) a.start()
    this.setState({ notifInfoBarShown: open })
  }

  /**
   * Does nothing on a closed bar, so the actions can call it without asking; toggling directly
   * would open it.
   */
  closeNotifInfoBar() {
    if (this.state.notifInfoBarShown) this.toggleNotifInfoBar()
  }

  onPressItem = () => {
    // With the bar open, a press on the tile just closes it; playing takes a second press or the
    // bar's play control.
    if (this.state.notifInfoBarShown) return this.closeNotifInfoBar()
    this.play()
  }

  play = () => {
    this.closeNotifInfoBar()
    this.props.navigate({ notifItem: this.props.notifItem })
  }

  moreInfo = () => {
    this.closeNotifInfoBar()
    this.props.navigate({ mItem: this.props.tiles.toMetadata(this.props.notifItem.getItemMeta()) })
  }

  dismissItem = () => {
    // The notification is held from here on, because the prop may be another one by the time the
    // timer runs.
    const notif = this.props.notifItem
    tracker.trackEvent('Dismiss notifItem', text(notif.title))
    this.closeNotifInfoBar()
    const { tiles } = this.props
    // Remembered so that the timer can see a change of user: a dismissal begun by one user must
    // not be carried out for the next.
    const user = tiles.userKey()
    // carries the user's intent, so it may outlive the tile; it touches no tile state
    setTimeout(() => {
      if (tiles.userKey() !== user) return
      // The delay equals the slide's duration, so an open bar gets time to close before the
      // notification goes.
      tiles.dismissNotification(notif)
    }, TOGGLE_INFO_BAR_DURATION)
  }

  /**
   * The controls lie below the visible strip while the bar rests, so they are accessible only when
   * it is open; the small play button is the other way round.
   */
  renderNotifControl(icon: string, onPress: () => void, label: string): ReactNode {
    return (
      <Touchable
        onPress={onPress}
        style={styles.control}
        contentStyle={styles.center}
        accessible={this.state.accessible && this.state.notifInfoBarShown}
        aria-label={label}
        testID={`notif-${label}`}
      >
        <Icon name={icon} size={38} color={this.props.colors.primaryFont} />
      </Touchable>
    )
  }

  /**
   * The bar is as tall as the tile, so at top 0 it covers the tile fully: 60 for the names, the
   * rest for three controls of equal width.
   */
  renderNotifInfoBar(): ReactNode {
    const { name, title, size, accessible, notifInfoBarShown } = this.state
    const colors = this.props.colors
    return (
      <Animated.View style={[styles.bar, { top: this.notifInfoBarTop, height: size.height, backgroundColor: colors.notifInfoBarBackground }]} testID="notif-bar">
        <View style={styles.barTop}>
          <View style={styles.names}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: colors.primaryFont }]}>{name}</Text>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: colors.secondaryFont }]}>{title}</Text>
          </View>
          <Animated.View style={[styles.smallPlay, { right: this.playButtonRight }]}>
            <Touchable onPress={this.play} style={styles.fill} contentStyle={styles.center} accessible={accessible && !notifInfoBarShown} aria-label="play" testID="notif-small-play">
              <Icon name="play-arrow" size={38} color={colors.primaryFont} />
            </Touchable>
          </Animated.View>
        </View>
        <View style={styles.controls}>
          {this.renderNotifControl('play-arrow', this.play, 'play-video')}
          {this.renderNotifControl('keyboard-arrow-right', this.moreInfo, 'more-info')}
          {this.renderNotifControl('clear', this.dismissItem, 'dismiss')}
        </View>
      </Animated.View>
    )
  }

  /**
   * The whole bar is a child of the touchable, so a press on the names goes to onPressItem and a
   * long press to the toggle. An empty address draws no image at all.
   */
  renderAndroid(): ReactNode {
    const { posterUrl, size, accessible, name } = this.state
    return (
      <View style={[size, styles.tile, this.props.style]} testID={`notif-item-${this.state.id}`}>
        {posterUrl !== '' && <PlainImage uri={posterUrl} resizeMode="cover" style={[StyleSheet.absoluteFill, size]} />}
        <Touchable
          onPress={this.onPressItem}
          onLongPress={this.toggleNotifInfoBar}
          style={StyleSheet.absoluteFill}
          contentStyle={styles.fill}
          accessible={accessible}
          aria-label={name}
          testID="notif-tile"
        >
          {this.renderNotifInfoBar()}
        </Touchable>
      </View>
    )
  }

  override render() {
    return this.renderAndroid()
  }
}

export function NotificationComponent(props: NotificationComponentProps) {
  const colors = useTheme()
  const tiles = useTileActions()
  return <NotificationTile {...props} colors={colors} tiles={tiles} />
}

/**
 * On the tile, overflow: hidden cuts off the part of the resting bar below it and the small play
 * button once that has moved out to the right. The names' right padding keeps their text from
 * running under that button.
 */
const styles = StyleSheet.create({
  tile: { overflow: 'hidden' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', left: 0, right: 0 },
  barTop: { height: TOP_INFO_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, paddingLeft: 10, paddingRight: TOP_INFO_BAR_HEIGHT, justifyContent: 'center' },
  name: { fontSize: 17 },
  title: { fontSize: 14 },
  smallPlay: { position: 'absolute', top: 0, width: TOP_INFO_BAR_HEIGHT, height: TOP_INFO_BAR_HEIGHT },
  controls: { flex: 1, flexDirection: 'row' },
  control: { flex: 1 },
})
