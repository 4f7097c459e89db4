/*
 * Mounts the real navigator, navigation bar and route table together and checks what the screen
 * shows as routes are pushed, popped, replaced or rewritten. Cases go through one mount helper,
 * which draws a starting stack inside the app's providers and returns the navigator with a `step`
 * function. A step makes a change and then runs the fake clock past the scene transition and the
 * bar's fade, so the checks after it see a settled screen. Cases swap entries of the scene table
 * for placeholders or small test scenes where the real ones would need data or write to the bar
 * themselves.
 */
import '../../test/realAnimations.ts'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { InteractionManager, Text } from 'react-native'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppNavigationBar, NAV_BAR_FADE_MS } from '../ui/AppNavigationBar.tsx'
import { Icon } from '../ui/Icon.tsx'
import { Navigator, TRANSITION_MS } from '../ui/Navigator.tsx'
import type { NavBarButtonProps, SearchHooks } from '../ui/route.ts'
import { placeholderScene } from '../../test/placeholderScene.tsx'
import { Scene, type SceneProps } from '../ui/Scene.tsx'
import { createAppServices } from './appServices.ts'
import { AppProviders } from './AppProviders.tsx'
import { renderRoute, type RouteTableHost } from './renderScene.tsx'
import type { AppRoute } from './routes.ts'
import { routeTitle } from './routeTitle.ts'
import { loadAllScenes, scenes, type SceneTable } from './scenes.ts'

// the real scenes reach the registry the root builds
const services = createAppServices()

/**
 * Shared by every mount in the file and not reset between cases, so calls counted on these mocks
 * would add up across cases.
 */
const host: RouteTableHost = {
  navigate: vi.fn(),
  onBackPressed: () => false,
  onInitialRouteConditionsChanged: vi.fn(),
  openMagnetUrl: vi.fn(),
}

/**
 * A null in the stack is an empty slot, for which the route table draws nothing. Pass a changed
 * copy of `scenes` to replace single screens; the shared table itself is left alone.
 */
function mountWith(stack: (AppRoute | null)[], sceneTable: SceneTable = scenes) {
  const ref = createRef<Navigator<AppRoute>>()
  const utils = render(
    <AppProviders services={services}>
      <Navigator<AppRoute>
        ref={ref}
        initialRouteStack={stack}
        navigationBar={<AppNavigationBar<AppRoute> titleOf={routeTitle} />}
        renderScene={(route, nav) => renderRoute(sceneTable, host, route, nav)}
      />
    </AppProviders>,
  )
  // The ref is already filled here, because `render` commits the tree before it returns.
  const nav = ref.current!
  // The change and the clock run in separate `act` calls: the first commits the new routes and
  // starts their animations, the second plays these out. Taking the longer of the two durations
  // plus 50 ms means neither is still running when the step returns. It works only on the fake
  // timers that `beforeEach` installs.
  const step = (fn: () => void) => {
    act(fn)
    act(() => void vi.advanceTimersByTime(Math.max(TRANSITION_MS, NAV_BAR_FADE_MS) + 50))
  }
  return { ...utils, nav, step }
}

/** A route as a case sets it, fields the route types would refuse included: the table and the bar must cope. */
const asRoute = (record: { id: string } & Record<string, unknown>) => record as unknown as AppRoute

// the screens' files arrive before the cases draw them, as they would on a warm start
beforeAll(() => loadAllScenes())
beforeEach(() => vi.useFakeTimers())
// Unmounting comes first, while the fake clock is still in place, so timers started on it are also
// cleared on it.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('route table', () => {
  it('renders each id as its scene with the common props; an unknown id or the empty slot renders nothing', () => {
    // the detail page stays a placeholder here: the real one needs an item to show
    const { nav, step } = mountWith([null], { ...scenes, DetailScene: placeholderScene('DetailScene') })
    // With only the empty slot on the stack there is no route to title, and the bar stays away
    // too.
    expect(screen.queryByTestId('navbar')).toBeNull()
    // Two routes are installed at once, and the lower one stays mounted under the top one, which
    // is why texts of both scenes are found below.
    step(() => nav.immediatelyResetRouteStack([{ id: 'main' }, asRoute({ id: 'detail', title: 'Night Train' })]))
    expect(screen.getByText('DetailScene')).toBeTruthy()
    expect(screen.getByTestId('board-loading')).toBeTruthy() // the main scene, on its board page
    expect(screen.getByText('The screen "detail" is not built yet.')).toBeTruthy()
    step(() => nav.push(asRoute({ id: 'nowhere' })))
    expect(screen.queryByTestId('placeholder-nowhere')).toBeNull()
  })
})

