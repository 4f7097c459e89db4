// The search screen: its field lives in the navigation bar, which calls the
// hooks this scene puts on its route. A submit asks every add-on offering
// "meta.search" and shows one board row per content type; a magnet link in
// the field goes to the root's magnet action instead.
import type { ReactNode } from 'react'
import { ActivityIndicator, InteractionManager, StyleSheet, Text, View, type TextInputHandle } from 'react-native'
import { capitalize } from '../../core/primitives/textFormat.ts'
import type { Colors } from '../../ui/colors.ts'
import { ListViewDataSource } from '../../ui/listDataSource.ts'
import { ListView } from '../../ui/ListView.tsx'
import type { Route, SearchHooks } from '../../ui/route.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { ThemeContext } from '../../ui/themeContext.ts'
import { ScreenLife, type UserKey } from '../screenLife.ts'
import type { Navigate, NavigateRequest } from '../shared/navigateRequest.ts'
import { startSearch, type MergedResult, type SearchAddon, type SearchCollection, type SearchItem } from './searchRun.ts'

export const TEXT_DEBOUNCE_MS = 200
/**
 * Not shorter than the text delay: a submit right after the last keystroke then fires after that
 * keystroke's text has reached `query`, instead of searching the older text.
 */
export const SUBMIT_DEBOUNCE_MS = 200
const MAGNET_PREFIX = 'magnet:?'

export interface SearchGroup {
  id: string
  name: string
  items: SearchItem[]
}

/** `G` is the row record the row component draws (a board group). */
export interface SearchDeps<M extends SearchItem = SearchItem, G = SearchGroup> {
  collection: SearchCollection<SearchAddon> & { readonly supportedTypes: Record<string, unknown> }
  toMetadata(record: Record<string, unknown>): M
  idFields: readonly string[]
  makeGroup(record: { id: string; name: string; items: M[] }): G
  groupHasChanged(a: G, b: G): boolean
  renderRow(props: { group: G; navigate: Navigate }): ReactNode
  translate(key: unknown): string
  userKey: UserKey
  log(...args: unknown[]): void
}

export interface SearchSceneProps extends SceneProps<Route, NavigateRequest> {
  openMagnetUrl(url: string): void
  deps: SearchDeps<any, any>
}

interface SearchSceneState extends SceneState {
  query: string
  groups: ListViewDataSource<unknown>
  loading: boolean
  noResults: boolean
}

/**
 * Text and submits arrive through the debounced route hooks. A submit starts a search whose merged
 * results come back through `receiveSearchRes` into state, and the render picks one view from that
 * state.
 */
export class SearchScene extends Scene<SearchSceneProps, SearchSceneState> {
  static override contextType = ThemeContext
  declare context: Colors
  private readonly life: ScreenLife
  private input: TextInputHandle | null = null
  // the text a submit searches, set at once: a submit may run before the state update lands
  private query = ''
  /**
   * Does nothing until the first submit, so callers can cancel without checking whether a search
   * is running.
   */
  private cancelSearch: () => void = () => {}
  private readonly emptyRows: ListViewDataSource<unknown>

  constructor(props: SearchSceneProps) {
    super(props)
    this.life = new ScreenLife(props.deps.userKey)
    // One empty source is reused whenever the rows are cleared. Later sources are cloned from the
    // one in state, which carries this row comparison along.
    this.emptyRows = new ListViewDataSource<unknown>({ rowHasChanged: (a, b) => props.deps.groupHasChanged(a, b) })
    this.state = { accessible: props.accessible, query: '', groups: this.emptyRows, loading: false, noResults: false }
    const search: SearchHooks = {
      assignSearchInput: (input) => void (this.input = input),
      focusInput: () => this.input?.focus(),
      onChangeText: this.life.debounce((text: string) => this.onChangeText(text), TEXT_DEBOUNCE_MS),
      onSubmitEditing: this.life.debounce(() => this.onSubmitEditing(), SUBMIT_DEBOUNCE_MS),
      getPlaceholder: () => this.getPlaceholder(),
    }
    this.updateRoute([{ prop: 'search', value: search }])
  }

