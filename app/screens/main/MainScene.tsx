// The home screen once signed in: the board, discover or library page, and a
// drawer from which the user picks the page and, for discover and the
// library, the content type. The bar carries the drawer's menu button, the
// cast button, search and settings.
import type { ReactNode } from 'react'
import type { Translate } from '../../core/i18n/translate.ts'
import { capitalize } from '../../core/primitives/textFormat.ts'
import { ChromecastButton } from '../../ui/ChromecastButton.tsx'
import { Icon } from '../../ui/Icon.tsx'
import type { Colors } from '../../ui/colors.ts'
import type { RightButton } from '../../ui/route.ts'
import { ThemeContext } from '../../ui/themeContext.ts'
import boardIcon from '../../ui/assets/board.svg'
import discoverIcon from '../../ui/assets/discover.svg'
import libraryIcon from '../../ui/assets/library.svg'
import { ScreenLife, NAVIGATE_THROTTLE_MS, type UserKey } from '../screenLife.ts'
import type { NavigateRequest } from '../shared/navigateRequest.ts'
import { DrawerScene, type DrawerSceneProps } from './DrawerScene.tsx'
import { DrawerView, type DrawerTypeEntry } from './DrawerView.tsx'
import { drawerTypes, typeLabel } from './drawerTypes.ts'
import type { MainPages } from './mainPages.tsx'

export const DRAWER_WIDTH = 200


/**
 * Each `id` is also the page id that `renderPage` switches on, and each `label` is the key given
 * to `translate`. A new option needs a case there, and a place in the list of `renderDrawerView`.
 */
export const DRAWER_OPTIONS = {
  BOARD: { id: 'board', icon: boardIcon, label: 'Board' },
  DISCOVER: { id: 'discover', icon: discoverIcon, label: 'Discover' },
  LIBRARY: { id: 'library', icon: libraryIcon, label: 'Library' },
} as const

/** Where the drawer finds its types: the add-ons' offer, else the library's. */
export interface DrawerTypeSources {
  /**
   * Keyed by content type. Asked again each time an open type list is drawn, so it should be cheap
   * to call.
   */
  supportedTypes(): Readonly<Record<string, unknown>>
  libraryTypes(): string[]
}

export type MainSceneProps = DrawerSceneProps

export interface MainDeps {
  pages: MainPages
  typeSources: DrawerTypeSources
  translate: Translate
  userKey: UserKey
}

interface MainSceneBodyProps extends MainSceneProps {
  deps: MainDeps
}

interface PageOptions {
  type?: string
}

/**
 * `dropdown` is the option whose list is open, '' for none; it can differ from `pageId` while the
 * user looks around in the drawer. `pageOptions` is replaced as a whole and compared by identity.
 */
export interface MainSceneState {
  accessible?: boolean
  pageId: string
  dropdown: string
  pageOptions: PageOptions
}

/**
 * Pages and drawer meet in the state: a press in the drawer changes `pageId`, `pageOptions` or
 * `dropdown`, and both sides are drawn from these. The base class owns the drawer and the back
 * button, so each lifecycle method overridden here calls its super version, except
 * `shouldComponentUpdate`, which decides alone.
 */
export class MainSceneBody extends DrawerScene<MainSceneBodyProps, MainSceneState> {
  static override contextType = ThemeContext
  declare context: Colors
  protected readonly drawerWidth = DRAWER_WIDTH
  /**
   * Field initialisers run in order after the base constructor has set `props`. This one must stay
   * above the throttled functions below, which are made from it.
   */
  private readonly life = new ScreenLife(this.props.deps.userKey)
  // the library's types, kept while the add-ons offer none
  private readonly fallbackTypes: Record<string, true> = {}

  constructor(props: MainSceneBodyProps) {
    super(props)
    // `dropdown` starts equal to `pageId`, the same state that closing the drawer restores.
    this.state = { accessible: props.accessible, pageId: 'board', dropdown: 'board', pageOptions: {} }
  }

  readonly goToSearch = this.life.throttle(() => this.props.navigator.push({ id: 'search' }), NAVIGATE_THROTTLE_MS)
  readonly goToSettings = this.life.throttle(() => this.props.navigator.push({ id: 'settings' }), NAVIGATE_THROTTLE_MS)
  // a double tap on a tile must not open two screens
  readonly navigate = this.life.throttle((request: NavigateRequest) => this.props.navigate(request), NAVIGATE_THROTTLE_MS)

