/*
 * Runs the main scene's body on fake time with stub pages, and checks which types the drawer
 * lists, how its options change the page, and who answers the back button. setup() builds the
 * route, the navigator and the type sources, renders the scene and hands back helpers. The tests
 * then act through test IDs, through the functions the scene writes into the route object, or
 * through the scene's ref. The toggle and press helpers also run the clock past the drawer's
 * slide, so the checks that follow see it at rest.
 */
import '../../../test/realAnimations.ts'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '../../core/i18n/translate.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import { LIB_ITEM, SCHEMA, SCHEMA_VERSION } from '../../core/models/schema.ts'
import { backButton, backButtonControl } from '../../platform/backButton.ts'
import { openObjectDatabase } from '../../platform/objectDatabase'
import { DRAWER_SLIDE_MS } from '../../ui/DrawerLayout.tsx'
import type { NavigatorApi, Route } from '../../ui/route.ts'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import { libraryTypes } from './drawerTypes.ts'
import { MainSceneBody, type DrawerTypeSources } from './MainScene.tsx'
import type { MainPages, PageProps } from './mainPages.tsx'

// pages that say which they are and with what type
const page = (id: string) => ({ type }: PageProps) => <Text testID="page">{`${id}${type ? ` ${type}` : ''}`}</Text>
/**
 * A page given the type "series" reads "discover series" and one given none reads just "discover",
 * so one text check covers both the page and its type.
 */
const pages: MainPages = { board: page('board'), discover: page('discover'), library: page('library') }

function libraryOf(records: Record<string, unknown>[]) {
  const db = openObjectDatabase({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION, path: null })
  // The defaults stand before the spread, so a record may bring its own `_id`, as the removed
  // movie with "x" does; the others get id0, id1 and so on by index.
  db.write(() => records.forEach((r, i) => db.create(LIB_ITEM, { _id: `id${i}`, name: `t${i}`, ...r })))
  return { find: () => db.objects(LIB_ITEM) }
}

function setup({ supported = {} as Record<string, true>, library = libraryOf([]) } = {}) {
  // One mutable object shared with the scene, which writes toggleDrawer and rightButtons into it;
  // the tests read them back from here.
  const route: Route = { id: 'main' }
  const pushed: Route[] = []
  const navigator = {
    push: (r: Route) => void pushed.push(r),
    getCurrentRoutes: () => [route],
    replaceAtIndex: () => {},
  } as unknown as NavigatorApi
  // Both sources are functions, so the library is queried again on each call and records written
  // after the render can still show up.
  const sources: DrawerTypeSources = { supportedTypes: () => supported, libraryTypes: () => libraryTypes(library) }
  // the root's handler answers presses while no screen takes them
  const onBack = vi.fn(() => false)
  // The same mock also goes in as the scene's onBack prop, so its call count takes in both ways to
  // reach it.
  backButton.add(onBack)
  // Added outside React, so cleanup() cannot take it off; afterEach works through this list
  // instead.
  rootHandlers.push(onBack)
  const navigate = vi.fn()
  const ref = createRef<MainSceneBody>()
  const deps = { pages, typeSources: sources, translate, userKey: () => null }
  // Takes `accessible` as an argument so that a test can rerender the same scene with false, which
  // stands for another screen being pushed over it.
  const tree = (accessible: boolean) => (
    <MainSceneBody ref={ref} route={route} navigator={navigator} accessible={accessible} navigate={navigate} onBack={onBack} deps={deps} darkBackground />
  )
  const utils = render(tree(true))
  // The 50 ms beyond the slide's length leave room for the frame that ends the animation.
  const slide = () => act(() => void vi.advanceTimersByTime(DRAWER_SLIDE_MS + 50))
  const toggle = () => {
    // The route starts without toggleDrawer and gets it from the scene, so this works only after
    // the render above.
    act(() => route.toggleDrawer!())
    slide()
  }
  const press = (testId: string) => {
    act(() => void fireEvent.click(screen.getByTestId(testId)))
    slide()
  }
  // Matches the entries of both options' lists, so an exact result also shows that no second list
  // is unfolded; with none unfolded it is [] and does not throw.
  const typeLabels = () => screen.queryAllByTestId(/^drawer-type-(discover|library)-/).map((e) => e.textContent)
  // Goes by the computed display because the shut drawer stays in the document.
  const drawerShown = () => getComputedStyle(screen.getByTestId('drawer')).display !== 'none'
  return { ...utils, route, pushed, onBack, navigate, ref, tree, slide, toggle, press, typeLabels, drawerShown }
}

