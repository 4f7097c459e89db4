// The board, the main screen's first page: it feeds the app's board model
// from two live queries (titles in progress, undismissed notifications),
// rebuilds it when add-ons are switched on or off, and draws its rows.
import { Component, type ContextType } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import type { UsageEvent } from '../../core/analytics.ts'
import type { Group } from '../../core/board/group.ts'
import type { LibInput, NotifInput } from '../../core/board/boardInputs.ts'
import type { Results } from '../../platform/objectDatabase.types.ts'
import { ListView } from '../../ui/ListView.tsx'
import { ListViewDataSource } from '../../ui/listDataSource.ts'
import { ThemeContext } from '../../ui/themeContext.ts'
import { ScreenLife } from '../screenLife.ts'
import { BoardRow } from '../shared/BoardRow.tsx'
import { ErrorBoundary } from '../../ui/ErrorBoundary.tsx'
import type { Navigate, NavigateRequest } from '../shared/navigateRequest.ts'

export const BOARD_UPDATE_THROTTLE_MS = 2000
export const QUERY_CHANGE_THROTTLE_MS = 2000
const RECENT_ITEMS_MAX = 10
const NOTIFS_MAX = 200
export const NOTIFS_QUERY = 'dismissed != true'

interface Model<T> {
  new (record: any): T
}

/** What the page reads and reports to. */
export interface BoardPageSources {
  board: {
    update(notifs: NotifInput | null, lib: LibInput | null): unknown
    evs: { on(event: string, fn: (rows: Group[]) => void): unknown; off(event: string, fn: (rows: Group[]) => void): unknown }
  }
  collection: { on(event: string, fn: () => void): unknown; off(event: string, fn: () => void): unknown }
  recentQuery(): Results
  notifsQuery(): Results
  LibraryItem: Model<{ _id: string }>
  NotifItem: Model<{ _id: string }>
  userKey(): string | null
  emitEvent(event: UsageEvent): void
}

export interface BoardPageProps {
  navigate: Navigate
  sources: BoardPageSources
}

interface State {
  boardRows: ListViewDataSource<Group>
}

function nameOf(request: NavigateRequest): unknown {
  const field = (v: unknown, key: string) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined)
  return field(request.mItem, 'name') ?? field(request.libItem, 'name') ?? field(request.notifItem, 'item_name')
}

export class BoardPage extends Component<BoardPageProps, State> {
  static override contextType = ThemeContext
  declare context: ContextType<typeof ThemeContext>

  // fields are made in this order, after the props are set
  private readonly sources = this.props.sources
  private readonly life = new ScreenLife(this.sources.userKey)
  private readonly recentQuery = this.sources.recentQuery()
  private readonly notifsQuery = this.sources.notifsQuery()
  override state: State = { boardRows: new ListViewDataSource<Group>({ rowHasChanged: BoardRow.groupHasChanged }) }

  // database writes fire the live queries often
  readonly recentOnChange = this.life.throttle(() => {
    const { LibraryItem, board } = this.sources
    const byId = new Map<string, any>()
    for (const rec of this.recentQuery.slice(0, RECENT_ITEMS_MAX)) {
      const item = new LibraryItem(rec)
      byId.set(item._id, item)
    }
    board.update(null, { byId, byIdAll: byId })
  }, QUERY_CHANGE_THROTTLE_MS)

  readonly notifsOnChange = this.life.throttle(() => {
    const { NotifItem, board } = this.sources
    const byId = new Map<string, any>()
    for (const rec of this.notifsQuery.slice(0, NOTIFS_MAX)) {
      const notif = new NotifItem(rec)
      byId.set(notif._id, notif)
    }
    board.update({ byId }, null)
  }, QUERY_CHANGE_THROTTLE_MS)

  readonly updateBoard = this.life.throttle(() => void this.sources.board.update(null, null), BOARD_UPDATE_THROTTLE_MS)

  // A row keeps the group it shows while later builds leave it unchanged, so
  // its paging may be ahead of the build's copy: carry it into each build.
  private readonly paged = new Map<string, number>()

  readonly onPaged = (group: Group) => {
    this.paged.set(group.id, group._show)
  }

  readonly onBoardUpdated = (rows: Group[]) => {
    if (!this.life.alive) return
    for (const row of rows) {
      const shown = this.paged.get(row.id)
      if (shown !== undefined && shown > row._show) row._show = Math.min(shown, Math.max(row._show, row.len()))
    }
    // against the rows on screen, not a build batched with this one and never drawn
    this.setState({ boardRows: this.state.boardRows.cloneWithRows(rows) })
  }

  override componentDidMount() {
    const { board, collection } = this.sources
    const onRecent = () => this.recentOnChange()
    const onNotifs = () => this.notifsOnChange()
    this.recentQuery.addListener(onRecent)
    this.life.onEnd(() => this.recentQuery.removeListener(onRecent))
    this.notifsQuery.addListener(onNotifs)
    this.life.onEnd(() => this.notifsQuery.removeListener(onNotifs))
    this.life.listen(board.evs, 'updated', this.onBoardUpdated)
    const onToggled = () => this.updateBoard()
    this.life.listen(collection, 'addon-toggled', onToggled)
    this.recentOnChange()
    this.notifsOnChange()
  }

  override componentWillUnmount() {
    this.life.end()
  }

  override shouldComponentUpdate(next: BoardPageProps, nextState: State) {
    return nextState.boardRows !== this.state.boardRows || next.navigate !== this.props.navigate
  }

  navigate = (request: NavigateRequest) => {
    this.sources.emitEvent({ eventCategory: 'Home page', eventName: 'Item selected', data: { eventLabel: nameOf(request) } })
    this.props.navigate(request)
  }

  // a row that still throws on its data hides itself; the other rows stay
  renderBoardRow = (group: Group) => (
    <ErrorBoundary name={`board row ${group.id}`} resetKey={group}>
      <BoardRow group={group} navigate={this.navigate} onPaged={this.onPaged} />
    </ErrorBoundary>
  )

  renderLoading() {
    return (
      <View style={styles.loading} testID="board-loading">
        <ActivityIndicator size="large" color={this.context.primaryFont} />
      </View>
    )
  }

  renderContent() {
    return <ListView dataSource={this.state.boardRows} renderRow={this.renderBoardRow} style={styles.list} testID="board" />
  }

  override render() {
    return this.state.boardRows.getRowCount() === 0 ? this.renderLoading() : this.renderContent()
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
})
