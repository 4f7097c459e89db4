// One row of the board: the group's title over a horizontal list of its
// tiles, which grows ten at a time as the user scrolls to its end. Each
// tile's width is known from its kind and poster shape, so a long row draws
// only the tiles near the screen.
import { Component, type ReactNode } from 'react'
import { StyleSheet, Text, View, type LayoutEvent } from 'react-native'
import type { Group } from '../../core/board/group.ts'
import type { Colors } from '../../ui/colors.ts'
import { ListItemPosition, ListSizeContext } from '../../ui/ListItemPosition.tsx'
import { ListView } from '../../ui/ListView.tsx'
import { ErrorBoundary } from '../../ui/ErrorBoundary.tsx'
import { ListViewDataSource } from '../../ui/listDataSource.ts'
import { useTheme } from '../../ui/themeContext.ts'
import { useTranslate, type Translate } from '../../ui/translateContext.ts'
import { DiscoverComponent } from './DiscoverComponent.tsx'
import { LibraryComponent } from './LibraryComponent.tsx'
import type { Navigate, NavigateRequest } from './navigateRequest.ts'
import { NotificationComponent, RATIO as NOTIFICATION_RATIO } from './NotificationComponent.tsx'
import { useTileActions, type TileActions } from './tileActions.ts'
import { tileSize } from './tileSize.ts'

export const LIBRARY_COMPONENT_HEIGHT = 170
/**
 * Title tiles have a fixed width by poster shape: landscape posters take this one, other shapes
 * the portrait one.
 */
export const DISCOVER_COMPONENT_WIDTH_LANDSCAPE = 160
export const DISCOVER_COMPONENT_WIDTH_PORTRAIT = 110
export const NOTIFICATION_COMPONENT_HEIGHT = 130
export const ON_ROW_END_REACHED_THRESHOLD = 150
/**
 * Counts from the start of the row: notifications at index 0 to 4 and titles at index 0 to 7 ask
 * for their poster ahead of drawing.
 */
const PREFETCHED_NOTIFS = 5
const PREFETCHED_POSTERS = 8

/**
 * The loose shape shared by the mixed records of a row, with just the fields that are compared
 * here. The predicates in `tiles` narrow an entry before anything specific to its kind is used.
 */
type Entry = { _id?: string; state?: { timeOffset?: unknown } }

export interface BoardRowProps {
  group: Group
  navigate: Navigate
  /** Told how far the row has paged, so later builds keep it. */
  onPaged?(group: Group): void
}

interface RowProps extends BoardRowProps {
  colors: Colors
  translate: Translate
  tiles: TileActions
}

interface State {
  title: string
  boardItems: ListViewDataSource<Entry>
}

/**
 * Only the name is translated; the subname is appended as it stands, so `TYPE_series_PL` with
 * `SORT_RATING` reads "Series - SORT_RATING".
 */
function titleOf(group: Group, translate: Translate): string {
  const name = translate(group.name)
  return group.subname ? `${name} - ${group.subname}` : name
}

/**
 * A cheap test that reads the ends of the row and not its middle: a record replaced in between,
 * with id, length and last id unchanged, does not count as a change. The RECENT row also compares
 * its first item, so a playback offset going from 5 to 6 there is noticed, while one on the second
 * item is not.
 */
function groupHasChanged(a: Group, b: Group): boolean {
  if (a.id !== b.id || a.len() !== b.len() || a.lastId() !== b.lastId()) return true
  if (a.id === 'RECENT' && b.id === 'RECENT' && a.libItems?.length && b.libItems?.length) {
    const x = a.libItems[0] as Entry
    const y = b.libItems[0] as Entry
    return x._id !== y._id || x.state?.timeOffset !== y.state?.timeOffset
  }
  return false
}

/**
 * Keeps the drawn tiles as a data source in state, while the group owns how many entries are
 * shown. Paging moves the group on first and then clones its shown entries into state, and that
 * new data source is what triggers the redraw.
 */
class BoardRowList extends Component<RowProps, State> {
  boardItemHasChanged = (a: Entry, b: Entry): boolean => {
    if (a._id !== b._id) return true
    // Records of different classes may carry the same id yet need different tiles, so a change of
    // class counts as a changed row.
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return true
    const { isLibraryItem } = this.props.tiles
    return isLibraryItem(a) && isLibraryItem(b) && a.state.timeOffset !== b.state.timeOffset
  }

  /**
   * Stays null until the first layout; until then `onContentSizeChange` has nothing to compare
   * with and asks for no entries.
   */
  private rowWidth: number | null = null
  // the shown count the last paging step started from: the end of a list and
  // its narrow content may both ask for the same step
  private pagedAt = -1

  constructor(props: RowProps) {
    super(props)
    const empty = new ListViewDataSource<Entry>({ rowHasChanged: this.boardItemHasChanged })
    this.state = { title: titleOf(props.group, props.translate), boardItems: empty.cloneWithRows(props.group.shown()) }
  }

  override componentDidUpdate(prev: RowProps) {
    if (prev.group === this.props.group || !groupHasChanged(prev.group, this.props.group)) return
    // The paging mark belongs to the old group. If that one paged from 10 and the new one also
    // shows 10, a mark left standing would refuse the new group's first step.
    this.pagedAt = -1
    this.updateBoardItems()
    this.setState({ title: titleOf(this.props.group, this.props.translate) })
  }

  /**
   * A new group that counts as unchanged does not redraw the row. React still assigns the new
   * props, so paging and presses afterwards work with the latest group.
   */
  override shouldComponentUpdate(next: RowProps, nextState: State) {
    return nextState.boardItems !== this.state.boardItems || nextState.title !== this.state.title
      || (next.group !== this.props.group && groupHasChanged(this.props.group, next.group))
  }

