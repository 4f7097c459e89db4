// The base of every screen: the page colour, the background image and the
// screen's content, below the navigation bar unless full-screen. A screen
// edits its own route (title, bar buttons, bar visibility) with `updateRoute`.
import { Component, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { colors } from './palette.ts'
import { FocusableView } from './FocusableView.tsx'
import { LazyImage } from './LazyImage.tsx'
import { NAV_BAR_TOTAL_HEIGHT } from './navBarMetrics.ts'
import type { NavigatorApi, Route } from './route.ts'

export interface SceneProps<R extends Route = Route, N = never> {
  route: R
  navigator: NavigatorApi<R>
  accessible: boolean
  /** The app's way to a title or a stream, asked with the app's request `N`; the kit only hands it on. */
  navigate: (request: N) => void
  fullscreen?: boolean
  darkBackground?: boolean
  backgroundImageUrl?: string
}

export interface SceneState {
  accessible?: boolean
}

/** One field of a route and its new value. */
export type RouteChange<R extends Route = Route> = { [K in keyof R]-?: { prop: K; value: R[K] } }[keyof R]

export class Scene<P extends SceneProps = SceneProps, S extends SceneState = SceneState> extends Component<P, S> {
  private sceneMounted = false
  private routeChangedBeforeMount = false

  constructor(props: P) {
    super(props)
    this.state = { accessible: props.accessible } as S
  }

  override componentDidMount() {
    this.sceneMounted = true
    if (this.routeChangedBeforeMount) {
      this.routeChangedBeforeMount = false
      this.reinstallRoute()
    }
  }

  /** Subclasses that define their own must call this one. */
  override componentDidUpdate(prevProps: Readonly<P>, _prevState?: Readonly<S>, _snapshot?: unknown) {
    if (prevProps.accessible !== this.props.accessible && this.state.accessible !== this.props.accessible) {
      this.setState({ accessible: this.props.accessible })
    }
  }

  override componentWillUnmount() {
    this.sceneMounted = false
  }

  /**
   * Sets fields of this scene's own route and installs it again, so the bar and
   * the route table see them. A route no longer in the stack is left as it is.
   * Called while the scene is being built, the fields are set at once and the
   * route is installed again once the scene is mounted.
   */
  updateRoute(pairs: readonly RouteChange<P['route']>[]) {
    const { route, navigator } = this.props
    if (!navigator.getCurrentRoutes().includes(route)) return
    for (const { prop, value } of pairs) Object.assign(route, { [prop]: value })
    if (this.sceneMounted) this.reinstallRoute()
    else this.routeChangedBeforeMount = true
  }

  private reinstallRoute() {
    const { route, navigator } = this.props
    const index = navigator.getCurrentRoutes().indexOf(route)
    if (index >= 0) navigator.replaceAtIndex(route, index)
  }

  renderSceneContent(): ReactNode {
    console.warn("Scene's subclasses must override renderSceneContent method")
    return null
  }

  renderBackgroundImage(): ReactNode {
    if (this.props.darkBackground) return null
    return <LazyImage imageUrl={this.props.backgroundImageUrl} style={StyleSheet.absoluteFill} testID="scene-background" />
  }

  override render() {
    return (
      <FocusableView
        accessible={this.state.accessible}
        style={[styles.scene, { backgroundColor: colors.pageBkg }, !this.props.fullscreen && styles.belowBar]}
      >
        {this.renderBackgroundImage()}
        <View style={styles.content}>{this.renderSceneContent()}</View>
      </FocusableView>
    )
  }
}

const styles = StyleSheet.create({
  scene: { flex: 1, flexDirection: 'column' },
  belowBar: { marginTop: NAV_BAR_TOTAL_HEIGHT },
  content: { flex: 1 },
})
