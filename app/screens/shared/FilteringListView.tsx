// A grid of tiles (three per row in portrait, five in landscape) above a bar
// with one button per picker. It knows nothing of what it shows: the page
// gives the items, the pickers, a tile renderer, an item change test and the
// tiles' shape. Rows draw only near the screen: a row's height follows from
// the grid's width and its tiles' shapes, so no tile is measured.
import { Component, type ReactNode } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutEvent, type StyleProp } from 'react-native'
import { capitalize } from '../../core/primitives/textFormat.ts'
import type { Colors } from '../../ui/colors.ts'
import { ErrorBoundary } from '../../ui/ErrorBoundary.tsx'
import { ListViewDataSource } from '../../ui/listDataSource.ts'
import { ListItemPosition, ListSizeContext } from '../../ui/ListItemPosition.tsx'
import { ListView } from '../../ui/ListView.tsx'
import { Picker } from '../../ui/Picker.tsx'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { useTranslate, type Translate } from '../../ui/translateContext.ts'

/**
 * Tiles in one row, empty cells included; groupItems fills a short last row up to this number.
 */
export const PORTRAIT_ITEMS_PER_ROW = 3
export const LANDSCAPE_ITEMS_PER_ROW = 5
/**
 * Means that no picker is open. No array has an entry at -1, so renderOpenPicker finds nothing to
 * draw with it.
 */
export const DEFAULT_SHOWN_PICKER_INDEX = -1
export const ON_END_REACHED_THRESHOLD = 120
const BOTTOM_BAR_HEIGHT = 50
const PICKER_HEIGHT = 200
/** The space around each tile, on every side. */
const CELL_PADDING = 3
const REGULAR_POSTER_RATIO = 1.5

/** A picker of the bottom bar; `rawItems` are what its entries stand for. */
export interface FilterPicker<R = unknown> {
  items: string[]
  selectedItemIndex: number
  onValueChange(index: number): void
  rawItems?: R[]
}

/** A grid row: items, then empty cells (null) up to the row's length. */
export type GridRow<T> = (T | null)[]

/**
 * Cuts the items into rows of equal length, in order. Seven items at three per row give [1, 2, 3],
 * [4, 5, 6], [7, null, null]; no items give no rows. perRow must be above zero, since the loop
 * advances by it.
 */
export function groupItems<T>(items: readonly T[], perRow: number): GridRow<T>[] {
  const rows: GridRow<T>[] = []
  for (let i = 0; i < items.length; i += perRow) {
    const row: GridRow<T> = items.slice(i, i + perRow)
    // The empty cells keep a short last row as long as the others; gridRowHeight divides the width
    // by that length and renderGridRow numbers tiles with it.
    while (row.length < perRow) row.push(null)
    rows.push(row)
  }
  return rows
}

export interface FilteringListViewProps<T> {
  loading: boolean
  items?: readonly T[]
  pickers: readonly FilterPicker[]
  rowHasChanged(a: T | null | undefined, b: T | null | undefined): boolean
  onEndReached?(): void
  renderRow(item: T, position: number, style: StyleProp): ReactNode
  /** A tile's height over its width; a regular poster's (3:2) when not given. */
  tileRatio?(item: T): number
}

interface BodyProps<T> extends FilteringListViewProps<T> {
  windowWidth: number
  windowHeight: number
  colors: Colors
  translate: Translate
}

interface BodyState<T> {
  items: readonly T[] | undefined
  portraitRows: ListViewDataSource<GridRow<T>>
  landscapeRows: ListViewDataSource<GridRow<T>>
  shownPickerIndex: number
  pageHeight: number
  pageWidth: number
}

