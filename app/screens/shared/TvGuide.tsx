// A TV channel's programme guide: a strip of programme tiles and, above it,
// the selected programme. The selection follows taps and the strip's scroll;
// the programme on air is marked.
import { Component } from 'react'
import { StyleSheet, Text, View, type ScrollEvent } from 'react-native'
import type { Metadata, Programme } from '../../core/models/metadata.ts'
import { padNumber } from '../../core/primitives/textFormat.ts'
import type { Colors } from '../../ui/colors.ts'
import { ListView } from '../../ui/ListView.tsx'
import { ListViewDataSource } from '../../ui/listDataSource.ts'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { useTranslate, type Translate } from '../../ui/translateContext.ts'
import { textOf } from './outsideValues.ts'
import { HIGHLIGHT, SELECTED_ALPHA, TRANSLUCENT_WHITE } from './titleColors.ts'

export const ITEM_WIDTH = 150
const TV_GUIDE_SCROLL_THROTTLE_MS = 4

/**
 * The selection is stored on each row, so a row carries all it needs to draw itself as picked or
 * not.
 */
interface ShownProgramme extends Programme { isSelected: boolean }

interface TvGuideState {
  selectedItem: Programme | Record<string, never>
  tvGuideDataSource: ListViewDataSource<ShownProgramme>
  /** The title and the programme ids the rows were made for. */
  mItem: Metadata | null
  /**
   * Compared as one string to tell a refreshed title with the same programmes from a really
   * different list. Null until the first rows are made, which no list's string equals.
   */
  shownIds: string | null
}

/**
 * Accepts a date string, a millisecond number or a Date. Anything else, and any date that does not
 * parse, gives null, so "NaN:NaN" can never reach the screen.
 */
function clock(t: unknown): string | null {
  const date = typeof t === 'string' || typeof t === 'number' ? new Date(t) : t instanceof Date ? t : null
  if (!date || Number.isNaN(date.getTime())) return null
  return `${padNumber(date.getHours())}:${padNumber(date.getMinutes())}`
}

/** "09:05 - 10:30" in local time; "" when either time cannot be read. */
export function timeRange(p: Programme): string {
  const starts = clock(p.starts)
  const ends = clock(p.ends)
  return starts === null || ends === null ? '' : `${starts} - ${ends}`
}

/**
 * A guide that is not an array is treated as empty, so the callers can map it and take its length
 * without checks.
 */
const guideOf = (mItem: Metadata): Programme[] => {
  const guide = mItem.currentTvGuide()
  return Array.isArray(guide) ? guide : []
}
/**
 * Order and ids count, nothing else. A missing entry or id becomes null, so [{id: "p1"}, {}] gives
 * '["p1",null]'. JSON quoting keeps the single id "a,b" distinct from the two ids "a" and "b".
 */
const idsOf = (guide: Programme[]) => JSON.stringify(guide.map((p) => p?.id ?? null))

/** The rows and pick with the programme at `index` selected (clamped: past the last tile, the last stays the pick). */
function selection(guide: Programme[], index: number, rows: ListViewDataSource<ShownProgramme>) {
  // An empty guide has no last index to clamp to, so it is handled before the arithmetic below.
  if (guide.length === 0) return { selectedItem: {}, tvGuideDataSource: rows.cloneWithRows([]) }
  const at = Math.min(Math.max(0, index), guide.length - 1)
  // The pick is the guide's own entry, while the rows are copies with `isSelected` added.
  // updateSelectedItem relies on this when it compares the pick by identity.
  return { selectedItem: guide[at], tvGuideDataSource: rows.cloneWithRows(guide.map((p, i) => ({ ...p, isSelected: i === at }))) }
}

interface TvGuideProps { mItem: Metadata }

/**
 * Reads the hooks on behalf of the class below, which cannot call them.
 */
export function TvGuide({ mItem }: TvGuideProps) {
  const colors = useTheme()
  const translate = useTranslate()
  return <TvGuideStrip mItem={mItem} colors={colors} translate={translate} />
}

class TvGuideStrip extends Component<TvGuideProps & { colors: Colors; translate: Translate }, TvGuideState> {
  constructor(props: TvGuideProps & { colors: Colors; translate: Translate }) {
    super(props)
    this.state = {
      selectedItem: {},
      tvGuideDataSource: new ListViewDataSource<ShownProgramme>({
        rowHasChanged: (a, b) => !a || !b || a !== b || a.name !== b.name || a.id !== b.id || a.isSelected !== b.isSelected,
      }),
      mItem: null,
      shownIds: null,
    }
  }

  /**
   * Runs before every render, the first included: `mItem` starts as null, so the first programme
   * is already selected when the strip is first drawn.
   */
  static getDerivedStateFromProps(props: TvGuideProps, state: TvGuideState): Partial<TvGuideState> | null {
    if (props.mItem === state.mItem) return null
    // a redraw of the panel keeps the user's pick; only another list of programmes starts over at the first
    const guide = guideOf(props.mItem)
    const ids = idsOf(guide)
    // The new title is remembered even though the rows stay, so the next render with it stops at
    // the identity check above and does not read the guide again.
    if (ids === state.shownIds) return { mItem: props.mItem }
    return { mItem: props.mItem, shownIds: ids, ...selection(guide, 0, state.tvGuideDataSource) }
  }