describe('Scene.updateRoute', () => {
  // A screen that writes its title and buttons while it is being built, as screens do.
  class Titled extends Scene<SceneProps> {
    /**
     * `updateRoute` is called here before the component has mounted, the moment at which a direct
     * update of the navigator would make React complain.
     */
    constructor(props: SceneProps) {
      super(props)
      this.updateRoute([
        { prop: 'title', value: 'Set while built' },
        { prop: 'navBarVisible', value: true },
      ])
    }
    override renderSceneContent() {
      return <Text testID={`accessible-${this.props.route.id}`}>{String(this.state.accessible)}</Text>
    }
  }
  const AsScene = (p: SceneProps) => <Titled {...p} />
  const table: SceneTable = { ...scenes, DetailScene: AsScene, SettingsScene: AsScene }

  it('is safe while the scene is being built and shows in the bar once mounted', () => {
    // The spy only records; messages still reach the console. The check below picks out React's
    // complaint about updating one component while rendering another, so unrelated errors do not
    // fail the case.
    const spy = vi.spyOn(console, 'error')
    const { nav, step } = mountWith([{ id: 'main' }], table)
    step(() => nav.push(asRoute({ id: 'detail' })))
    expect(screen.getByTestId('navbar-title').textContent).toBe('Set while built')
    expect(spy.mock.calls.filter(([m]) => String(m).includes('while rendering'))).toEqual([])
    spy.mockRestore()
  })

  it('edits the route and re-installs it; a popped route stays as it was', () => {
    const ref = createRef<Titled>()
    // The wrapper adds a ref, which gives the case the mounted scene instance to call
    // `updateRoute` on from outside.
    const table2: SceneTable = { ...table, DetailScene: (p: SceneProps) => <Titled ref={ref} {...p} /> }
    const { nav, step } = mountWith([{ id: 'main' }], table2)
    const detail = asRoute({ id: 'detail' })
    step(() => nav.push(detail))
    const scene = ref.current!
    step(() => scene.updateRoute([{ prop: 'title', value: 'Second' }, { prop: 'backgroundImageUrl', value: 'https://img.example/b.jpg' }]))
    expect(screen.getByTestId('navbar-title').textContent).toBe('Second')
    // `toBe` compares identity: the route is edited in place, so whoever holds the object, as this
    // case does, sees the new title.
    expect(nav.getCurrentRoutes()[1]).toBe(detail)
    step(() => nav.pop())
    // The scene's route has left the stack by now, so this write must be dropped and the title
    // stays at "Second".
    scene.updateRoute([{ prop: 'title', value: 'Too late' }])
    expect(detail.title).toBe('Second')
  })

  // Both routes draw the same test scene, told apart by the route id in the test id. The text
  // shows the state and not the prop, so the case covers the whole way from the route table's
  // `accessible` to the scene's own state.
  it('keeps `accessible` in state: a push takes it from the scene below, a pop gives it back', () => {
    const { nav, step } = mountWith([{ id: 'settings' }], table)
    expect(screen.getByTestId('accessible-settings').textContent).toBe('true')
    step(() => nav.push(asRoute({ id: 'detail' })))
    expect(screen.getByTestId('accessible-settings').textContent).toBe('false')
    expect(screen.getByTestId('accessible-detail').textContent).toBe('true')
    step(() => nav.pop())
    expect(screen.getByTestId('accessible-settings').textContent).toBe('true')
  })
})

