// The titles of one content type in the user's library, as a grid of library
// tiles with one sort picker. It reads the device's database only; a change
// of the removed records (a tile dismissed here) refreshes it at once, at
// most once per two seconds.
import { Component, type ReactNode } from 'react'
import type { StyleProp } from 'react-native'
import type { UsageEvent } from '../../core/analytics.ts'
import type { ChangeListener, DbRecord, Results } from '../../platform/objectDatabase.types.ts'
import { FilteringListView, type FilterPicker } from '../shared/FilteringListView.tsx'
import { ScreenLife, type UserKey } from '../screenLife.ts'

/**
 * `name` serves both as the picker's item and as the key by which a sort is found again; `prop` is
 * the record property handed to the database's `sorted`.
 */
export interface LibrarySort {
  name: string
  prop: string
  /** Names run A to Z; the other sorts put the largest first. */
  descending: boolean
}

/**
 * The order matters: the picker reports a choice as an index into this list, and the first entry
 * is the default sort.
 */
export const SORT_METHODS: readonly LibrarySort[] = Object.freeze([
  { name: 'SORT_RECENT', prop: 'state_lastWatched', descending: true },
  { name: 'SORT_ALPHABET', prop: 'name', descending: false },
  { name: 'SORT_WATCHED', prop: 'state_timesWatched', descending: true },
])
export const DEFAULT_SORT = SORT_METHODS[0]!
export const SORT_PICKER_INDEX = 0
/**
 * Milliseconds for which the loader shows before the query runs; a further choice within that time
 * starts the wait anew.
 */
export const REFRESH_LOADING_TIMEOUT = 300
export const LIBITEMS_CHANGED_THROTTLE_MS = 2000
// played trailers are kept as temporary items but are never library titles
const LIBRARY_QUERY = 'removed != true AND type == $0 AND type != $1'
const TRAILER = 'trailer'

/**
 * Compares ids alone: a new item object with the same id counts as the same row, and so do two
 * missing items.
 */
export const LIBRARY_ITEM_HAS_CHANGED = (a: { _id?: string } | null | undefined, b: { _id?: string } | null | undefined) => a?._id !== b?._id

export interface LibraryTileItem {
  _id: string
  name: string
}

export interface LibraryDeps<L extends LibraryTileItem = LibraryTileItem> {
  /** The live query of every `LibItem` record. */
  find(): Results
  toLibraryItem(record: DbRecord): L
  emitEvent(event: UsageEvent): void
  userKey: UserKey
  renderTile(props: { libItem: L; style: StyleProp; navigate: (request: { libItem: L }) => void; shouldRemoveOnDismiss: true }): ReactNode
  /** A tile's height over its width (its poster's shape). */
  tileRatio?(libItem: L): number
}

export interface LibraryPageProps<L extends LibraryTileItem = LibraryTileItem> {
  type: string
  navigate: (request: { libItem: L }) => void
  deps: LibraryDeps<L>
}

interface LibraryState<L> {
  /**
   * The type the query uses. It follows the prop through `componentDidUpdate`, so for a moment
   * after a change the two differ.
   */
  type: string
  pickers: FilterPicker<LibrarySort>[]
  items: L[]
  refreshLoading: boolean
}

export class LibraryPage<L extends LibraryTileItem = LibraryTileItem> extends Component<LibraryPageProps<L>, LibraryState<L>> {
  private readonly life: ScreenLife
  /**
   * Holds the removed records, not the ones shown. It is kept so that the listener is taken off
   * the same results object it was added to.
   */
  private readonly libraryQuery: Results
  /**
   * Cancels the refresh that is waiting for its delay; null when none is waiting.
   */
  private cancelRefresh: (() => void) | null = null
  private readonly onLibitemsChanged: () => void

  constructor(props: LibraryPageProps<L>) {
    super(props)
    this.life = new ScreenLife(props.deps.userKey)
    this.libraryQuery = props.deps.find().filtered('removed == true')
    // The throttled function goes straight to `runQuery`, so a removal neither shows the loader
    // nor waits for the refresh delay.
    this.onLibitemsChanged = this.life.throttle(() => this.runQuery(), LIBITEMS_CHANGED_THROTTLE_MS)
    this.state = { type: props.type, pickers: [this.getSortsPicker(DEFAULT_SORT)], items: [], refreshLoading: false }
    this.reportFilter(props.type)
  }

