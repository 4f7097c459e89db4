// A title of a catalogue as a poster tile; a title only in theaters carries
// a label saying so.
import { Component } from 'react'
import { StyleSheet, Text, View, type StyleProp } from 'react-native'
import type { Metadata } from '../../core/models/metadata.ts'
import type { Colors } from '../../ui/colors.ts'
import { Icon } from '../../ui/Icon.tsx'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { useTranslate, type Translate } from '../../ui/translateContext.ts'
import { PlaceholderImage } from './PlaceholderImage.tsx'
import { prefetchPoster } from './prefetchPoster.ts'
import { useTileActions, type TileActions } from './tileActions.ts'
import { tileSize } from './tileSize.ts'

/**
 * `BoardRow` passes a width and no height; the missing side comes from the poster's ratio through
 * `tileSize`.
 */
export interface DiscoverComponentProps {
  accessible?: boolean
  navigate: (request: { mItem: Metadata }) => void
  mItem: Metadata
  prefetchPoster?: boolean
  width?: number
  height?: number
  style?: StyleProp
}

interface TileProps extends DiscoverComponentProps {
  colors: Colors
  translate: Translate
  tiles: TileActions
}

/**
 * Holds the values a tile draws, worked out from its props. Comparing these instead of the title
 * object lets a new object with the same content pass without a redraw.
 */
interface State {
  /** The title's id: another title is another tile. */
  id: string
  accessible: boolean
  name: string
  posterUrl: string
  isInCinema: boolean
  aspectRatio: number
  size: { width: number; height: number } | null
}

/**
 * An explicit `accessible={false}` is kept, since the default applies to null and undefined alone.
 * A name that is not a string becomes empty text, and a featured title gets no cinema label even
 * when it is only in theaters.
 */
function fromProps(props: TileProps): State {
  const m = props.mItem
  const aspectRatio = m.getPosterRatio()
  return {
    id: m._id,
    accessible: props.accessible ?? true,
    name: typeof m.name === 'string' ? m.name : '',
    posterUrl: props.tiles.posterUrl(m.getPoster()),
    isInCinema: !m.featured && m.isInTheaterOnly(),
    aspectRatio,
    size: tileSize(props, aspectRatio),
  }
}

/**
 * `size` is missing here because it is an object: `differs` compares its width and height instead,
 * so an equal size in a new object is no change. A field added to the state has to be added here
 * too, or its changes are not noticed.
 */
const FIELDS = ['id', 'accessible', 'name', 'posterUrl', 'isInCinema', 'aspectRatio'] as const

function differs(a: State, b: State) {
  return FIELDS.some((f) => a[f] !== b[f]) || a.size?.width !== b.size?.width || a.size?.height !== b.size?.height
}

class DiscoverTile extends Component<TileProps, State> {
  constructor(props: TileProps) {
    super(props)
    this.state = fromProps(props)
    // Runs once, for the title the tile was created with; when the tile is later given another
    // title, its poster is not fetched ahead.
    if (props.prefetchPoster) prefetchPoster(this.state.posterUrl)
  }

  // new props update the fields that changed; the redraw test then compares the fields
  static getDerivedStateFromProps(props: TileProps, state: State): State | null {
    // React calls this before `shouldComponentUpdate`, so the state compared there already belongs
    // to the new props. Returning null keeps the old state when no drawn value differs.
    const next = fromProps(props)
    return differs(next, state) ? next : null
  }

  override shouldComponentUpdate(next: TileProps, nextState: State) {
    // The style is compared by identity: one from a style sheet stays the same object, while one
    // written inline by the caller would redraw the tile on each render.
    return next.style !== this.props.style || differs(nextState, this.state)
  }

  /**
   * Reads the props at the time of the press, so it passes on the latest title and `navigate` even
   * if their arrival caused no redraw.
   */
  onPressItem = () => {
    this.props.navigate({ mItem: this.props.mItem })
  }

  renderInCinemaLabel() {
    const color = this.props.colors.inCinema
    return (
      <View style={styles.inCinema} testID="in-cinema">
        <Icon name="videocam" size={18} color={color} />
        <Text style={[styles.inCinemaText, { color }]}>{this.props.translate('IN_THEATER').toUpperCase()}</Text>
      </View>
    )
  }

  /**
   * The touch area covers the whole poster and holds the cinema label. The name serves both as the
   * text for the image placeholder and as the label of the touch area.
   */
  renderContentAndroid() {
    const { posterUrl, name, accessible, isInCinema } = this.state
    return (
      <PlaceholderImage imageSource={{ uri: posterUrl }} placeHolderText={name} style={StyleSheet.absoluteFill}>
        <Touchable onPress={this.onPressItem} style={StyleSheet.absoluteFill} contentStyle={styles.fill} accessible={accessible} aria-label={name} testID="discover-tile">
          {isInCinema && this.renderInCinemaLabel()}
        </Touchable>
      </PlaceholderImage>
    )
  }

  override render() {
    return (
      <View style={[this.state.size, this.props.style]} testID={`discover-item-${this.state.id}`}>
        {this.renderContentAndroid()}
      </View>
    )
  }
}

export function DiscoverComponent(props: DiscoverComponentProps) {
  const colors = useTheme()
  const translate = useTranslate()
  const tiles = useTileActions()
  return <DiscoverTile {...props} colors={colors} translate={translate} tiles={tiles} />
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  inCinema: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 4, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  inCinemaText: { fontSize: 12, marginLeft: 4 },
})
