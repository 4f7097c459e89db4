// The catalogue of one content type as the user's add-ons answer it: a grid of
// poster tiles with a genre and a sort picker, paging as the user scrolls.
// Each refresh carries a generation: answers of a superseded one are dropped,
// so a late page of the previous type, sort or genre never shows.
import { Component, type ReactNode } from 'react'
import type { StyleProp } from 'react-native'
import type { CallArgs } from '../../../addon-protocol/index.ts'
import type { UsageEvent } from '../../core/analytics.ts'
import { ScreenLife, type UserKey } from '../screenLife.ts'
import {
  addonsForSort, catalogueRequest, DEFAULT_GENRE, DEFAULT_SORT, defaultSorts, DISCOVER_PAGE_LEN, GENRE_PICKER_INDEX,
  genreChoices, genresOf, SORT_PICKER_INDEX, sortChoices, sortPages, type DiscoverSort, type SortAddon,
} from './catalogueRequest.ts'
import { FilteringListView, type FilterPicker as GridPicker } from '../shared/FilteringListView.tsx'

type FilterPicker = GridPicker<DiscoverSort>

/** Answers within this time of each other collapse into one application. */
export const APPLY_DELAY_MS = 300
/**
 * Several changes to the add-ons within this time of each other lead to one rebuild of the sort
 * picker.
 */
export const UPDATE_SORTS_DEBOUNCE_MS = 500

export interface DiscoverItem {
  _id: string
  name: string
  genre?: unknown
}

export interface DiscoverAddon {
  identifier(): string
  manifest: { countrySpecific?: boolean }
}

/** What the page needs of the add-on collection. */
interface DiscoverCollection {
  readonly sorts: readonly DiscoverSort[]
  readonly countryCode?: string
  isActive(addon: SortAddon): boolean
  get(method: string, args?: CallArgs): DiscoverAddon[]
  fallthrough(addons: DiscoverAddon[], method: string, args: CallArgs, callback: (error: unknown, result?: unknown) => void): void
  on(event: string, fn: (...args: any[]) => void): unknown
  off?(event: string, fn: (...args: any[]) => void): unknown
  removeListener?(event: string, fn: (...args: any[]) => void): unknown
}

export interface DiscoverDeps<M extends DiscoverItem = DiscoverItem> {
  collection: DiscoverCollection
  toMetadata(record: Record<string, unknown>): M
  emitEvent(event: UsageEvent): void
  userKey: UserKey
  filmarchUrl: string
  renderTile(props: { mItem: M; style: StyleProp; navigate: (request: { mItem: M }) => void }): ReactNode
  /** A tile's height over its width (its poster's shape). */
  tileRatio?(mItem: M): number
}

export interface DiscoverPageProps<M extends DiscoverItem = DiscoverItem> {
  type: string
  navigate: (request: { mItem: M }) => void
  deps: DiscoverDeps<M>
}

interface DiscoverState<M> {
  type: string
  pickers: FilterPicker[]
  items: M[]
  refreshLoading: boolean
}

/**
 * Compares ids only, so new content under the same id does not count as a change, and neither does
 * null against undefined.
 */
export const DISCOVER_ITEM_HAS_CHANGED = (a: { _id?: string } | null | undefined, b: { _id?: string } | null | undefined) => a?._id !== b?._id

/**
 * Mounting, a new type, a picker change or a changed set of sorts leads to `refreshDiscoverItems`,
 * which reads type, sort and genre from the state, asks for the first page and installs a
 * `loadNextPage` of its own. The items on screen stay until the new refresh has an answer to
 * apply.
 */
export class DiscoverPage<M extends DiscoverItem = DiscoverItem> extends Component<DiscoverPageProps<M>, DiscoverState<M>> {
  private readonly life: ScreenLife
  /**
   * Cancels the merge that is waiting out APPLY_DELAY_MS; null when none is waiting.
   */
  private cancelApply: (() => void) | null = null
  private generation = 0
  /**
   * Does nothing until the first refresh replaces it, so an early scroll event is harmless.
   */
  loadNextPage: () => void = () => {}
  private readonly updateSortsSoon: () => void

  constructor(props: DiscoverPageProps<M>) {
    super(props)
    this.life = new ScreenLife(props.deps.userKey)
    this.updateSortsSoon = this.life.debounce(() => this.updateSorts(), UPDATE_SORTS_DEBOUNCE_MS)
    // `getPickers` hands out the two change handlers; they are arrow fields, set before the
    // constructor's body runs, so they exist by now.
    this.state = { type: props.type, pickers: this.getPickers(props.type), items: [], refreshLoading: false }
    this.reportFilter(props.type)
  }

