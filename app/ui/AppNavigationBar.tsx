// The bar above the scenes, driven entirely by the top route: its visibility
// (`navBarVisible`), the left button (drawer menu or back), the title (what
// `titleOf` makes of the route, the search field or the logo) and the right
// buttons.
import { Component, type ReactNode } from 'react'
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native'
import { colors } from './palette.ts'
import { FocusableView } from './FocusableView.tsx'
import { Icon } from './Icon.tsx'
import { LogoMark } from './LogoMark.tsx'
import {
  NAV_BAR_BACK_ICON_SIZE,
  NAV_BAR_BUTTON_WIDTH,
  NAV_BAR_ICON_SIZE,
  NAV_BAR_ROW_HEIGHT,
  NAV_BAR_TOTAL_HEIGHT,
  STATUS_BAR_HEIGHT,
} from './navBarMetrics.ts'
import type { NavBarButtonProps, NavigatorApi, NavState, RightButton, Route, SearchHooks } from './route.ts'
import { Touchable } from './Touchable.tsx'
import { MIN_TAP_TARGET } from './tapTarget.ts'
import { startTransitionTimer, type TransitionTimer } from './transitionTimer.ts'
import { TransitionView } from './TransitionView.tsx'

/**
 * The opacity transition and the timer in componentDidUpdate share this length. With a shorter
 * timer the bar would vanish in the middle of its fade-out.
 */
export const NAV_BAR_FADE_MS = 280

export interface AppNavigationBarProps<R extends Route = Route> {
  navigator?: NavigatorApi<R>
  navState?: NavState<R>
  visible?: boolean
  /** The title a route shows; null shows the logo. By default, the route's own title. */
  titleOf?(route: R): string | null
}

/**
 * How the flags go together: a shown bar is visible and clickable, one fading out is only
 * clickable, one that is gone is neither. A bar coming back from gone has all three set until the
 * timer clears `returning`.
 */
interface BarState {
  visible: boolean
  /** Drawn and taking touches: false once a fade-out has ended. */
  clickable: boolean
  /** Drawn again after a fade-out, so it fades in. */
  returning: boolean
}

const ownTitle = (route: Route): string | null => (typeof route.title === 'string' ? route.title : null)

export class AppNavigationBar<R extends Route = Route> extends Component<AppNavigationBarProps<R>, BarState> {
  private fade: TransitionTimer | null = null

  constructor(props: AppNavigationBarProps<R>) {
    super(props)
    // The `visible` prop is read here only, so later changes to it have no effect. Since
    // componentDidUpdate does not run on mount, `navBarVisible` counts from the first change of
    // navState on.
    const visible = props.visible !== false
    this.state = { visible, clickable: visible, returning: false }
  }

  override componentDidUpdate(prev: AppNavigationBarProps<R>) {
    // Compared by identity, so a stack changed in place goes unnoticed. The setState calls below
    // lead back here with the same navState, and this line ends that round.
    if (prev.navState === this.props.navState) return
    const stack = this.props.navState?.routeStack ?? []
    const wanted = stack[stack.length - 1]?.navBarVisible
    // A route without a boolean `navBarVisible` shows the bar. So does an empty stack, though
    // render then draws nothing.
    const visible = typeof wanted === 'boolean' ? wanted : true
    if (visible === this.state.visible) return
    // An older fade must not finish. If the bar hides at 0 ms and is wanted again at 100 ms, the
    // old timer would clear `clickable` at 280 ms and remove a bar that should be showing.
    this.fade?.stop()
    // Only a bar that was gone starts from opacity 0; one caught during its fade-out is still
    // mounted and needs no `from`. Hiding changes `visible` alone, which keeps the bar mounted
    // while its opacity falls.
    if (visible) this.setState((s) => ({ visible, clickable: true, returning: !s.clickable }))
    else this.setState({ visible })
    this.fade = startTransitionTimer(NAV_BAR_FADE_MS, () => {
      this.fade = null
      if (visible) this.setState({ returning: false })
      else this.setState({ clickable: false })
    })
  }

  override componentWillUnmount() {
    this.fade?.stop()
  }

  private pop(route: R) {
    // `route` comes from the drawn row, so the callback below still belongs to the route that was
    // left, although the pop is requested first. Without a navigator only the callback runs.
    this.props.navigator?.pop()
    if (typeof route.onBackPressed === 'function') route.onBackPressed()
  }

  private renderLeftButton(route: R, index: number, accessible: boolean): ReactNode {
    const color = colors.primaryFont
    // Tested before the index, so a main route with a drawer gets the menu button at any depth.
    // Without `toggleDrawer` it falls through to the back button's rule.
    if (route.id === 'main' && typeof route.toggleDrawer === 'function') {
      const toggle = route.toggleDrawer
      return (
        <Touchable onPress={() => toggle()} style={styles.button} contentStyle={styles.buttonContent} accessible={accessible} aria-label="menu" testID="navbar-menu">
          <Icon name="menu" size={NAV_BAR_ICON_SIZE} color={color} />
        </Touchable>
      )
    }
    if (index > 0) {
      return (
        <Touchable onPress={() => this.pop(route)} style={styles.button} contentStyle={styles.buttonContent} accessible={accessible} aria-label="back" testID="navbar-back">
          <Icon name="arrow-back" size={NAV_BAR_BACK_ICON_SIZE} color={color} />
        </Touchable>
      )
    }
    return null
  }