/** A grid row's height: its tallest tile and the padding around it. */
export function gridRowHeight<T>(row: GridRow<T>, gridWidth: number, tileRatio: (item: T) => number): number {
  // The length counts empty cells too, so a lone tile gets no wider than one in a full row. A grid
  // 360 wide with three per row gives 120 - 6 = 114; at ratio 1.5 the tile is 171 high and the row
  // 177. The floor at 0 covers a grid narrower than its padding.
  const tileWidth = Math.max(0, gridWidth / row.length - 2 * CELL_PADDING)
  let tallest = 0
  for (const item of row) {
    if (item === null) continue
    const ratio = tileRatio(item)
    // A ratio of NaN, Infinity, 0 or below would spoil the row's height, so each such value is
    // replaced by the poster ratio.
    tallest = Math.max(tallest, tileWidth * (Number.isFinite(ratio) && ratio > 0 ? ratio : REGULAR_POSTER_RATIO))
  }
  return tallest + 2 * CELL_PADDING
}

const NO_ITEMS: readonly never[] = []

/**
 * Turns the item test into a row test: rows differ when their lengths do or when the test reports
 * a change for two cells at the same place. The test is also given null, for empty cells.
 */
function rowsChanged<T>(test: (a: T | null | undefined, b: T | null | undefined) => boolean) {
  return (a: GridRow<T>, b: GridRow<T>) => a.length !== b.length || a.some((item, i) => test(item, b[i]))
}

class FilteringListBody<T> extends Component<BodyProps<T>, BodyState<T>> {
  constructor(props: BodyProps<T>) {
    super(props)
    const changed = rowsChanged(props.rowHasChanged)
    const items = props.items ?? NO_ITEMS
    this.state = {
      items: props.items,
      portraitRows: new ListViewDataSource({ rowHasChanged: changed }).cloneWithRows(groupItems(items, PORTRAIT_ITEMS_PER_ROW)),
      landscapeRows: new ListViewDataSource({ rowHasChanged: changed }).cloneWithRows(groupItems(items, LANDSCAPE_ITEMS_PER_ROW)),
      shownPickerIndex: DEFAULT_SHOWN_PICKER_INDEX,
      pageHeight: 0,
      pageWidth: 0,
    }
  }

  // both groupings stay built, so a rotation regroups nothing
  static getDerivedStateFromProps<T>(props: BodyProps<T>, state: BodyState<T>): Partial<BodyState<T>> | null {
    // The array is compared by identity: a page that changes its items must pass a new array, as
    // one changed in place is not grouped again. The state keeps the last array because this
    // static method is given no previous props.
    if (props.items === state.items) return null
    const items = props.items ?? NO_ITEMS
    return {
      items: props.items,
      portraitRows: state.portraitRows.cloneWithRows(groupItems(items, PORTRAIT_ITEMS_PER_ROW)),
      landscapeRows: state.landscapeRows.cloneWithRows(groupItems(items, LANDSCAPE_ITEMS_PER_ROW)),
    }
  }

  /**
   * Items are judged through the two row sources rather than compared themselves. The window's
   * height counts only through the orientation: 400x800 to 400x700 asks for no redraw, 400x800 to
   * 400x300 does.
   */
  override shouldComponentUpdate(next: BodyProps<T>, nextState: BodyState<T>) {
    const s = this.state
    return (
      next.loading !== this.props.loading ||
      next.pickers !== this.props.pickers ||
      nextState.portraitRows !== s.portraitRows ||
      nextState.landscapeRows !== s.landscapeRows ||
      nextState.shownPickerIndex !== s.shownPickerIndex ||
      nextState.pageHeight !== s.pageHeight ||
      nextState.pageWidth !== s.pageWidth ||
      next.windowWidth !== this.props.windowWidth ||
      this.isLandscape(next) !== this.isLandscape(this.props)
    )
  }

  override componentDidUpdate(prev: BodyProps<T>) {
    const p = this.props
    // a picker left open over changed content or a rotated window would point at stale entries
    if (
      p.windowWidth !== prev.windowWidth ||
      p.windowHeight !== prev.windowHeight ||
      p.loading !== prev.loading ||
      p.pickers !== prev.pickers ||
      p.items !== prev.items
    ) {
      // This may set state and so cause one more update, but that one has the same props as
      // before, so the test above fails and the chain ends.
      this.closePickers()
    }
  }

