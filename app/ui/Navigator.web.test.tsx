/*
 * Drives a navigator through its own methods and checks what its scenes and callbacks get to see.
 * setup mounts it with Probe scenes, which write to a shared log, while the focus callbacks write
 * to a separate list. run applies a change and lets React finish its updates; settle then moves
 * fake time past the fade. A check between the two sees a transition still running, and one after
 * settle sees it ended. The log is emptied before each test, and again inside a test where earlier
 * entries would get in the way.
 */
import { act, cleanup, render } from '@testing-library/react'
import { Component, createRef } from 'react'
import { InteractionManager, Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator, TRANSITION_MS } from './Navigator.tsx'
import type { Route } from './route.ts'

// A scene that records its life: mounts, unmounts, renders and its `accessible`.
const log: string[] = []
class Probe extends Component<{ route: Route; accessible: boolean }> {
  override componentDidMount() {
    log.push(`mount ${this.props.route.id}`)
  }
  override componentWillUnmount() {
    log.push(`unmount ${this.props.route.id}`)
  }
  override render() {
    log.push(`render ${this.props.route.id} ${this.props.accessible}`)
    // Throws after logging, so a broken scene still leaves its render entry.
    if ((this.props.route as { broken?: boolean }).broken) throw new Error(`scene ${this.props.route.id} broke`)
    return <Text testID={`scene-${this.props.route.id}`}>{this.props.route.id}</Text>
  }
}

/**
 * Makes a new record at each call. The navigator compares routes by identity, so two calls with
 * the same id give two different routes.
 */
const r = (id: string): Route => ({ id })

function setup(initial: (Route | null)[] = [null]) {
  const ref = createRef<Navigator>()
  const focus: string[] = []
  const idOf = (route: Route | null) => route?.id ?? 'empty'
  const utils = render(
    <Navigator
      ref={ref}
      initialRouteStack={initial}
      renderScene={(route, nav) => {
        if (!route) return null
        const routes = nav.getCurrentRoutes()
        // Worked out while rendering, so it is right only if the stack has changed before the
        // scenes render and the lower scenes render again as well.
        return <Probe route={route} accessible={routes[routes.length - 1] === route} />
      }}
      onWillFocus={(route) => {
        // Reads the stack from inside the callback, which shows whether it still holds the route
        // being left. The ref is filled by then, as the first mount calls no focus callback.
        const top = ref.current!.getCurrentRoutes().at(-1)
        focus.push(`will ${idOf(route)} (top ${idOf(top ?? null)})`)
      }}
      onDidFocus={(route) => focus.push(`did ${idOf(route)}`)}
    />,
  )
  const nav = ref.current!
  const ids = () => nav.getCurrentRoutes().map((x) => x?.id ?? null)
  const run = (fn: () => void) => act(fn)
  // 50 ms beyond the 250 of the fade, so the timer has surely run out.
  const settle = () => act(() => void vi.advanceTimersByTime(TRANSITION_MS + 50))
  return { ...utils, nav, ids, run, settle, focus }
}

/**
 * The parent of the scene's text is the slot's box, which carries inert and the visibility. An
 * element put between the two would make this find the wrong box.
 */
const sceneBox = (container: HTMLElement, id: string) => container.querySelector(`[data-testid="scene-${id}"]`)!.parentElement as HTMLElement & { inert: boolean }

beforeEach(() => {
  vi.useFakeTimers()
  log.length = 0
})
afterEach(() => {
  // Unmounts while the fake timers are still in place, so a transition still running stops its
  // timer on the same clock that started it.
  cleanup()
  vi.useRealTimers()
})