  updateBoardItems() {
    // against the tiles on screen, not an update batched with this one and never drawn
    this.setState({ boardItems: this.state.boardItems.cloneWithRows(this.props.group.shown()) })
  }

  private loadMore() {
    const group = this.props.group
    const shown = group.shown().length
    // With 25 entries the row goes from 10 to 20 to 25; then the shown count equals `len()` and
    // further requests stop here.
    if (shown === this.pagedAt || shown >= group.len()) return
    this.pagedAt = shown
    group.loadMore()
    this.props.onPaged?.(group)
    this.updateBoardItems()
  }

  onEndReached = () => this.loadMore()

  /**
   * Content narrower than the row cannot be scrolled to its end, so the next step is asked for
   * here. Ten portrait tiles take 1100: enough for a row of 360, but in a row of 1200 they lead to
   * another step.
   */
  onContentSizeChange = (width: number) => {
    if (this.rowWidth !== null && width < this.rowWidth) this.loadMore()
  }

  private onLayout = (e: LayoutEvent) => {
    this.rowWidth = e.nativeEvent.layout.width
  }

  /**
   * The event goes out before the request is passed on, and is labelled with the group's
   * untranslated name, so the label does not vary with the language.
   */
  navigate = (request: NavigateRequest) => {
    this.props.tiles.emitEvent({ eventCategory: 'Home page', eventName: 'Category clicked', data: { eventLabel: this.props.group.name } })
    this.props.navigate(request)
  }

  /** A tile's width along the row, as the tile itself works it out from what it is given. */
  tileWidth = (entry: Entry): number => {
    const { isLibraryItem, isNotification, isTitle } = this.props.tiles
    try {
      if (isLibraryItem(entry)) return tileSize({ height: LIBRARY_COMPONENT_HEIGHT }, entry.getPosterRatio())!.width
      if (isNotification(entry)) return NOTIFICATION_COMPONENT_HEIGHT * NOTIFICATION_RATIO
      if (isTitle(entry)) return entry.getPosterShape() === 'landscape' ? DISCOVER_COMPONENT_WIDTH_LANDSCAPE : DISCOVER_COMPONENT_WIDTH_PORTRAIT
    } catch {
      // a record that throws takes no room; its tile's own boundary hides it
    }
    // Entries of no known kind also end here, which matches `renderTile` drawing nothing for them.
    return 0
  }

  /**
   * The kinds are tested in the same order and with the same sizes as in `tileWidth`, which the
   * list relies on for each tile's place. A change to one has to be made in the other, or tiles
   * and their reserved room drift apart.
   */
  private renderTile(entry: Entry, index: number): ReactNode {
    const { isLibraryItem, isNotification, isTitle } = this.props.tiles
    if (isLibraryItem(entry)) {
      return <LibraryComponent libItem={entry} navigate={this.navigate} height={LIBRARY_COMPONENT_HEIGHT} style={styles.tile} />
    }
    if (isNotification(entry)) {
      return <NotificationComponent notifItem={entry} navigate={this.navigate} height={NOTIFICATION_COMPONENT_HEIGHT} prefetchPoster={index < PREFETCHED_NOTIFS} style={styles.tile} />
    }
    if (isTitle(entry)) {
      return <DiscoverComponent mItem={entry} navigate={this.navigate} width={this.tileWidth(entry)} prefetchPoster={index < PREFETCHED_POSTERS} style={styles.tile} />
    }
    return null
  }

  renderItem = (entry: Entry, _section: string, rowId: string): ReactNode => {
    // Row ids are the positions as text: "0" becomes index 0 for the prefetch limits and position
    // 1 for the list item, which counts from one.
    const index = Number(rowId)
    return (
      <ListItemPosition position={index + 1}>
        <ErrorBoundary name={`tile ${String(entry._id)}`} resetKey={entry} draw={() => this.renderTile(entry, index)} />
      </ListItemPosition>
    )
  }

  override render() {
    return (
      <View style={styles.row} onLayout={this.onLayout} testID={`board-row-${this.props.group.id}`}>
        <Text style={[styles.title, { color: this.props.colors.primaryFont }]} numberOfLines={1} testID="board-row-title">
          {this.state.title}
        </Text>
        <ListSizeContext.Provider value={this.state.boardItems.getRowCount()}>
          <ListView
            horizontal
            dataSource={this.state.boardItems}
            renderRow={this.renderItem}
            rowLength={this.tileWidth}
            onEndReached={this.onEndReached}
            onEndReachedThreshold={ON_ROW_END_REACHED_THRESHOLD}
            onContentSizeChange={this.onContentSizeChange}
            showsHorizontalScrollIndicator={false}
            testID="board-row-list"
          />
        </ListSizeContext.Provider>
      </View>
    )
  }
}

/**
 * Reads the contexts through hooks, which a class component cannot call, and hands them to the
 * list as plain props.
 */
export function BoardRow(props: BoardRowProps) {
  const colors = useTheme()
  const translate = useTranslate()
  const tiles = useTileActions()
  return <BoardRowList {...props} colors={colors} translate={translate} tiles={tiles} />
}
// Exposed on the component so that other code can apply the same rule for a changed row.
BoardRow.groupHasChanged = groupHasChanged

const styles = StyleSheet.create({
  row: { paddingVertical: 8 },
  title: { fontSize: 18, paddingHorizontal: 10, paddingBottom: 6 },
  tile: { borderWidth: 0.5, borderColor: 'rgba(0, 0, 0, 0.6)' },
})