  private isLandscape(p: BodyProps<T>) {
    return p.windowWidth > p.windowHeight
  }

  /**
   * The index of the open picker closes it; another index switches to that picker in one step.
   */
  togglePicker(index: number) {
    this.setState((s) => ({ shownPickerIndex: s.shownPickerIndex === index ? DEFAULT_SHOWN_PICKER_INDEX : index }))
  }

  closePickers() {
    if (this.state.shownPickerIndex !== DEFAULT_SHOWN_PICKER_INDEX) this.setState({ shownPickerIndex: DEFAULT_SHOWN_PICKER_INDEX })
  }

  /**
   * The picker may be gone if the list of pickers has shrunk; then nothing is reported. Choosing
   * the entry that is already selected just closes the picker, so the page gets no needless
   * change.
   */
  changePickerValue(pickerIndex: number, index: number) {
    const picker = this.props.pickers[pickerIndex]
    if (picker && index !== picker.selectedItemIndex) picker.onValueChange(index)
    this.closePickers()
  }

  private onPickerDismiss = () => this.closePickers()

  private onLayout = (e: LayoutEvent) => {
    const { width, height } = e.nativeEvent.layout
    if (height !== this.state.pageHeight || width !== this.state.pageWidth) this.setState({ pageHeight: height, pageWidth: width })
  }

  private readonly tileRatio = (item: T) => {
    try {
      return this.props.tileRatio?.(item) ?? REGULAR_POSTER_RATIO
    } catch {
      // a record that throws gets a regular poster's room; its tile's own boundary hides it
      return REGULAR_POSTER_RATIO
    }
  }

  // a new function for each width, so the list works its rows out again
  private rowLengths = new Map<number, (row: GridRow<T>) => number>()
  /**
   * Hands back the same function as long as the width stays the same, so redraws for other reasons
   * leave the list's rowLength prop unchanged. Just the latest width is kept.
   */
  private rowLengthFor(width: number) {
    let f = this.rowLengths.get(width)
    if (!f) {
      f = (row: GridRow<T>) => gridRowHeight(row, width, this.tileRatio)
      this.rowLengths = new Map([[width, f]])
    }
    return f
  }

  private renderGridRow = (row: GridRow<T>, _section: string, rowId: string) => {
    // Tiles are numbered from 1 across the whole grid, with rowId as the row's index: row 2 at
    // three per row starts at 6, so its tiles are 7, 8 and 9. renderRow instead gets i, the tile's
    // column counted from 0.
    const first = Number(rowId) * row.length
    return (
      <View style={styles.gridRow}>
        {row.map((item, i) =>
          item === null ? (
            <View key={i} style={styles.cell} />
          ) : (
            <ListItemPosition key={i} style={styles.cell} position={first + i + 1}>
              <ErrorBoundary name="tile" resetKey={item} draw={() => this.props.renderRow(item, i, styles.tile)} />
            </ListItemPosition>
          ),
        )}
      </View>
    )
  }

  renderPickerButton(picker: FilterPicker, index: number): ReactNode {
    const { colors, translate } = this.props
    const open = this.state.shownPickerIndex === index
    const label = capitalize(translate(picker.items[picker.selectedItemIndex] ?? ''))
    return (
      <Touchable
        key={index}
        onPress={() => this.togglePicker(index)}
        style={[styles.pickerButton, { borderColor: colors.veryDark }, open && { backgroundColor: colors.veryLight }]}
        contentStyle={styles.pickerButtonContent}
        aria-label={label}
        testID={`picker-button-${index}`}
      >
        <Text numberOfLines={1} style={[styles.pickerLabel, { color: colors.primaryFont }]}>{label}</Text>
      </Touchable>
    )
  }