  override componentDidMount() {
    const listener: ChangeListener = () => this.onLibitemsChanged()
    this.libraryQuery.addListener(listener)
    this.life.onEnd(() => this.libraryQuery.removeListener(listener))
    this.refreshLibItems()
  }

  override componentDidUpdate(prev: LibraryPageProps<L>) {
    const type = this.props.type
    if (type === prev.type || type === this.state.type) return
    this.reportFilter(type)
    // The refresh starts from the callback, once the new type is in the state from which
    // `runQuery` reads it.
    this.setState({ type }, () => this.refreshLibItems())
  }

  override shouldComponentUpdate(next: LibraryPageProps<L>, nextState: LibraryState<L>) {
    const s = this.state
    // The last comparison is needed for a new type to take effect: without it React would skip the
    // update, `componentDidUpdate` would not run and the state would keep the old type. A new
    // `deps` or `navigate` alone causes no redraw.
    return nextState.refreshLoading !== s.refreshLoading || nextState.type !== s.type || nextState.items !== s.items || nextState.pickers !== s.pickers || next.type !== this.props.type
  }

  override componentWillUnmount() {
    this.life.end()
  }

  private reportFilter(type: string) {
    this.props.deps.emitEvent({ eventCategory: 'Library', eventName: 'Filter', data: { eventLabel: type } })
  }

  /**
   * The constructor calls this before `state` exists, so it must not read the state. The change
   * handler is a class field and is already set by then.
   */
  getSortsPicker(current: LibrarySort): FilterPicker<LibrarySort> {
    return {
      rawItems: [...SORT_METHODS],
      items: SORT_METHODS.map((s) => s.name),
      selectedItemIndex: SORT_METHODS.findIndex((s) => s.name === current.name),
      onValueChange: this.sortPickerValueChange,
    }
  }

  private selectedSort(): LibrarySort {
    const p = this.state.pickers[SORT_PICKER_INDEX]
    // An index outside the list, such as the -1 of a failed `findIndex`, gives the default sort.
    return SORT_METHODS[p?.selectedItemIndex ?? 0] ?? DEFAULT_SORT
  }

  sortPickerValueChange = (index: number) => {
    // Copies the picker and wraps it in a new array, because `shouldComponentUpdate` compares
    // `pickers` by identity.
    const picker = { ...this.state.pickers[SORT_PICKER_INDEX]!, selectedItemIndex: index }
    this.setState({ pickers: [picker] }, () => this.refreshLibItems())
  }

  refreshLibItems() {
    // Drops the refresh still waiting, so choices at 0 and 290 ms give one query, at 590 ms.
    this.cancelRefresh?.()
    this.setState({ refreshLoading: true })
    this.cancelRefresh = this.life.timeout(() => this.runQuery(), REFRESH_LOADING_TIMEOUT)
  }

  private runQuery() {
    // A removal can bring the query here while a refresh is still waiting. This run already reads
    // the current sort and type, so the waiting one is cancelled and the loader goes off below.
    this.cancelRefresh?.()
    this.cancelRefresh = null
    const sort = this.selectedSort()
    // `$0` is the page's type and `$1` the trailer type. On a page of type "trailer" the two
    // conditions contradict each other, so the list is empty.
    const results = this.props.deps.find().filtered(LIBRARY_QUERY, this.state.type, TRAILER).sorted(sort.prop, sort.descending)
    const items: L[] = []
    // Each run fills a new array, so the state's `items` changes identity and the page redraws
    // even when the same titles come back.
    for (const record of results) items.push(this.props.deps.toLibraryItem(record))
    this.setState({ items, refreshLoading: false })
  }

  navigate = (request: { libItem: L }) => {
    // The selection is reported first, then the request goes on unchanged to the page's owner.
    this.props.deps.emitEvent({ eventCategory: 'Library', eventName: 'Item selected', data: { eventLabel: request.libItem?.name } })
    this.props.navigate(request)
  }

  renderRow = (item: L, _position: number, style: StyleProp): ReactNode =>
    this.props.deps.renderTile({ libItem: item, style, navigate: this.navigate, shouldRemoveOnDismiss: true })

  override render() {
    return (
      <FilteringListView<L>
        loading={this.state.refreshLoading}
        items={this.state.items}
        pickers={this.state.pickers}
        rowHasChanged={LIBRARY_ITEM_HAS_CHANGED}
        renderRow={this.renderRow}
        tileRatio={this.props.deps.tileRatio}
      />
    )
  }
}