const rootHandlers: (() => boolean)[] = []

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  cleanup()
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const h of rootHandlers.splice(0)) backButton.remove(h)
  vi.useRealTimers()
})

describe('the drawer\'s type lists', () => {
  // In the first case no add-on offers a type, so the library decides: the query leaves series and
  // movie, and rank puts movie (0) before series (1). In the third, anime has no rank and gets -1,
  // which places it ahead of movie (0) and channel (2); the library's series is not asked for, as
  // the add-ons offer something.
  it.each([
    {
      name: 'no catalogue add-on: the library\'s types, leaving out removed, "other" and played trailers',
      supported: {},
      library: [{ type: 'series' }, { type: 'movie' }, { type: 'movie', removed: true, _id: 'x' }, { type: 'other' }, { type: 'trailer', temp: true }, { type: 'tv', removed: true }],
      labels: ['Movies', 'Series'],
    },
    { name: 'the types series, tv and movie in rank order', supported: { series: true, tv: true, movie: true }, library: [], labels: ['Movies', 'Series', 'Tv channels'] },
    {
      name: 'a type with no string key first, as its key with one capital',
      supported: { movie: true, anime: true, channel: true },
      library: [{ type: 'series' }],
      labels: ['Type_anime_pl', 'Movies', 'Channels'],
    },
    { name: 'an empty type name gives no entry', supported: { '': true, series: true }, library: [], labels: ['Series'] },
  ])('$name', ({ supported, library, labels }) => {
    const t = setup({ supported: supported as Record<string, true>, library: libraryOf(library) })
    t.toggle()
    t.press('drawer-option-discover')
    expect(t.typeLabels()).toEqual(labels)
    // Folds the discover list first, so the labels read next come from the library option's list
    // alone.
    t.press('drawer-option-discover')
    t.press('drawer-option-library')
    expect(t.typeLabels()).toEqual(labels)
  })

  it('keeps the library\'s types it found while the add-ons offer none', () => {
    const records = [{ type: 'series' }]
    // Opened here and not through libraryOf(), because this test has to write to the database
    // after the scene has rendered.
    const db = openObjectDatabase({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION, path: null })
    db.write(() => records.forEach((r, i) => db.create(LIB_ITEM, { _id: `id${i}`, ...r })))
    const t = setup({ library: { find: () => db.objects(LIB_ITEM) } })
    t.toggle()
    t.press('drawer-option-discover')
    expect(t.typeLabels()).toEqual(['Series'])
    db.write(() => db.create(LIB_ITEM, { _id: 'm', type: 'movie' }))
    // Folding and unfolding makes the drawer work out its types again. Movie joins the series it
    // already holds, and rank, not the order of finding, puts Movies first.
    t.press('drawer-option-discover')
    t.press('drawer-option-discover')
    expect(t.typeLabels()).toEqual(['Movies', 'Series'])
  })
})