  override componentDidMount() {
    const { collection } = this.props.deps
    this.life.listen(collection, 'sorts-refresh', this.updateSortsSoon)
    this.life.listen(collection, 'addon-toggled', this.updateSortsSoon)
    this.refreshDiscoverItems()
  }

  override componentDidUpdate(prev: DiscoverPageProps<M>) {
    const type = this.props.type
    // This also runs after the page's own state changes. Only a type that is new in the props and
    // not yet in the state goes on.
    if (type === prev.type || type === this.state.type) return
    this.reportFilter(type)
    // The refresh waits in the callback because it reads the type and pickers from the state,
    // which still holds the old ones right after `setState`.
    this.setState({ type, pickers: this.getPickers(type) }, () => this.refreshDiscoverItems())
  }

  /**
   * Items and pickers are compared by identity, so they must be replaced and not changed in place;
   * `withPicker` and `apply` make new arrays for that reason.
   */
  override shouldComponentUpdate(next: DiscoverPageProps<M>, nextState: DiscoverState<M>) {
    const s = this.state
    return nextState.refreshLoading !== s.refreshLoading || nextState.type !== s.type || nextState.items !== s.items || nextState.pickers !== s.pickers || next.type !== this.props.type
  }

  override componentWillUnmount() {
    this.life.end()
  }

  private reportFilter(type: string) {
    this.props.deps.emitEvent({ eventCategory: 'Discover', eventName: 'Filter', data: { eventLabel: type } })
  }

  private selectedSort(pickers = this.state.pickers): DiscoverSort {
    const p = pickers[SORT_PICKER_INDEX]
    // An empty picker or an index outside its items falls back to the default sort.
    return p?.rawItems?.[p.selectedItemIndex] ?? DEFAULT_SORT
  }

  private selectedGenre(pickers = this.state.pickers): string {
    const p = pickers[GENRE_PICKER_INDEX]
    return p?.items[p.selectedItemIndex] ?? DEFAULT_GENRE
  }

  getSortsPicker(type: string, current: DiscoverSort): FilterPicker {
    const { collection, filmarchUrl } = this.props.deps
    // The sorts of the add-ons come before the built-in defaults, and `sortChoices` receives them
    // in that order together with a test for active add-ons.
    const candidates = [...collection.sorts, ...defaultSorts(filmarchUrl)]
    return { ...sortChoices(type, current, candidates, (a) => collection.isActive(a)), onValueChange: this.sortPickerValueChange }
  }

  getGenresPicker(genres: readonly string[], current: string): FilterPicker {
    return { ...genreChoices(genres, current), onValueChange: this.genresPickerValueChange }
  }

  getPickers(type: string): FilterPicker[] {
    const pickers: FilterPicker[] = []
    // The genre list starts empty; the first page of results fills it through `updateGeres`.
    pickers[GENRE_PICKER_INDEX] = this.getGenresPicker([], DEFAULT_GENRE)
    pickers[SORT_PICKER_INDEX] = this.getSortsPicker(type, DEFAULT_SORT)
    return pickers
  }

  private withPicker(index: number, picker: FilterPicker): FilterPicker[] {
    const pickers = [...this.state.pickers]
    pickers[index] = picker
    return pickers
  }

  sortPickerValueChange = (index: number) => {
    const sort = { ...this.state.pickers[SORT_PICKER_INDEX]!, selectedItemIndex: index }
    const pickers = this.withPicker(SORT_PICKER_INDEX, sort)
    // Another sort drops the genre list and the chosen genre, and the first page under the new
    // sort supplies the list again.
    pickers[GENRE_PICKER_INDEX] = this.getGenresPicker([], DEFAULT_GENRE)
    this.setState({ pickers }, () => this.refreshDiscoverItems())
  }

  genresPickerValueChange = (index: number) => {
    const genre = { ...this.state.pickers[GENRE_PICKER_INDEX]!, selectedItemIndex: index }
    this.setState({ pickers: this.withPicker(GENRE_PICKER_INDEX, genre) }, () => this.refreshDiscoverItems())
  }

  updateSorts() {
    const before = this.selectedSort()
    const sorts = this.getSortsPicker(this.state.type, before)
    const pickers = this.withPicker(SORT_PICKER_INDEX, sorts)
    // Items are fetched again only if the selected sort's name differs after the rebuild, for
    // example when the former choice is no longer offered. Otherwise the picker alone is renewed
    // and the grid stays.
    const changed = this.selectedSort(pickers).name !== before.name
    this.setState({ pickers }, () => changed && this.refreshDiscoverItems())
  }

