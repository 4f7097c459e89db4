// The stack navigator every screen is shown on. The stack is changed at once
// (so `getCurrentRoutes` answers the new stack right after a call); the top
// scene then fades in, and that transition counts as an interaction. Lower
// scenes stay mounted, hidden and inert. Every change renders every scene
// again, so each scene's `accessible` is always right.
import { cloneElement, Component, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react'
import { InteractionManager, StyleSheet, View } from 'react-native'
import type { NavigatorApi, NavState, Route } from './route.ts'
import { ErrorBoundary } from './ErrorBoundary.tsx'
import { startTransitionTimer, TRANSITION_EASING, type TransitionTimer } from './transitionTimer.ts'

export const TRANSITION_MS = 250

export interface NavigationBarInjectedProps<R extends Route = Route> {
  navigator?: NavigatorApi<R>
  navState?: NavState<R>
}

export interface NavigatorProps<R extends Route = Route> {
  /** The first stack; by default one empty slot. */
  initialRouteStack?: (R | null)[]
  renderScene(route: R | null, navigator: NavigatorApi<R>): ReactNode
  navigationBar?: ReactElement<NavigationBarInjectedProps<R>>
  /** Before a route gains focus, while the route being left is still on top. */
  onWillFocus?(route: R | null): void
  /** After the transition that gave a route focus. */
  onDidFocus?(route: R | null): void
}

interface Transition<R extends Route> {
  route: R | null
  fromKey: number | null
  handle: number
  timer: TransitionTimer | null
}

export class Navigator<R extends Route = Route> extends Component<NavigatorProps<R>, { version: number }> implements NavigatorApi<R> {
  private routes: (R | null)[]
  private keys: number[]
  private nextKey = 0
  private transition: Transition<R> | null = null
  private unmounted = false

  constructor(props: NavigatorProps<R>) {
    super(props)
    this.routes = [...(props.initialRouteStack ?? [null])]
    this.keys = this.routes.map(() => this.nextKey++)
    this.state = { version: 0 }
  }

  override componentWillUnmount() {
    this.unmounted = true
    const t = this.transition
    this.transition = null
    if (t) {
      t.timer?.stop()
      InteractionManager.clearInteractionHandle(t.handle)
    }
  }

  getCurrentRoutes(): (R | null)[] {
    return [...this.routes]
  }

  push(route: R) {
    this.change([...this.routes, route], true)
  }

  pop() {
    if (this.routes.length <= 1) return
    this.change(this.routes.slice(0, -1), true)
  }

  replace(route: R) {
    this.replaceAtIndex(route, this.routes.length - 1)
  }

  /** Replacing a route by itself keeps its scene and renders everything again. */
  replaceAtIndex(route: R, index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= this.routes.length) return
    const next = [...this.routes]
    next[index] = route
    this.change(next, true)
  }

  resetTo(route: R) {
    this.change([route], true)
  }

  immediatelyResetRouteStack(routes: (R | null)[]) {
    this.change(routes.length > 0 ? [...routes] : [null], false)
  }

  private change(next: (R | null)[], animated: boolean) {
    const before = this.routes
    const leaving = before[before.length - 1]
    const entering = next[next.length - 1]
    const focusChanges = leaving !== entering
    if (focusChanges) {
      this.finishTransition()
      this.props.onWillFocus?.(entering)
    }
    // a slot keeps its scene while it holds the same route record
    const fromKey = this.keys[this.keys.length - 1]
    this.keys = next.map((r, i) => (r !== null && r === before[i] ? this.keys[i] : this.nextKey++))
    this.routes = next
    if (focusChanges) this.startTransition(entering, this.keys.includes(fromKey) ? fromKey : null, animated)
    this.rerender()
  }

  private rerender() {
    if (!this.unmounted) this.setState((s) => ({ version: s.version + 1 }))
  }

  private startTransition(route: R | null, fromKey: number | null, animated: boolean) {
    const t: Transition<R> = { route, fromKey, handle: InteractionManager.createInteractionHandle(), timer: null }
    this.transition = t
    if (!animated || this.unmounted) return this.finishTransition()
    // the navigator's own handle already counts the fade as an interaction
    t.timer = startTransitionTimer(TRANSITION_MS, () => {
      if (this.transition === t) this.finishTransition()
    }, false)
  }

  private finishTransition() {
    const t = this.transition
    if (!t) return
    this.transition = null
    t.timer?.stop()
    InteractionManager.clearInteractionHandle(t.handle)
    this.rerender()
    this.props.onDidFocus?.(t.route)
  }

  override render() {
    const top = this.routes.length - 1
    const fromKey = this.transition?.fromKey ?? null
    const navState: NavState<R> = { routeStack: [...this.routes], presentedIndex: top }
    return (
      <View style={styles.container}>
        {this.routes.map((route, i) => {
          const key = this.keys[i]
          const isTop = i === top
          const shown = isTop || key === fromKey
          const scene = (
            <SceneSlot active={isTop} shown={shown}>
              <ErrorBoundary name="scene" resetKey={route} draw={() => this.props.renderScene(route, this)} />
            </SceneSlot>
          )
          // one element type for every slot, so a scene is never remounted when its transition ends
          return (
            <View key={key} style={[StyleSheet.absoluteFill, isTop && this.transition && styles.fadeIn]}>
              {scene}
            </View>
          )
        })}
        {this.props.navigationBar && cloneElement(this.props.navigationBar, { navigator: this, navState })}
      </View>
    )
  }
}

/** Holds one scene; a scene below the top is inert: no focus, no touches. */
function SceneSlot({ active, shown, children }: { active: boolean; shown: boolean; children: ReactNode }) {
  const ref = useRef<HTMLElement>(null)
  useLayoutEffect(() => {
    if (ref.current) ref.current.inert = !active
  }, [active])
  return (
    <View ref={ref} pointerEvents={active ? 'auto' : 'none'} style={[StyleSheet.absoluteFill, !shown && styles.hidden]}>
      {children}
    </View>
  )
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  // not display:none: a scene below keeps its layout, so its lists see no zero sizes
  hidden: { visibility: 'hidden' },
  // runs from its start each time a slot takes it on, that is each time a scene comes to the top
  fadeIn: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: `${TRANSITION_MS}ms`,
    animationTimingFunction: TRANSITION_EASING,
  },
})