describe('pages and the drawer', () => {
  it('the discover option folds and unfolds its list without changing the page; a type opens its page and closes the drawer', () => {
    const t = setup({ supported: { movie: true, series: true } })
    expect(screen.getByTestId('page').textContent).toBe('board')
    t.toggle()
    t.press('drawer-option-discover')
    expect(t.typeLabels()).toEqual(['Movies', 'Series'])
    t.press('drawer-option-discover')
    expect(t.typeLabels()).toEqual([])
    expect(screen.getByTestId('page').textContent).toBe('board')
    t.press('drawer-option-discover')
    t.press('drawer-type-discover-series')
    expect(screen.getByTestId('page').textContent).toBe('discover series')
    expect(t.drawerShown()).toBe(false)
    // the marked option falls back to the page shown once the drawer closes
    t.toggle()
    // Moves the unfolded list from discover to library without changing the page, so that closing
    // the drawer has something to reset.
    t.press('drawer-option-library')
    t.toggle()
    expect(t.ref.current!.state.dropdown).toBe('discover')
    t.toggle()
    expect(t.typeLabels()).toEqual(['Movies', 'Series'])
    // The entries stand in rank order, Movies then Series, so the second one is marked for the
    // "discover series" page.
    expect(screen.getAllByTestId('drawer-type-entry').map((e) => e.getAttribute('aria-selected'))).toEqual(['false', 'true'])
    t.press('drawer-option-board')
    expect(screen.getByTestId('page').textContent).toBe('board')
  })

  it('writes the menu toggle and the cast, search and gear buttons into its route; search and settings are throttled', () => {
    const t = setup()
    const buttons = t.route.rightButtons as { iconName?: string; onPress?: () => void; component?: unknown }[]
    expect(typeof t.route.toggleDrawer).toBe('function')
    // The cast button brings a component and no iconName, hence the substitute word in the list.
    expect(buttons.map((b) => b.iconName ?? 'component')).toEqual(['component', 'search', 'gear'])
    act(() => buttons[1].onPress!())
    // This second search press falls inside the throttle time and is held, not dropped: it goes
    // through after NAVIGATE_THROTTLE_MS. Settings is pushed at once in between, so the two
    // buttons do not share a throttle.
    act(() => buttons[1].onPress!())
    act(() => buttons[2].onPress!())
    expect(t.pushed).toEqual([{ id: 'search' }, { id: 'settings' }])
    act(() => void vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS))
    expect(t.pushed.map((r) => r.id)).toEqual(['search', 'settings', 'search'])
  })

  it('pushing a screen over it closes the drawer and drops a pending tile navigation', () => {
    const t = setup()
    t.toggle()
    expect(t.drawerShown()).toBe(true)
    const first = { mItem: { _id: 'a' } as Metadata }
    act(() => t.ref.current!.navigate(first))
    // The first tile goes through at once; this one is held by the throttle and would follow later
    // if the scene stayed accessible.
    act(() => t.ref.current!.navigate({ mItem: { _id: 'b' } as Metadata }))
    t.rerender(t.tree(false))
    t.slide()
    expect(t.drawerShown()).toBe(false)
    // Running out the whole throttle time shows that the second tile is gone and not merely late.
    act(() => void vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS))
    expect(t.navigate.mock.calls).toEqual([[first]])
  })
})

describe('the back button', () => {
  it('with the drawer shut the root answers; with it open it closes the drawer and the screen stays', () => {
    const t = setup()
    backButtonControl.press()
    expect(t.onBack).toHaveBeenCalledTimes(1)
    t.toggle()
    // The root's mock returns false, so the true comes from the open drawer, and the count staying
    // at 1 shows that the root was not asked.
    expect(backButtonControl.press()).toBe(true)
    t.slide()
    expect(t.drawerShown()).toBe(false)
    expect(t.onBack).toHaveBeenCalledTimes(1)
    backButtonControl.press()
    expect(t.onBack).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'open', closing: false },
    { name: 'closing', closing: true },
  ])('a screen unmounted with its drawer $name gives the root its handler back', ({ closing }) => {
    const t = setup()
    t.toggle()
    // The second toggle starts the closing slide and the unmount cuts it short, so giving the back
    // button up cannot be left to the end of the slide.
    if (closing) act(() => t.route.toggleDrawer!())
    t.unmount()
    // Runs out whatever the slide had still scheduled, so a late callback would show in the press
    // below.
    act(() => void vi.advanceTimersByTime(DRAWER_SLIDE_MS + 50))
    backButtonControl.press()
    expect(t.onBack).toHaveBeenCalledTimes(1)
  })
})