  override componentDidMount() {
    super.componentDidMount()
    // Focus waits until running interactions, such as a transition, are over. The task is also
    // cancelled at the end, so it can't focus the field of a screen that has gone.
    const task = InteractionManager.runAfterInteractions(() => this.life.alive && this.input?.focus())
    this.life.onEnd(() => task.cancel())
  }

  override componentWillUnmount() {
    super.componentWillUnmount()
    this.cancelSearch()
    // Ending the life also cancels the debounced hooks and the debounces handed to the search.
    this.life.end()
  }

  getPlaceholder(): string {
    const { translate, collection } = this.props.deps
    // A type's key forms the translation key: `movie` looks up `TYPE_movie_PL`. With the texts
    // "Search", "Movies" and "Series" the placeholder reads "Search movies, series".
    const types = Object.keys(collection.supportedTypes).map((t) => translate(`TYPE_${t}_PL`).toLowerCase())
    return `${translate('SEARCH')} ${types.join(', ')}`
  }

  handleError(error: unknown) {
    this.props.deps.log('search:', error instanceof Error ? error.message : error)
  }

  onChangeText(text: string) {
    if (text.startsWith(MAGNET_PREFIX)) {
      this.input?.clear()
      this.props.openMagnetUrl(text)
      // Falling through as an empty text makes a magnet link also end the running search and clear
      // the rows, and keeps the link out of `query`.
      text = ''
    }
    if (text === '') {
      // an empty field ends the running search: nothing of it may show later
      this.cancelSearch()
      this.setState({ noResults: false, groups: this.emptyRows, loading: false })
    }
    // A non-empty text changes just the query, so rows of the previous search stay until the next
    // submit.
    this.query = text
    this.setState({ query: text })
  }

  resetState() {
    this.setState({ loading: true, noResults: false, groups: this.emptyRows })
  }

  onSubmitEditing() {
    // The earlier search ends before the state is reset, so its results can't mix with those of
    // the new one.
    this.cancelSearch()
    this.resetState()
    const { deps } = this.props
    this.cancelSearch = startSearch(this.query, {
      collection: deps.collection,
      toMetadata: deps.toMetadata,
      idFields: deps.idFields,
      debounce: (fn, ms) => this.life.debounce(fn, ms),
      // Results are dropped once the screen has ended or another user is signed in than when the
      // callback was wrapped.
      guard: (fn) => this.life.guard(fn) as typeof fn,
      onError: (e) => this.handleError(e),
      onMerged: (result) => this.receiveSearchRes(result),
    })
  }

  receiveSearchRes({ byType, all, complete }: MergedResult<SearchItem>) {
    const { translate, makeGroup } = this.props.deps
    const groups = byType.map(({ type, items }) => makeGroup({ id: type, items, name: translate(`TYPE_${type}_PL`) }))
    // Partial results end the loading state too, but "no results" waits for `complete`: an empty
    // first answer shows an empty list while other add-ons may still answer. The updater form
    // clones from the latest rows, so changes are compared with what is in state.
    this.setState((s) => ({ loading: false, noResults: complete && all.length === 0, groups: s.groups.cloneWithRows(groups) }))
  }

  /**
   * A property rather than a method, so it keeps `this` when passed to the rows and stays the same
   * function across renders.
   */
  navigate = (request: NavigateRequest) => this.props.navigate(request)

  private renderRow = (group: unknown) => this.props.deps.renderRow({ group, navigate: this.navigate })

  override renderSceneContent(): ReactNode {
    const colors = this.context
    const s = this.state
    // The order of the checks matters: loading hides the other views, and "no results" must come
    // before the query check, since the query is usually still set then and would show an empty
    // list.
    if (s.loading) return <ActivityIndicator size="large" color={colors.primaryFont} style={styles.fill} testID="search-loading" />
    const message = (text: string, testID: string) => (
      <View style={styles.fill}>
        <Text style={[styles.message, { color: colors.primaryFont }]} testID={testID}>{text}</Text>
      </View>
    )
    if (s.noResults) return message(this.props.deps.translate('SEARCH_NO_RESULTS'), 'search-no-results')
    if (s.query) return <ListView dataSource={s.groups} renderRow={this.renderRow} style={styles.fill} testID="search-rows" />
    return message(capitalize(this.getPlaceholder()), 'search-placeholder')
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  message: { fontSize: 30, textAlign: 'center', marginTop: 50, paddingHorizontal: 20 },
})