  updateGeres(_prop: string, items: readonly M[]) {
    // The chosen genre is passed on, so rebuilding the list from a page of items keeps the
    // selection. No refresh follows, as the request has not changed.
    const genres = this.getGenresPicker(genresOf(items), this.selectedGenre())
    this.setState({ pickers: this.withPicker(GENRE_PICKER_INDEX, genres) })
  }

  refreshDiscoverItems() {
    const { collection } = this.props.deps
    const generation = ++this.generation
    // the superseded refresh's pending merge must not land over this one
    this.cancelApply?.()
    this.cancelApply = null
    this.setState({ refreshLoading: true })
    const sort = this.selectedSort()
    const request = catalogueRequest(this.state.type, sort, this.selectedGenre())
    const offered = this.state.pickers[SORT_PICKER_INDEX]?.rawItems ?? []
    const addons = addonsForSort(collection.get('meta.find', request), offered, sort, this.state.type)
    const code = collection.countryCode
    // Only the first add-on decides whether the country is sent; a code "US" goes out as "us".
    if (addons.length && addons[0]!.manifest.countrySpecific && code) request.countryCode = code.toLowerCase()

    // These belong to this refresh alone: the functions below close over them, so a later refresh
    // begins with an empty list and cannot mix its items with these.
    const collected: M[] = []
    const held = new Set<string>()
    let requestedEnd = 0
    const askPage = () => {
      requestedEnd = collected.length + DISCOVER_PAGE_LEN
      // `skip` counts the distinct items held so far: with 40 collected, the next page starts at
      // 40.
      const pageRequest = { ...request, skip: collected.length }
      // The add-ons are passed as a copy, so this list stays whole for the next page whatever the
      // callee does with its argument.
      collection.fallthrough([...addons], 'meta.find', pageRequest, this.life.guard((_err: unknown, result?: unknown) => {
        if (generation !== this.generation) return
        // Each answer replaces the one still waiting and restarts the delay: with answers at 0 and
        // 200 ms, only the second is applied, at 500 ms.
        this.cancelApply?.()
        this.cancelApply = this.life.timeout(() => {
          this.cancelApply = null
          apply(result)
        }, APPLY_DELAY_MS)
      }))
    }
    const apply = (result: unknown) => {
      // An answer that is not a list, as after an error, leaves the items as they are and only
      // ends the loading state.
      if (Array.isArray(result)) {
        const metas = result.filter((r) => r && typeof r === 'object').map((r) => this.props.deps.toMetadata(r as Record<string, unknown>))
        // Only while nothing is collected, so later pages do not alter the genre choices.
        if (collected.length === 0) this.updateGeres(sort.prop, metas)
        for (const m of metas) {
          // Pages and add-ons may overlap; the first copy of an id stays, which keeps tile
          // positions steady and `skip` true to the number of tiles.
          if (held.has(m._id)) continue
          held.add(m._id)
          collected.push(m)
        }
        this.setState({ items: [...collected] })
      }
      this.setState({ refreshLoading: false })
    }
    this.loadNextPage = () => {
      if (generation !== this.generation) return
      // Asks again only when the last request was filled. Were a page 100 long, 60 items after the
      // first request would end the paging. While an answer is pending, `requestedEnd` is already
      // ahead of the collected count, so repeated scroll events send no second request.
      if (sortPages(sort) && collected.length >= requestedEnd) askPage()
    }
    askPage()
  }

  navigate = (request: { mItem: M }) => {
    this.props.deps.emitEvent({ eventCategory: 'Discover', eventName: 'Item selected', data: { eventLabel: request.mItem?.name } })
    this.props.navigate(request)
  }

  renderRow = (item: M, _position: number, style: StyleProp): ReactNode =>
    this.props.deps.renderTile({ mItem: item, style, navigate: this.navigate })

  /**
   * Looks `loadNextPage` up at each call, so the list can keep one handler while every refresh
   * installs its own function.
   */
  private onEndReached = () => this.loadNextPage()

  override render() {
    return (
      <FilteringListView<M>
        loading={this.state.refreshLoading}
        items={this.state.items}
        pickers={this.state.pickers}
        rowHasChanged={DISCOVER_ITEM_HAS_CHANGED}
        onEndReached={this.onEndReached}
        renderRow={this.renderRow}
        tileRatio={this.props.deps.tileRatio}
      />
    )
  }
}
