// A title of the library as a tile: its poster, how far it was watched, and a
// button that dismisses it (the board clears the position, the library page
// removes the title).
import { Component } from 'react'
import { StyleSheet, View, type StyleProp } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Colors } from '../../ui/colors.ts'
import { Icon } from '../../ui/Icon.tsx'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { PlaceholderImage } from './PlaceholderImage.tsx'
import { prefetchPoster } from './prefetchPoster.ts'
import { useTileActions, type TileActions } from './tileActions.ts'
import { tileSize } from './tileSize.ts'

export const PROGRESS_BAR_WIDTH = 80
const DISMISS_BUTTON_SIZE = 55

export interface LibraryComponentProps {
  accessible?: boolean
  navigate: (request: { libItem: LibraryItem }) => void
  libItem: LibraryItem
  prefetchPoster?: boolean
  width?: number
  height?: number
  shouldRemoveOnDismiss?: boolean
  style?: StyleProp
}

interface TileProps extends LibraryComponentProps {
  colors: Colors
  tiles: TileActions
}

interface State {
  /** The item's id: another item is another tile. */
  id: string
  accessible: boolean
  name: string
  posterUrl: string
  aspectRatio: number
  progress: number
  /**
   * Null leaves the size to the style prop.
   */
  size: { width: number; height: number } | null
}

/** Watched share, or null when the state gives no usable position and duration. */
function watchedShare(state: { timeOffset?: unknown; duration?: unknown }): number | null {
  const { timeOffset, duration } = state
  // The negated test on duration also catches NaN, for which every comparison is false, and rules
  // out dividing by zero.
  if (typeof timeOffset !== 'number' || typeof duration !== 'number' || !(duration > 0) || !Number.isFinite(timeOffset)) return null
  // An offset of 30 in 120 gives 0.25; 130 in 120 is cut to 1 and a negative offset to 0, so the
  // watched part stays within its track.
  return Math.min(1, Math.max(0, timeOffset / duration))
}

/**
 * Builds the whole state from the props. The caller decides the progress, since the constructor
 * falls back to 0 and later updates may keep the old one.
 */
function fromProps(props: TileProps, progress: number): State {
  const item = props.libItem
  const aspectRatio = item.getPosterRatio()
  return {
    id: item._id,
    accessible: props.accessible ?? true,
    name: typeof item.name === 'string' ? item.name : '',
    posterUrl: props.tiles.posterUrl(item.poster),
    aspectRatio,
    progress,
    size: tileSize(props, aspectRatio),
  }
}

/**
 * Compares by value, as two size objects with equal numbers must not count as a change.
 */
function sameSize(a: State['size'], b: State['size']) {
  return a === b || (!!a && !!b && a.width === b.width && a.height === b.height)
}

/**
 * The state's plain fields, compared with ===. A field added to State must be listed here too, or
 * a change in it alone causes no update; size is left out because it is an object.
 */
const FIELDS = ['id', 'accessible', 'name', 'posterUrl', 'aspectRatio', 'progress'] as const

function differs(a: State, b: State) {
  return FIELDS.some((f) => a[f] !== b[f]) || !sameSize(a.size, b.size)
}

class LibraryTile extends Component<TileProps, State> {
  constructor(props: TileProps) {
    super(props)
    this.state = fromProps(props, watchedShare(props.libItem.state) ?? 0)
    // Runs after the state is set, since it needs the finished address, and once for the tile's
    // life: a poster that changes later is not prefetched here.
    if (props.prefetchPoster) prefetchPoster(this.state.posterUrl)
  }

  // new props update the fields that changed; the redraw test then compares the fields
  static getDerivedStateFromProps(props: TileProps, state: State): Partial<State> | null {
    // a position without a duration keeps the progress shown, unless this is another item
    const kept = props.libItem._id === state.id ? state.progress : 0
    // A tile at 0.25 whose record loses its duration stays at 0.25; with another item's id it
    // starts from 0.
    const next = fromProps(props, watchedShare(props.libItem.state) ?? kept)
    return differs(next, state) ? next : null
  }

  /**
   * Callbacks need no test here, because the handlers read this.props at the press, and React
   * updates those even when the redraw is skipped.
   */
  override shouldComponentUpdate(next: TileProps, nextState: State) {
    return next.style !== this.props.style || differs(nextState, this.state)
  }

  onPressItem = () => {
    this.props.navigate({ libItem: this.props.libItem })
  }

  dismissItem = () => {
    // Only an explicit true asks for removal; left out, it counts as false.
    this.props.tiles.dismissLibItem(this.props.libItem, this.props.shouldRemoveOnDismiss === true)
  }

  /**
   * The watched part is a share of 80: progress 0.25 gives a width of 20.
   */
  renderProgressAndroid() {
    const colors = this.props.colors
    return (
      <View style={styles.progressBox}>
        <Icon name="play-arrow" size={50} color={colors.primaryFont} />
        <View style={[styles.progressBar, { backgroundColor: colors.dark }]} testID="progress-bar">
          <View style={{ width: this.state.progress * PROGRESS_BAR_WIDTH, height: 5, backgroundColor: colors.veryLight }} testID="progress-watched" />
        </View>
      </View>
    )
  }

  /**
   * Drawn after the content in render, so it lies on top and a press in its corner dismisses the
   * tile instead of opening it.
   */
  renderDismissButton() {
    return (
      <Touchable
        onPress={this.dismissItem}
        style={styles.dismiss}
        contentStyle={styles.center}
        accessible={this.state.accessible}
        aria-label="dismiss"
        testID="tile-dismiss"
      >
        <Icon name="clear" size={20} color={this.props.colors.primaryFont} />
      </Touchable>
    )
  }

  renderContentAndroid() {
    const { posterUrl, name, accessible } = this.state
    return (
      <PlaceholderImage imageSource={{ uri: posterUrl }} placeHolderText={name} style={StyleSheet.absoluteFill}>
        <Touchable onPress={this.onPressItem} style={StyleSheet.absoluteFill} contentStyle={styles.fill} accessible={accessible} aria-label={name} testID="library-tile">
          {this.renderProgressAndroid()}
        </Touchable>
      </PlaceholderImage>
    )
  }

  /**
   * The caller's style comes after the size and so wins where both set a width or height.
   */
  override render() {
    return (
      <View style={[this.state.size, this.props.style]} testID={`library-item-${this.state.id}`}>
        {this.renderContentAndroid()}
        {this.renderDismissButton()}
      </View>
    )
  }
}

export function LibraryComponent(props: LibraryComponentProps) {
  const colors = useTheme()
  const tiles = useTileActions()
  return <LibraryTile {...props} colors={colors} tiles={tiles} />
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressBox: { alignItems: 'center' },
  progressBar: { width: PROGRESS_BAR_WIDTH, height: 5 },
  dismiss: { position: 'absolute', top: 0, right: 0, width: DISMISS_BUTTON_SIZE, height: DISMISS_BUTTON_SIZE },
})
