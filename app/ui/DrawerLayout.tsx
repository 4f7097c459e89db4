// A drawer that slides in from the left edge over the content. A tap on the
// dimmed content closes it. `onDrawerOpen` and `onDrawerClose` fire once the
// slide has ended.
import { Component, type ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { FocusableView } from './FocusableView.tsx'
import { startTransitionTimer, type TransitionTimer } from './transitionTimer.ts'
import { TransitionView } from './TransitionView.tsx'

export const DRAWER_SLIDE_MS = 250
const SCRIM_OPACITY = 0.5

export interface DrawerLayoutProps {
  drawerWidth: number
  renderNavigationView(): ReactNode
  onDrawerOpen?(): void
  onDrawerClose?(): void
  drawerBackgroundColor?: string
  children?: ReactNode
}

/**
 * `open` is where the drawer is heading, `shown` whether it is drawn at all. Closed has neither,
 * open has both, and a drawer sliding shut has only `shown`.
 */
export class DrawerLayout extends Component<DrawerLayoutProps, { open: boolean; shown: boolean }> {
  private slideTimer: TransitionTimer | null = null

  constructor(props: DrawerLayoutProps) {
    super(props)
    this.state = { open: false, shown: false }
  }

  override componentWillUnmount() {
    this.slideTimer?.stop()
  }

  openDrawer() {
    // `open` is set when the slide starts, so a second call during the opening does nothing, while
    // a call during the closing turns the drawer back.
    if (this.state.open) return
    this.slide(true)
  }

  closeDrawer() {
    if (!this.state.open) return
    this.slide(false)
  }

  private slide(open: boolean) {
    // A reversed slide drops the callback of the first: closing 100 ms into an opening fires only
    // `onDrawerClose`, 250 ms after the reversal.
    this.slideTimer?.stop()
    this.setState({ open, shown: true })
    this.slideTimer = startTransitionTimer(DRAWER_SLIDE_MS, () => {
      this.slideTimer = null
      if (open) this.props.onDrawerOpen?.()
      else {
        // Cleared only now because it unmounts the scrim and hides the drawer, which would end the
        // slide at once if set together with `open`.
        this.setState({ shown: false })
        this.props.onDrawerClose?.()
      }
    })
  }

  /**
   * Focus belongs to either the content or the drawer, never both. The navigation view is rendered
   * even while hidden. With a width of 300 the drawer's `left` runs from -300 to 0 on opening.
   */
  override render() {
    const { drawerWidth, drawerBackgroundColor } = this.props
    const { open, shown } = this.state
    return (
      <View style={styles.container}>
        <FocusableView accessible={!open} style={styles.container}>
          {this.props.children}
        </FocusableView>
        {shown && (
          <TransitionView
            properties={['opacity']}
            durationMs={DRAWER_SLIDE_MS}
            from={{ opacity: 0 }}
            style={[StyleSheet.absoluteFill, styles.scrim, { opacity: open ? SCRIM_OPACITY : 0 }]}
          >
            <Pressable style={StyleSheet.absoluteFill} onPress={() => this.closeDrawer()} focusable={false} testID="drawer-scrim" />
          </TransitionView>
        )}
        <TransitionView
          properties={['left']}
          durationMs={DRAWER_SLIDE_MS}
          from={{ left: -drawerWidth }}
          hidden={!shown}
          style={[styles.drawer, { width: drawerWidth, left: open ? 0 : -drawerWidth, backgroundColor: drawerBackgroundColor }]}
          testID="drawer"
        >
          <FocusableView accessible={open} style={styles.container}>
            {this.props.renderNavigationView()}
          </FocusableView>
        </TransitionView>
      </View>
    )
  }
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  scrim: { backgroundColor: '#000' },
  drawer: { position: 'absolute', top: 0, bottom: 0 },
})