  /**
   * A new title object with the same programme ids changes neither of these two values, so it
   * causes no redraw.
   */
  override shouldComponentUpdate(_next: TvGuideProps, nextState: TvGuideState) {
    return nextState.tvGuideDataSource !== this.state.tvGuideDataSource || nextState.selectedItem !== this.state.selectedItem
  }

  updateSelectedItem(index: number) {
    const guide = guideOf(this.props.mItem)
    if (guide.length === 0) return
    const at = Math.min(Math.max(0, index), guide.length - 1)
    // Scrolling calls this many times within one tile. When the entry is the very object already
    // picked, the call ends here and no rows are rebuilt.
    if (guide[at] === this.state.selectedItem) return
    // The updater form builds on the latest data source, even when several updates are queued
    // before a render.
    this.setState((s) => selection(guide, at, s.tvGuideDataSource))
  }

  tvGuideOnScroll = (e: ScrollEvent) => {
    // Rounding up moves the pick on as soon as a tile starts to leave: offset 0 gives index 0, 1
    // to 150 give 1, and 151 gives 2. Negative offsets and those past the end are clamped in
    // updateSelectedItem.
    this.updateSelectedItem(Math.ceil(e.nativeEvent.contentOffset.x / ITEM_WIDTH))
  }

  override render() {
    // This also keeps renderSelectedItem from ever seeing the empty object that stands for no
    // pick, which is what its cast depends on.
    if (this.state.tvGuideDataSource.getRowCount() === 0) return null
    return (
      <View testID="tv-guide">
        {this.renderSelectedItem()}
        {this.renderTvGuide()}
      </View>
    )
  }

  renderSelectedItem() {
    const p = this.state.selectedItem as Programme
    const { colors, translate } = this.props
    const onAir = this.props.mItem.isProgrammeCurrent(p)
    // Both numbers must be above zero. Season 2, episode 5 gives a line; season 0, episode 3
    // leaves it blank.
    const numbered = typeof p.season === 'number' && p.season > 0 && typeof p.episode === 'number' && p.episode > 0
    const episodeLine = numbered ? `${translate('SEASON').toLowerCase()}: ${p.season} ${translate('EPISODE').toLowerCase()}: ${p.episode}` : ''
    return (
      <View style={styles.selected} testID="tv-guide-selected">
        <Text numberOfLines={1} style={[styles.big, { color: onAir ? HIGHLIGHT : colors.primaryFont }]} testID="tv-guide-selected-time">{timeRange(p)}</Text>
        <Text numberOfLines={1} style={[styles.big, { color: colors.primaryFont }]} testID="tv-guide-selected-name">{textOf(p.name)}</Text>
        <Text numberOfLines={1} style={[styles.episode, { color: colors.secondaryFont }]}>{episodeLine}</Text>
        <Text numberOfLines={4} style={[styles.description, { color: colors.secondaryFont }]}>{textOf(p.description)}</Text>
      </View>
    )
  }

  /**
   * Row ids are converted to numbers because updateSelectedItem does arithmetic on the index.
   */
  renderTvGuide() {
    return (
      <ListView
        horizontal
        dataSource={this.state.tvGuideDataSource}
        renderRow={(p, _s, rowId) => this.renderTvGuideItem(p, Number(rowId))}
        onScroll={this.tvGuideOnScroll}
        scrollEventThrottle={TV_GUIDE_SCROLL_THROTTLE_MS}
        style={styles.strip}
        testID="tv-guide-strip"
      />
    )
  }

  /**
   * `isSelected` sets the background and the time's colour marks the programme on air, so a tile
   * can show both at once. The alpha is appended to the theme colour as text, so that colour must
   * be in a form that accepts such a suffix.
   */
  renderTvGuideItem(p: ShownProgramme, index: number) {
    const { colors } = this.props
    const onAir = this.props.mItem.isProgrammeCurrent(p)
    return (
      <Touchable
        onPress={() => this.updateSelectedItem(index)}
        style={[styles.tile, { backgroundColor: p.isSelected ? colors.light + SELECTED_ALPHA : TRANSLUCENT_WHITE }]}
        contentStyle={styles.tileContent}
        testID={`programme-${index}`}
        aria-label={`${textOf(p.name)}${p.isSelected ? ' selected' : ''}`}
      >
        <Text style={[styles.tileTime, { color: onAir ? HIGHLIGHT : colors.primaryFont }]}>{timeRange(p)}</Text>
        <Text numberOfLines={2} style={[styles.tileName, { color: colors.primaryFont }]}>{textOf(p.name)}</Text>
      </Touchable>
    )
  }
}

const styles = StyleSheet.create({
  selected: { height: 140, paddingVertical: 5 },
  big: { fontSize: 18 },
  episode: { fontSize: 14 },
  description: { fontSize: 13, textAlign: 'justify' },
  strip: { flexGrow: 0 },
  tile: { width: ITEM_WIDTH, height: 75, marginRight: 8 },
  tileContent: { width: ITEM_WIDTH, height: 75, alignItems: 'center', justifyContent: 'center', padding: 4 },
  tileTime: { fontSize: 16, textAlign: 'center' },
  tileName: { textAlign: 'center' },
})