describe('Navigator operations', () => {
  const a = r('a')
  const b = r('b')
  const c = r('c')
  // The cases share the records a, b and c, and some depend on it: resetTo(a) on [a, b] finds the
  // same record in slot 0, keeps its key and so unmounts b alone. The empty slot draws no Probe,
  // so its going leaves no entry in the log.
  it.each([
    { name: 'push', start: [a], op: (n: Navigator) => n.push(b), stack: ['a', 'b'], unmounted: [] },
    { name: 'pop', start: [a, b], op: (n: Navigator) => n.pop(), stack: ['a'], unmounted: ['b'] },
    { name: 'pop of the last route does nothing', start: [a], op: (n: Navigator) => n.pop(), stack: ['a'], unmounted: [] },
    { name: 'replace', start: [a, b], op: (n: Navigator) => n.replace(c), stack: ['a', 'c'], unmounted: ['b'] },
    { name: 'replaceAtIndex below the top', start: [a, b], op: (n: Navigator) => n.replaceAtIndex(c, 0), stack: ['c', 'b'], unmounted: ['a'] },
    { name: 'replaceAtIndex out of range does nothing', start: [a, b], op: (n: Navigator) => n.replaceAtIndex(c, 2), stack: ['a', 'b'], unmounted: [] },
    { name: 'resetTo', start: [a, b], op: (n: Navigator) => n.resetTo(c), stack: ['c'], unmounted: ['a', 'b'] },
    { name: 'resetTo the bottom route keeps its scene', start: [a, b], op: (n: Navigator) => n.resetTo(a), stack: ['a'], unmounted: ['b'] },
    { name: 'immediatelyResetRouteStack', start: [null], op: (n: Navigator) => n.immediatelyResetRouteStack([a, b]), stack: ['a', 'b'], unmounted: [] },
  ])('$name', ({ start, op, stack, unmounted }) => {
    const t = setup(start)
    log.length = 0
    t.run(() => op(t.nav))
    // the stack is the new one right after the call, before any transition ends
    expect(t.ids()).toEqual(stack)
    t.settle()
    // Cutting 8 characters takes off "unmount " and leaves the id. Sorting keeps the check from
    // resting on the order in which scenes go.
    expect(log.filter((l) => l.startsWith('unmount')).map((l) => l.slice(8)).sort()).toEqual(unmounted)
    for (const id of stack) expect(t.getByTestId(`scene-${id}`)).toBeTruthy()
  })

  it('keeps lower scenes mounted, hidden and inert; only the top one is accessible', () => {
    const t = setup([a])
    t.run(() => t.nav.push(b))
    t.settle()
    t.run(() => t.nav.push(c))
    // Needed before looking at b: the scene being left stays visible under the fade until the
    // transition ends.
    t.settle()
    expect(log.filter((l) => l.startsWith('unmount'))).toEqual([])
    // The last entry counts, since earlier ones tell of the time when that scene was itself on
    // top.
    const accessible = (id: string) => log.filter((l) => l.startsWith(`render ${id}`)).at(-1)
    expect([accessible('a'), accessible('b'), accessible('c')]).toEqual(['render a false', 'render b false', 'render c true'])
    for (const id of ['a', 'b']) {
      const box = sceneBox(t.container, id)
      expect(box.inert).toBe(true)
      expect(getComputedStyle(box).visibility).toBe('hidden')
    }
    expect(sceneBox(t.container, 'c').inert).toBe(false)
    t.run(() => t.nav.pop())
    t.settle()
    expect(accessible('b')).toBe('render b true')
    expect(sceneBox(t.container, 'b').inert).toBe(false)
  })

  it('renders every scene again on every change; replacing a route by itself re-renders without remounting', () => {
    const t = setup([a, b])
    t.settle()
    log.length = 0
    t.run(() => t.nav.replaceAtIndex(a, 0))
    // Exactly one render each: b stays on top, so no transition starts whose end would render the
    // scenes a second time.
    expect(log).toEqual(['render a false', 'render b true'])
    log.length = 0
    t.run(() => t.nav.push(c))
    t.settle()
    expect(log.filter((l) => l.startsWith('render a'))).not.toHaveLength(0)
    expect(log.filter((l) => l.startsWith('mount'))).toEqual(['mount c'])
  })
})

describe('Navigator focus callbacks', () => {
  it('calls "will" while the leaving route is still on top and "did" once the transition has ended', () => {
    const a = r('a')
    const t = setup([null])
    t.run(() => t.nav.resetTo(a))
    // "did" is still missing, as no time has passed since the change.
    expect(t.focus).toEqual(['will a (top empty)'])
    t.settle()
    t.run(() => t.nav.push(r('b')))
    // Half of the fade, 125 of 250 ms: "will b" has been called and "did b" has not.
    t.run(() => void vi.advanceTimersByTime(TRANSITION_MS / 2))
    expect(t.focus).toEqual(['will a (top empty)', 'did a', 'will b (top a)'])
    t.settle()
    t.run(() => t.nav.pop())
    t.settle()
    // Skips the three entries checked above.
    expect(t.focus.slice(3)).toEqual(['did b', 'will a (top b)', 'did a'])
  })

  it('gives no focus callbacks when the top route stays the same record', () => {
    const a = r('a')
    const t = setup([a])
    // Leaving and entering are the same record, so the scenes render again but no transition
    // starts.
    t.run(() => t.nav.replace(a))
    // An index of -1 is turned away before anything changes, although the route is a new one.
    t.run(() => t.nav.replaceAtIndex(r('x'), -1))
    t.settle()
    expect(t.focus).toEqual([])
  })

  it('a change during a transition ends that transition first, so callbacks stay paired and in order', () => {
    const t = setup([r('a')])
    t.run(() => t.nav.push(r('b')))
    // No time has passed since b was pushed. The navigator finishes that transition before it
    // announces c, so "did b" comes first and "will c" still finds b on top.
    t.run(() => t.nav.push(r('c')))
    t.settle()
    expect(t.focus).toEqual(['will b (top a)', 'did b', 'will c (top b)', 'did c'])
  })

  it('counts a transition as an interaction: work deferred until after interactions waits for it', () => {
    const t = setup([r('a')])
    const ran = vi.fn()
    t.run(() => t.nav.push(r('b')))
    // Queued after the push, when the transition already holds its interaction handle; queued
    // earlier, it would have had nothing to wait for.
    InteractionManager.runAfterInteractions(ran)
    t.run(() => void vi.advanceTimersByTime(TRANSITION_MS / 2))
    expect(ran).not.toHaveBeenCalled()
    t.settle()
    // Gives the deferred work a moment of its own to run after the handle is cleared.
    t.run(() => void vi.advanceTimersByTime(50))
    expect(ran).toHaveBeenCalledOnce()
  })

  it('a scene that throws while drawing hides itself; the navigator and the scene under it go on', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // React reports errors thrown while rendering here too, and they would fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = setup([r('main')])
    t.run(() => t.nav.push({ id: 'detail', broken: true } as Route))
    t.settle()
    expect(t.container.querySelector('[data-testid="scene-detail"]')).toBeNull()
    expect(warned).toHaveBeenCalledWith('scene hidden: scene detail broke')
    // The broken scene still holds its place in the stack, so a pop takes it off like any other.
    t.run(() => t.nav.pop())
    t.settle()
    expect(t.ids()).toEqual(['main'])
    expect(t.container.querySelector('[data-testid="scene-main"]')).not.toBeNull()
    vi.restoreAllMocks()
  })
})
