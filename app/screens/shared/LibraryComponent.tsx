// A title of the library as a tile: its poster, how far it was watched, and a
// button that dismisses it (the board clears the position, the library page
// removes the title).
import { Component } from 'react'
import { StyleSheet, View, type StyleProp } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import { services } from '../../core/services.ts'
import { Icon } from '../../ui/Icon.tsx'
import { Touchable } from '../../ui/Touchable.tsx'
import { clearLibItemOffset, removeLibItem } from './dismissals.ts'
import { PlaceholderImage } from './PlaceholderImage.tsx'
import { posterUrlOf, prefetchPoster } from './tilePoster.ts'
import { tileSize } from './tileSize.ts'

export const PROGRESS_BAR_WIDTH = 80
const DISMISS_BUTTON_SIZE = 55

export interface LibraryComponentProps {
  accessible?: boolean
  navigate(request: Record<string, unknown>): void
  libItem: LibraryItem
  prefetchPoster?: boolean
  width?: number
  height?: number
  shouldRemoveOnDismiss?: boolean
  style?: StyleProp
}

interface State {
  /** The item's id: another item is another tile. */
  id: string
  accessible: boolean
  name: string
  posterUrl: string
  aspectRatio: number
  progress: number
  size: { width: number; height: number } | null
}

const userKey = () => services.rovuzuzu.user?._id ?? null

/** Watched share, or null when the state gives no usable position and duration. */
export function watchedShare(state: { timeOffset?: unknown; duration?: unknown }): number | null {
  const { timeOffset, duration } = state
  if (typeof timeOffset !== 'number' || typeof duration !== 'number' || !(duration > 0) || !Number.isFinite(timeOffset)) return null
  return Math.min(1, Math.max(0, timeOffset / duration))
}

function fromProps(props: LibraryComponentProps, progress: number): State {
  const item = props.libItem
  const aspectRatio = item.getPosterRatio()
  return {
    id: item._id,
    accessible: props.accessible ?? true,
    name: typeof item.name === 'string' ? item.name : '',
    posterUrl: posterUrlOf(item.poster),
    aspectRatio,
    progress,
    size: tileSize(props, aspectRatio),
  }
}

function sameSize(a: State['size'], b: State['size']) {
  return a === b || (!!a && !!b && a.width === b.width && a.height === b.height)
}

const FIELDS = ['id', 'accessible', 'name', 'posterUrl', 'aspectRatio', 'progress'] as const

function differs(a: State, b: State) {
  return FIELDS.some((f) => a[f] !== b[f]) || !sameSize(a.size, b.size)
}

export class LibraryComponent extends Component<LibraryComponentProps, State> {
  constructor(props: LibraryComponentProps) {
    super(props)
    this.state = fromProps(props, watchedShare(props.libItem.state) ?? 0)
    if (props.prefetchPoster) prefetchPoster(this.state.posterUrl)
  }

  // new props update the fields that changed; the redraw test then compares the fields
  static getDerivedStateFromProps(props: LibraryComponentProps, state: State): Partial<State> | null {
    // a position without a duration keeps the progress shown, unless this is another item
    const kept = props.libItem._id === state.id ? state.progress : 0
    const next = fromProps(props, watchedShare(props.libItem.state) ?? kept)
    return differs(next, state) ? next : null
  }

  override shouldComponentUpdate(next: LibraryComponentProps, nextState: State) {
    return next.style !== this.props.style || differs(nextState, this.state)
  }

  onPressItem = () => {
    this.props.navigate({ libItem: this.props.libItem })
  }

  dismissItem = () => {
    const { LibraryItem } = services.models
    const user = userKey()
    // the save may finish after the tile is gone (it leaves its row); it still belongs to this user
    const afterSave = (err?: Error) => {
      if (err) return console.error('dismissing a library item', err)
      if (userKey() !== user) return
      LibraryItem.pushToAPI(services.rovuzuzu, (pushErr) => pushErr && console.error('pushing the library', pushErr))
    }
    if (this.props.shouldRemoveOnDismiss) removeLibItem(LibraryItem, this.props.libItem, afterSave)
    else clearLibItemOffset(LibraryItem, this.props.libItem, afterSave)
  }

  renderProgressAndroid() {
    const colors = services.colors
    return (
      <View style={styles.progressBox}>
        <Icon name="play-arrow" size={50} color={colors.primaryFont} />
        <View style={[styles.progressBar, { backgroundColor: colors.dark }]} testID="progress-bar">
          <View style={{ width: this.state.progress * PROGRESS_BAR_WIDTH, height: 5, backgroundColor: colors.veryLight }} testID="progress-watched" />
        </View>
      </View>
    )
  }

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
        <Icon name="clear" size={20} color={services.colors.primaryFont} />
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

  override render() {
    return (
      <View style={[this.state.size, this.props.style]} testID={`library-item-${this.state.id}`}>
        {this.renderContentAndroid()}
        {this.renderDismissButton()}
      </View>
    )
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressBox: { alignItems: 'center' },
  progressBar: { width: PROGRESS_BAR_WIDTH, height: 5 },
  dismiss: { position: 'absolute', top: 0, right: 0, width: DISMISS_BUTTON_SIZE, height: DISMISS_BUTTON_SIZE },
})
