// One row of the board: the group's title over a horizontal list of its
// tiles, which grows ten at a time as the user scrolls to its end.
import { Component, type ReactNode } from 'react'
import { StyleSheet, Text, View, type LayoutEvent } from 'react-native'
import type { Group } from '../../core/board/group.ts'
import { services } from '../../core/services.ts'
import { ListView } from '../../ui/ListView.tsx'
import { ListViewDataSource } from '../../ui/listDataSource.ts'
import { DiscoverComponent } from './DiscoverComponent.tsx'
import { LibraryComponent } from './LibraryComponent.tsx'
import { NotificationComponent } from './NotificationComponent.tsx'

export const LIBRARY_COMPONENT_HEIGHT = 170
export const DISCOVER_COMPONENT_WIDTH_LANDSCAPE = 160
export const DISCOVER_COMPONENT_WIDTH_PORTRAIT = 110
export const NOTIFICATION_COMPONENT_HEIGHT = 130
export const ON_ROW_END_REACHED_THRESHOLD = 150
const PREFETCHED_NOTIFS = 5
const PREFETCHED_POSTERS = 8

type Entry = { _id?: string; state?: { timeOffset?: unknown } }

export interface BoardRowProps {
  group: Group
  navigate(request: Record<string, unknown>): void
  /** Told how far the row has paged, so later builds keep it. */
  onPaged?(group: Group): void
}

interface State {
  title: string
  boardItems: ListViewDataSource<Entry>
}

function titleOf(group: Group): string {
  const name = services.translate(group.name)
  return group.subname ? `${name} - ${group.subname}` : name
}

export class BoardRow extends Component<BoardRowProps, State> {
  static groupHasChanged(a: Group, b: Group): boolean {
    if (a.id !== b.id || a.len() !== b.len() || a.lastId() !== b.lastId()) return true
    if (a.id === 'RECENT' && b.id === 'RECENT' && a.libItems?.length && b.libItems?.length) {
      const x = a.libItems[0] as Entry
      const y = b.libItems[0] as Entry
      return x._id !== y._id || x.state?.timeOffset !== y.state?.timeOffset
    }
    return false
  }

  boardItemHasChanged = (a: Entry, b: Entry): boolean => {
    if (a._id !== b._id) return true
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return true
    const { LibraryItem } = services.models
    return a instanceof LibraryItem && b instanceof LibraryItem && a.state.timeOffset !== b.state.timeOffset
  }

  private rowWidth: number | null = null
  // the shown count the last paging step started from: the end of a list and
  // its narrow content may both ask for the same step
  private pagedAt = -1

  constructor(props: BoardRowProps) {
    super(props)
    const empty = new ListViewDataSource<Entry>({ rowHasChanged: this.boardItemHasChanged })
    this.state = { title: titleOf(props.group), boardItems: empty.cloneWithRows(props.group.shown()) }
  }

  override componentDidUpdate(prev: BoardRowProps) {
    if (prev.group === this.props.group || !BoardRow.groupHasChanged(prev.group, this.props.group)) return
    this.pagedAt = -1
    this.updateBoardItems()
    this.setState({ title: titleOf(this.props.group) })
  }

  override shouldComponentUpdate(next: BoardRowProps, nextState: State) {
    return nextState.boardItems !== this.state.boardItems || nextState.title !== this.state.title
      || (next.group !== this.props.group && BoardRow.groupHasChanged(this.props.group, next.group))
  }

  updateBoardItems() {
    // against the tiles on screen, not an update batched with this one and never drawn
    this.setState({ boardItems: this.state.boardItems.cloneWithRows(this.props.group.shown()) })
  }

  private loadMore() {
    const group = this.props.group
    const shown = group.shown().length
    if (shown === this.pagedAt || shown >= group.len()) return
    this.pagedAt = shown
    group.loadMore()
    this.props.onPaged?.(group)
    this.updateBoardItems()
  }

  onEndReached = () => this.loadMore()

  onContentSizeChange = (width: number) => {
    if (this.rowWidth !== null && width < this.rowWidth) this.loadMore()
  }

  private onLayout = (e: LayoutEvent) => {
    this.rowWidth = e.nativeEvent.layout.width
  }

  navigate = (request: Record<string, unknown>) => {
    try {
      services.analytics.emitEvent({ eventCategory: 'Home page', eventName: 'Category clicked', data: { eventLabel: this.props.group.name } })
    } catch {
      // a usage event never stops the navigation
    }
    this.props.navigate(request)
  }

  renderItem = (entry: Entry, _section: string, rowId: string): ReactNode => {
    const { LibraryItem, NotifItem, Metadata } = services.models
    const index = Number(rowId)
    if (entry instanceof LibraryItem) {
      return <LibraryComponent libItem={entry} navigate={this.navigate} height={LIBRARY_COMPONENT_HEIGHT} style={styles.tile} />
    }
    if (entry instanceof NotifItem) {
      return <NotificationComponent notifItem={entry} navigate={this.navigate} height={NOTIFICATION_COMPONENT_HEIGHT} prefetchPoster={index < PREFETCHED_NOTIFS} style={styles.tile} />
    }
    if (entry instanceof Metadata) {
      const width = entry.getPosterShape() === 'landscape' ? DISCOVER_COMPONENT_WIDTH_LANDSCAPE : DISCOVER_COMPONENT_WIDTH_PORTRAIT
      return <DiscoverComponent mItem={entry} navigate={this.navigate} width={width} prefetchPoster={index < PREFETCHED_POSTERS} style={styles.tile} />
    }
    return null
  }

  override render() {
    return (
      <View style={styles.row} onLayout={this.onLayout} testID={`board-row-${this.props.group.id}`}>
        <Text style={[styles.title, { color: services.colors.primaryFont }]} numberOfLines={1} testID="board-row-title">
          {this.state.title}
        </Text>
        <ListView
          horizontal
          dataSource={this.state.boardItems}
          renderRow={this.renderItem}
          onEndReached={this.onEndReached}
          onEndReachedThreshold={ON_ROW_END_REACHED_THRESHOLD}
          onContentSizeChange={this.onContentSizeChange}
          showsHorizontalScrollIndicator={false}
          testID="board-row-list"
        />
      </View>
    )
  }
}

const styles = StyleSheet.create({
  row: { paddingVertical: 8 },
  title: { fontSize: 18, paddingHorizontal: 10, paddingBottom: 6 },
  tile: { borderWidth: 0.5, borderColor: 'rgba(0, 0, 0, 0.6)' },
})