  override componentDidMount() {
    super.componentDidMount()
    const rightButtons: RightButton[] = [
      { component: ChromecastButton },
      { iconSet: Icon, iconName: 'search', onPress: () => this.goToSearch() },
      { iconSet: Icon, iconName: 'gear', onPress: () => this.goToSettings() },
    ]
    // Places the drawer's toggle and the buttons on the route. `toggleDrawer` is an arrow
    // function, so it keeps its scene when called from there.
    this.updateRoute([
      { prop: 'toggleDrawer', value: this.toggleDrawer },
      { prop: 'rightButtons', value: rightButtons },
    ])
  }

  override shouldComponentUpdate(next: MainSceneBodyProps, nextState: MainSceneState) {
    const s = this.state
    // a new accessible prop updates so that the scene takes it into its state
    return next.accessible !== this.props.accessible || s.accessible !== nextState.accessible
      || s.pageId !== nextState.pageId || s.dropdown !== nextState.dropdown || s.pageOptions !== nextState.pageOptions
  }

  override componentDidUpdate(prevProps: MainSceneBodyProps, prevState: MainSceneState) {
    super.componentDidUpdate(prevProps, prevState)
    // True only for the update in which the scene stops being accessible, so later updates of a
    // covered scene do not close the drawer again.
    if (prevState.accessible && !this.state.accessible) {
      // another screen was pushed over this one
      this.closeDrawer()
      this.life.offTop()
    }
  }

  override componentWillUnmount() {
    this.life.end()
    // Needed for the back button: if the drawer is still open, the base class hands it back to the
    // root's handler here.
    super.componentWillUnmount()
  }

  /**
   * Used for a first visit and for another type of the same page. `dropdown` is set to the new
   * page as well, so when the drawer reports its closing `onDrawerClose` finds nothing to reset.
   * The copied options are a new object, so the scene redraws even for the page already shown.
   */
  openPage(id: string, options: PageOptions) {
    this.closeDrawer()
    this.setState({ pageId: id, pageOptions: { ...options }, dropdown: id })
  }

  toggleDropdown(id: string) {
    // Works from the latest state, so quick presses add up: from 'board' a press on discover gives
    // 'discover', a second one '' and a press on library 'library'. The page itself stays as it
    // is.
    this.setState((s) => ({ dropdown: s.dropdown === id ? '' : id }))
  }

  override onDrawerClose() {
    super.onDrawerClose()
    // Forgets a list that was opened without choosing from it: with the board shown and the
    // library's list open, closing the drawer sets `dropdown` back to 'board'.
    if (this.state.dropdown !== this.state.pageId) this.setState({ dropdown: this.state.pageId })
  }

  protected override drawerBackgroundColor() {
    return this.context.veryDark
  }

  /**
   * An entry is selected only if both the option and the type match. With discover showing
   * "movie", the "movie" entry in the library's list is not marked.
   */
  renderDropdown(id: string): DrawerTypeEntry[] {
    const { typeSources: sources, translate } = this.props.deps
    // The same `fallbackTypes` object goes in at each draw, and the library's types go in as a
    // function, so `drawerTypes` can leave the library unasked.
    const types = drawerTypes(sources.supportedTypes(), this.fallbackTypes, () => sources.libraryTypes())
    const { pageId, pageOptions } = this.state
    return types.map((type) => ({
      type,
      label: typeLabel(type, translate, capitalize),
      selected: pageId === id && pageOptions.type === type,
    }))
  }

  override renderDrawerView(): ReactNode {
    const { dropdown } = this.state
    // labels follow the user's language: looked up at each draw
    const options = [DRAWER_OPTIONS.BOARD, DRAWER_OPTIONS.DISCOVER, DRAWER_OPTIONS.LIBRARY].map((o) => ({ ...o, label: this.props.deps.translate(o.label) }))
    // The board has no types and '' means no open list; both give an empty array without asking
    // the sources.
    const types = dropdown === 'discover' || dropdown === 'library' ? this.renderDropdown(dropdown) : []
    return (
      <DrawerView
        options={options}
        dropdown={dropdown}
        types={types}
        onOptionPress={(id) => (id === 'board' ? this.openPage('board', {}) : this.toggleDropdown(id))}
        onTypePress={(id, type) => this.openPage(id, { type })}
      />
    )
  }

  override renderPage(): ReactNode {
    const { pages } = this.props.deps
    const { pageId, pageOptions } = this.state
    // Another type on the same page keeps the element's key, so the mounted page gets a new `type`
    // prop; another page id unmounts the old page and mounts a new one.
    switch (pageId) {
      case 'board':
        return <pages.board key="board" navigate={this.navigate} />
      case 'discover':
        return <pages.discover key="discover" navigate={this.navigate} {...pageOptions} />
      case 'library':
        return <pages.library key="library" navigate={this.navigate} {...pageOptions} />
      default:
        return null
    }
  }
}
