// A drawer that slides in from the left edge over the content. A tap on the
// dimmed content closes it. `onDrawerOpen` and `onDrawerClose` fire once the
// slide has ended.
import { Component, type ReactNode } from 'react'
import { Animated, Pressable, StyleSheet, View, type AnimatedValue } from 'react-native'
import { FocusableView } from './FocusableView.tsx'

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

export class DrawerLayout extends Component<DrawerLayoutProps, { open: boolean; shown: boolean }> {
  private readonly position: AnimatedValue = new Animated.Value(0)
  private animation: { stop(): void } | null = null

  constructor(props: DrawerLayoutProps) {
    super(props)
    this.state = { open: false, shown: false }
  }

  override componentWillUnmount() {
    this.animation?.stop()
  }

  openDrawer() {
    if (this.state.open) return
    this.slide(true)
  }

  closeDrawer() {
    if (!this.state.open) return
    this.slide(false)
  }

  private slide(open: boolean) {
    this.animation?.stop()
    this.setState({ open, shown: true })
    const animation = Animated.timing(this.position, { toValue: open ? 1 : 0, duration: DRAWER_SLIDE_MS, useNativeDriver: false })
    this.animation = animation
    animation.start(({ finished }) => {
      if (!finished || this.animation !== animation) return
      this.animation = null
      if (open) this.props.onDrawerOpen?.()
      else {
        this.setState({ shown: false })
        this.props.onDrawerClose?.()
      }
    })
  }

  override render() {
    const { drawerWidth, drawerBackgroundColor } = this.props
    const { open, shown } = this.state
    const left = this.position.interpolate({ inputRange: [0, 1], outputRange: [-drawerWidth, 0] })
    const scrim = this.position.interpolate({ inputRange: [0, 1], outputRange: [0, SCRIM_OPACITY] })
    return (
      <View style={styles.container}>
        <FocusableView accessible={!open} style={styles.container}>
          {this.props.children}
        </FocusableView>
        {shown && (
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrim }]}>
            <Pressable style={StyleSheet.absoluteFill} onPress={() => this.closeDrawer()} focusable={false} testID="drawer-scrim" />
          </Animated.View>
        )}
        <Animated.View
          style={[styles.drawer, { width: drawerWidth, left, backgroundColor: drawerBackgroundColor }, !shown && styles.hidden]}
          testID="drawer"
        >
          <FocusableView accessible={open} style={styles.container}>
            {this.props.renderNavigationView()}
          </FocusableView>
        </Animated.View>
      </View>
    )
  }
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  scrim: { backgroundColor: '#000' },
  drawer: { position: 'absolute', top: 0, bottom: 0 },
  hidden: { display: 'none' },
})