  private renderTitle(route: R, accessible: boolean): ReactNode {
    if (route.id === 'search' && route.search) return <SearchField hooks={route.search} accessible={accessible} />
    const title = (this.props.titleOf ?? ownTitle)(route)
    if (title === null) return <LogoMark style={styles.logo} testID="navbar-logo" />
    return (
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: colors.primaryFont }]} testID="navbar-title">
        {title}
      </Text>
    )
  }

  private renderRightButtons(route: R, accessible: boolean): ReactNode {
    const buttons = route.rightButtons
    if (!Array.isArray(buttons) || buttons.length === 0) return null
    return buttons.map((entry: RightButton, i) => {
      if ('component' in entry) {
        const Button = entry.component
        // The shared styling is spread last, so an entry's own props cannot override `style`,
        // `iconSize` or `accessible`.
        return <Button key={i} {...entry.props} {...buttonStyling(accessible)} />
      }
      const IconSet = entry.iconSet
      return (
        <Touchable key={i} onPress={() => entry.onPress()} style={styles.button} contentStyle={styles.buttonContent} accessible={accessible} aria-label={entry.iconName}>
          <IconSet name={entry.iconName} size={NAV_BAR_ICON_SIZE} color={colors.primaryFont} />
        </Touchable>
      )
    })
  }

  private renderItems(route: R | null, index: number, stackSize: number): ReactNode {
    if (!route) return null
    // Each route in the stack keeps a mounted row, but only the top one is displayed and open to
    // focus: of three routes, index 2 is accessible while 0 and 1 get `display: none`. The index
    // is also the key, so a route replaced at the same depth reuses the row.
    const accessible = index === stackSize - 1
    return (
      <FocusableView key={index} accessible={accessible} style={[styles.row, !accessible && styles.hidden]}>
        <View style={styles.leftAndTitle}>
          {this.renderLeftButton(route, index, accessible)}
          <View style={styles.titleBox}>{this.renderTitle(route, accessible)}</View>
        </View>
        {this.renderRightButtons(route, accessible)}
      </FocusableView>
    )
  }

  override render() {
    const stack = this.props.navState?.routeStack ?? []
    // Null unmounts all the rows, so they are built anew when the bar returns. Testing `visible`
    // here instead would cut off the fade-out.
    if (!this.state.clickable || !stack[stack.length - 1]) return null
    return (
      <TransitionView
        properties={['opacity']}
        durationMs={NAV_BAR_FADE_MS}
        from={this.state.returning ? { opacity: 0 } : undefined}
        style={[styles.bar, { backgroundColor: colors.light, opacity: this.state.visible ? 1 : 0 }]}
        testID="navbar"
      >
        {stack.map((route, i) => this.renderItems(route, i, stack.length))}
      </TransitionView>
    )
  }
}

function buttonStyling(accessible: boolean): NavBarButtonProps {
  return {
    style: styles.button,
    contentStyle: styles.buttonContent,
    iconStyle: { fontSize: NAV_BAR_ICON_SIZE, color: colors.primaryFont },
    iconSize: NAV_BAR_ICON_SIZE,
    accessible,
  }
}

/**
 * Losing focus counts as submitting, and Enter submits and then blurs, so `onSubmitEditing` can
 * run twice for one search. The inline ref is a new function at each render, so React passes
 * `assignSearchInput` null and then the input again.
 */
function SearchField({ hooks, accessible }: { hooks: SearchHooks; accessible: boolean }) {
  return (
    <Pressable onPress={() => hooks.focusInput()} style={styles.searchArea} focusable={false}>
      <Icon name="search" size={24} color={colors.secondaryFont} style={styles.searchIcon} />
      <TextInput
        ref={(input) => hooks.assignSearchInput(input)}
        style={[styles.searchInput, { color: colors.primaryFont }]}
        placeholder={hooks.getPlaceholder()}
        placeholderTextColor={colors.secondaryFont}
        onChangeText={(text) => hooks.onChangeText(text)}
        onSubmitEditing={() => hooks.onSubmitEditing()}
        onBlur={() => hooks.onSubmitEditing()}
        autoFocus={false}
        blurOnSubmit
        inputMode="search"
        enterKeyHint="search"
        focusable={accessible}
        underlineColorAndroid="transparent"
        testID="navbar-search"
      />
    </Pressable>
  )
}

/**
 * The rows are absolute and lie on top of each other; the bar's padding does not move them, hence
 * their own `top`. The 24 px search icon at left 4 ends at 28, and the text starts at 32.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0, height: NAV_BAR_TOTAL_HEIGHT, paddingTop: STATUS_BAR_HEIGHT },
  row: { position: 'absolute', top: STATUS_BAR_HEIGHT, left: 0, right: 0, height: NAV_BAR_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  hidden: { display: 'none' },
  leftAndTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', height: NAV_BAR_ROW_HEIGHT },
  titleBox: { flex: 1, justifyContent: 'center', paddingHorizontal: 10 },
  title: { fontSize: 16, fontWeight: '500' },
  logo: { width: 100, height: 35 },
  button: { width: NAV_BAR_BUTTON_WIDTH, height: NAV_BAR_ROW_HEIGHT },
  buttonContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  searchArea: { flex: 1, flexDirection: 'row', alignItems: 'center', height: NAV_BAR_ROW_HEIGHT },
  searchIcon: { position: 'absolute', left: 4 },
  searchInput: { flex: 1, height: MIN_TAP_TARGET, paddingLeft: 32, fontSize: 16 },
})