  private renderContent(): ReactNode {
    const p = this.props
    if (p.loading) return <ActivityIndicator size="large" color={p.colors.primaryFont} style={styles.fill} testID="filtering-loading" />
    if (!(p.items ?? NO_ITEMS).length) return <View style={styles.fill} testID="filtering-empty" />
    // Used as the list's key below, the orientation makes React build a new list on rotation
    // instead of feeding rows of five to the one made for rows of three. Until the first layout
    // the page width is 0, and row heights are worked out from the window's width.
    const landscape = this.isLandscape(p)
    return (
      <ListSizeContext.Provider value={(p.items ?? NO_ITEMS).length}>
        <ListView
          key={landscape ? 'landscape' : 'portrait'}
          dataSource={landscape ? this.state.landscapeRows : this.state.portraitRows}
          renderRow={this.renderGridRow}
          onEndReached={p.onEndReached}
          onEndReachedThreshold={ON_END_REACHED_THRESHOLD}
          rowLength={this.rowLengthFor(this.state.pageWidth || p.windowWidth)}
          showsVerticalScrollIndicator={false}
          style={styles.fill}
          testID="filtering-grid"
        />
      </ListSizeContext.Provider>
    )
  }

  private renderOpenPicker(): ReactNode {
    const index = this.state.shownPickerIndex
    // Index -1, or one past the end of a shortened list, finds no picker and so draws nothing.
    const picker = this.props.pickers[index]
    if (!picker) return null
    // A page 150 high holds the picker at 150; before the first layout, with height 0, the full
    // 200 is used.
    const height = this.state.pageHeight > 0 ? Math.min(PICKER_HEIGHT, this.state.pageHeight) : PICKER_HEIGHT
    // The overlay comes before the picker and so lies under it: a press beside the picker closes
    // it. It covers just the content area, leaving the bar's buttons free to switch pickers.
    return (
      <>
        <Pressable style={styles.overlay} onPress={() => this.closePickers()} focusable={false} testID="picker-overlay" />
        <View style={[styles.openPicker, { height }]} testID="open-picker">
          <Picker items={picker.items} selectedItemIndex={picker.selectedItemIndex} onValueChange={(i) => this.changePickerValue(index, i)} onDismiss={this.onPickerDismiss} containerStyle={styles.fill} />
        </View>
      </>
    )
  }

  override render() {
    const { colors } = this.props
    return (
      <View style={styles.fill}>
        <View style={styles.fill} onLayout={this.onLayout}>
          {this.renderContent()}
          {this.renderOpenPicker()}
        </View>
        <View style={[styles.bottomBar, { backgroundColor: colors.light }]} testID="filtering-bar">
          {this.props.pickers.map((p, i) => this.renderPickerButton(p, i))}
        </View>
      </View>
    )
  }
}

/**
 * Reads the window size, theme and translator with hooks, which a class component cannot call, and
 * passes them on as props.
 */
export function FilteringListView<T>(props: FilteringListViewProps<T>) {
  const { width, height } = useWindowDimensions()
  const colors = useTheme()
  const translate = useTranslate()
  return <FilteringListBody<T> {...props} windowWidth={width} windowHeight={height} colors={colors} translate={translate} />
}

/**
 * The cell's padding must stay the value that gridRowHeight takes off and adds back, and flex: 1
 * gives empty cells an equal share; otherwise the computed row heights would not fit the tiles.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  gridRow: { flexDirection: 'row' },
  cell: { flex: 1, padding: CELL_PADDING },
  tile: { width: '100%' },
  bottomBar: { height: BOTTOM_BAR_HEIGHT, flexDirection: 'row' },
  pickerButton: { flex: 1, borderLeftWidth: 1 },
  pickerButtonContent: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pickerLabel: { fontSize: 16 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
  openPicker: { position: 'absolute', left: 0, right: 0, bottom: 0 },
})