describe('AppNavigationBar', () => {
  // the bar reads routes as the tests set them: a main scene that writes its own buttons would mix in
  const barTable: SceneTable = { ...scenes, MainScene: placeholderScene('MainScene'), DetailScene: placeholderScene('DetailScene'), SearchScene: placeholderScene('SearchScene') }
  const mount = (stack: (AppRoute | null)[]) => mountWith(stack, barTable)
  const metadata = new services.models.Metadata({ _id: 'tt1', type: 'movie', name: 'From the item' })

  it.each([
    { name: 'title text', route: { id: 'detail', title: 'Night Train', item: metadata }, title: 'Night Train' },
    { name: 'a metadata item when the title is null', route: { id: 'detail', title: null, item: metadata }, title: 'From the item' },
    { name: 'the logo with neither', route: { id: 'intervention' }, title: null },
    { name: 'the logo for an item without a title method', route: { id: 'detail', item: { title: 'plain' } }, title: null },
    { name: 'the logo for an item that is not metadata', route: { id: 'detail', title: null, item: { title: () => 'Library item' } }, title: null },
  ])('title: $name', ({ route, title }) => {
    mount([asRoute(route)])
    // A null title in a row stands for the logo, and then the title element must be absent as
    // well.
    if (title === null) {
      expect(screen.getByTestId('navbar-logo')).toBeTruthy()
      expect(screen.queryByTestId('navbar-title')).toBeNull()
    } else expect(screen.getByTestId('navbar-title').textContent).toBe(title)
  })

  it.each([
    { name: 'main with a drawer toggle: menu', stack: [{ id: 'main', toggleDrawer: () => {} }], left: 'menu' },
    { name: 'main without a toggle at the bottom: none', stack: [{ id: 'main' }], left: null },
    { name: 'the bottom route of a stack: none', stack: [{ id: 'settings' }], left: null },
    { name: 'a route above another: back', stack: [{ id: 'main' }, { id: 'settings' }], left: 'back' },
  ])('left button: $name', ({ stack, left }) => {
    mount(stack.map(asRoute))
    // Both buttons are checked in every row, so a row with `left: null` proves that neither is
    // there.
    expect(screen.queryByTestId('navbar-menu') !== null).toBe(left === 'menu')
    expect(screen.queryByTestId('navbar-back') !== null).toBe(left === 'back')
  })

  it('back pops first and calls the route\'s onBackPressed afterwards; the menu calls toggleDrawer', () => {
    const toggleDrawer = vi.fn()
    const order: string[] = []
    const { nav, step } = mount([{ id: 'main', toggleDrawer }])
    // The route count at the time of the call reveals the order: one route means the pop came
    // first, while two would mean the callback ran before it.
    const settings: AppRoute = { id: 'settings', onBackPressed: () => order.push(`onBackPressed with ${nav.getCurrentRoutes().length} routes`) }
    step(() => nav.push(settings))
    step(() => fireEvent.click(screen.getByTestId('navbar-back')))
    expect(order).toEqual(['onBackPressed with 1 routes'])
    step(() => fireEvent.click(screen.getByTestId('navbar-menu')))
    expect(toggleDrawer).toHaveBeenCalledOnce()
  })

  it('right buttons: component entries get the bar styling and accessible, icon entries call onPress; anything else shows none', () => {
    const seen: NavBarButtonProps[] = []
    // Each render of the probe appends its props, so `seen.at(-1)` is what the bar passed last.
    const Probe = (p: NavBarButtonProps & { label?: string }) => (seen.push(p), <Text>{p.label}</Text>)
    const onPress = vi.fn()
    const { nav, step } = mount([{ id: 'main', rightButtons: [{ component: Probe, props: { label: 'cast' } }, { iconSet: Icon, iconName: 'gear', onPress }] }])
    expect(screen.getByText('cast')).toBeTruthy()
    expect(seen.at(-1)).toMatchObject({ iconSize: 36, accessible: true, style: { width: 48 } })
    fireEvent.click(screen.getByLabelText('gear'))
    expect(onPress).toHaveBeenCalledOnce()
    // A string in place of the list must not break the bar. The buttons of "main" stay mounted
    // beneath, now with `accessible` false.
    step(() => nav.push(asRoute({ id: 'settings', rightButtons: 'not a list' })))
    expect(seen.at(-1)!.accessible).toBe(false)
    expect(screen.getAllByLabelText('gear')).toHaveLength(1) // only the hidden one of "main"
  })

  it('the search field hands itself over, reports changes and submits on return and on blur', () => {
    const calls: string[] = []
    const search: SearchHooks = {
      assignSearchInput: (input) => input && calls.push('assigned'),
      focusInput: () => calls.push('focus'),
      onChangeText: (t) => calls.push(`text ${t}`),
      onSubmitEditing: () => calls.push('submit'),
      getPlaceholder: () => 'Search films',
    }
    mount([{ id: 'main' }, { id: 'search', search }])
    const input = screen.getByTestId('navbar-search') as HTMLInputElement
    expect(input.placeholder).toBe('Search films')
    expect(document.activeElement).not.toBe(input)
    fireEvent.change(input, { target: { value: 'night' } })
    fireEvent.keyDown(input, { key: 'Enter' })
    fireEvent.blur(input)
    // Return and blur each submit, hence two entries. "assigned" is filtered out because the
    // number of times the field is handed over does not matter here. The exact list also proves
    // that `focusInput` was not called.
    expect(calls.filter((c) => c !== 'assigned')).toEqual(['text night', 'submit', 'submit'])
    expect(calls).toContain('assigned')
  })

  it('fades out for navBarVisible false, takes no touches once hidden, and shows again after a pop to a route without the field', () => {
    // the bar alone: the player's own scene needs a stream to play
    const { nav, step } = mountWith([{ id: 'main' }], { ...barTable, PlayerScene: placeholderScene('PlayerScene') })
    const player = asRoute({ id: 'player' })
    step(() => nav.push(player))
    // the player hides the bar through its route; the fade counts as an interaction
    const deferred = vi.fn()
    // Plain `act` is used instead of `step`, which would run the fade to its end and hide the
    // halfway state checked next.
    act(() => nav.replaceAtIndex(Object.assign(player, { navBarVisible: false }), 1))
    // Queued after the fade has begun, so it has to wait for that interaction to finish.
    InteractionManager.runAfterInteractions(deferred)
    act(() => void vi.advanceTimersByTime(NAV_BAR_FADE_MS / 2))
    expect(screen.queryByTestId('navbar')).not.toBeNull() // clickable until the fade reaches 0
    expect(deferred).not.toHaveBeenCalled()
    // Together with the half above, one and a half fade durations have now passed.
    act(() => void vi.advanceTimersByTime(NAV_BAR_FADE_MS))
    expect(screen.queryByTestId('navbar')).toBeNull()
    // The interaction queue runs its callbacks a little after the last interaction ends, so the
    // clock needs this extra push.
    act(() => void vi.advanceTimersByTime(50))
    expect(deferred).toHaveBeenCalledOnce()
    step(() => nav.pop())
    expect(screen.queryByTestId('navbar')).not.toBeNull()
  })
})
