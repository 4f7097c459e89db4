/*
 * Renders the real scene over an in-memory collection and checks what the user sees and what
 * reaches the navigator and the collection. The collection, route, pushed routes and signed-in
 * user are module variables: beforeEach resets the collection and user, and mount() makes the
 * route and push list anew. Tests change them midway to play events such as another user signing
 * in. Alerts go through the app's own alert module and are read and pressed through alertControl.
 * Timers are fake, so the navigation throttle moves only when a test advances it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Emitter } from '../../../addon-protocol/index.ts'
import { translate } from '../../core/i18n/translate.ts'
import { alert, alertControl } from '../../platform/alert.ts'
import type { NavigatorApi, Route } from '../../ui/route.ts'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import { humanTypes } from './addonDisplay.ts'
import { alignAddons, AddonsScene, type AddonKind, type ListedAddon } from './AddonsScene.tsx'

interface FakeAddon extends ListedAddon { kind: AddonKind; supported: boolean }

/**
 * Keeps installed add-ons as a set of urls and extends Emitter, so tests can send 'addon-ready'
 * and count listeners.
 */
class FakeCollection extends Emitter {
  active = new Set<string>()
  constructor(readonly addons: FakeAddon[]) {
    super()
  }
  listAddons(kind: AddonKind) {
    // "my" is derived from the active set without official add-ons, so an active community add-on
    // is listed in both "community" and "my".
    if (kind === 'my') return this.addons.filter((a) => a.kind !== 'official' && this.active.has(a.url))
    return this.addons.filter((a) => a.kind === kind)
  }
  isActive = (a: FakeAddon) => this.active.has(a.url)
  isOfficial = (a: FakeAddon) => a.kind === 'official'
  isSupported = (a: FakeAddon) => a.supported
  /**
   * A spy that really switches: tests can count the calls and also see the tile change.
   */
  toggleAddon = vi.fn((a: FakeAddon) => void (this.active.has(a.url) ? this.active.delete(a.url) : this.active.add(a.url)))
}

/**
 * The overrides are spread last and replace whole fields: a manifest given without types has none,
 * not the default 'movie'.
 */
const fake = (id: string, kind: AddonKind, over: Partial<FakeAddon> = {}): FakeAddon => ({
  url: `https://${id}.invalid/v1`, identifier: () => id, networkErr: null, kind, supported: true,
  manifest: { name: id, types: ['movie'] }, ...over,
})

let collection: FakeCollection
let route: Route
let pushed: Route[]
let user: string | null

function mount(width = 400) {
  // The scene takes its window width from here, so it is set before the render. It must be
  // configurable for a test to set it again and for afterEach to delete it.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true })
  route = { id: 'addons' }
  pushed = []
  const navigator = { getCurrentRoutes: () => [route], replaceAtIndex: vi.fn(), push: (r: Route) => pushed.push(r) } as unknown as NavigatorApi
  // userKey reads the variable at each call, so a test can change the user while a disclaimer is
  // open.
  const deps = { collection, alert: alert.alert, translate, toHttps: (u: string) => u.replace(/^http:/, 'https:'), userKey: () => user }
  const el = (accessible: boolean) => <AddonsScene route={route} navigator={navigator} accessible={accessible} navigate={vi.fn()} deps={deps} />
  const view = render(el(true))
  // Rerenders with the same deps and navigator, so the scene instance stays and only accessible
  // changes.
  return { view, setAccessible: (a: boolean) => view.rerender(el(a)) }
}

const section = (kind: AddonKind) => screen.queryByTestId(`addons-${kind}`)
/**
 * An empty section is not drawn at all, so a missing one reads as an empty list.
 */
const names = (kind: AddonKind) => (section(kind) ? within(section(kind)!).queryAllByTestId('addon-tile').map((t) => t.getAttribute('aria-label')) : [])
/**
 * Matches either label, and takes the first hit because an active community add-on has a second
 * tile under "my".
 */
const installOf = (name: string) => screen.getAllByLabelText(new RegExp(`^(Install|Uninstall) ${name}$`))[0]!

beforeEach(() => {
  vi.useFakeTimers()
  user = 'u1'
  collection = new FakeCollection([
    fake('org.official.a', 'official'),
    fake('com.omnel.filmarch', 'official'),
    fake('org.community.b', 'community', { manifest: { name: 'org.community.b' } }),
    fake('org.community.down', 'community', { networkErr: new Error('down') }),
  ])
  // One active add-on is official and the other failed to load, so "my" starts with
  // org.community.down alone.
  collection.active.add('https://org.official.a.invalid/v1')
  collection.active.add('https://org.community.down.invalid/v1')
})
afterEach(() => {
  // Alerts live outside the rendered tree, so any left open would leak into the next test.
  while (alertControl.current) alertControl.dismiss()
  cleanup()
  delete (document.documentElement as { clientWidth?: number }).clientWidth
  vi.useRealTimers()
})

describe('the add-ons scene', () => {
  it.each([
    [400, 3, 1],
    [800, 3, 1],
    [800, 5, 3],
    [160, 3, 0],
  ])('a window %i wide pads %i add-ons with %i placeholders', (width, n, pads) => {
    const list = Array.from({ length: n }, (_, i) => ({ id: i }))
    const aligned = alignAddons({ official: list, community: [], my: [] }, width)
    expect(aligned.official).toHaveLength(n + pads)
    expect(aligned.official.slice(n).every((t) => 'isEmptyAddon' in t)).toBe(true)
    expect(aligned.community).toEqual([])
    // realigning an aligned list drops the old placeholders first
    expect(alignAddons(aligned, width).official).toHaveLength(n + pads)
  })

  it('sets its title, hides the metadata add-on everywhere and add-ons whose manifest failed outside "my"', () => {
    mount()
    expect(route.title).toBe('Add-ons')
    expect(names('official')).toEqual(['org.official.a'])
    expect(names('community')).toEqual(['org.community.b'])
    expect(names('my')).toEqual(['org.community.down'])
    expect(screen.getByText('Official Add-ons')).toBeTruthy()
    // one add-on per section on a 400 window: each padded to 2
    expect(screen.getAllByTestId('addon-placeholder')).toHaveLength(3)
  })

  it('resizing the window realigns the tiles', () => {
    mount(400)
    expect(within(section('official')!).getAllByTestId('addon-placeholder')).toHaveLength(1)
    act(() => {
      // 700 / 170 gives 4 per row, so the single official tile needs 3 placeholders. Setting the
      // width alone renders nothing; the resize event does.
      Object.defineProperty(document.documentElement, 'clientWidth', { value: 700, configurable: true })
      window.dispatchEvent(new Event('resize'))
    })
    expect(within(section('official')!).getAllByTestId('addon-placeholder')).toHaveLength(3)
  })

  it('an inactive community add-on asks for the disclaimer: cancel leaves it off, install switches it on', () => {
    mount()
    fireEvent.click(installOf('org.community.b'))
    expect(alertControl.current).toEqual({
      title: 'Install Add-on', message: translate('ADDON_DISCLAIMER'), buttons: ['Cancel', 'Install'],
    })
    act(() => void alertControl.press('Cancel'))
    expect(collection.toggleAddon).not.toHaveBeenCalled()
    fireEvent.click(installOf('org.community.b'))
    act(() => void alertControl.press('Install'))
    // The order follows the collection's list, not the order of installing: org.community.down was
    // active first but comes second.
    expect(names('my')).toEqual(['org.community.b', 'org.community.down'])
    expect(installOf('org.community.b').textContent).toBe('Uninstall')
  })

  it('a disclaimer accepted after another user signed in, or after the screen closed, switches nothing', () => {
    const { view } = mount()
    fireEvent.click(installOf('org.community.b'))
    user = 'u2'
    act(() => void alertControl.press('Install'))
    // With the first user back, the second disclaimer is guarded for u1, so only the unmount can
    // stop its button.
    user = 'u1'
    fireEvent.click(installOf('org.community.b'))
    view.unmount()
    alertControl.press('Install')
    expect(collection.toggleAddon).not.toHaveBeenCalled()
  })

  it('an inactive official add-on installs at once; an active unsupported one cannot be uninstalled', () => {
    collection.active.delete('https://org.official.a.invalid/v1')
    mount()
    fireEvent.click(installOf('org.official.a'))
    expect(alertControl.current).toBeNull()
    expect(collection.toggleAddon).toHaveBeenCalledOnce()
    // The add-on is active by now, which shows that support is checked before the active state:
    // the press brings an alert and no second toggle.
    collection.addons[0]!.supported = false
    fireEvent.click(installOf('org.official.a'))
    expect(alertControl.current).toEqual({ title: 'Install Add-on', message: 'Selected addon is not supported on this platform.', buttons: ['OK'] })
    expect(collection.toggleAddon).toHaveBeenCalledOnce()
  })

  it('an add-on without types shows an empty types line', () => {
    mount()
    const tile = within(section('community')!).getAllByTestId('addon-tile')[0]!
    expect(within(tile).getByTestId('addon-types').textContent).toBe('')
    expect(within(within(section('official')!).getAllByTestId('addon-tile')[0]!).getByTestId('addon-types').textContent).toBe('Movies')
  })

  it('tile presses open the add-on page once; a second tap inside the window stacks nothing once the page is on top', () => {
    const { setAccessible } = mount()
    // The tile's outer view carries the same label, so the selector picks the pressable part.
    fireEvent.click(screen.getByLabelText('org.official.a', { selector: '[role=button]' }))
    fireEvent.click(screen.getByLabelText('information org.official.a'))
    expect(pushed).toEqual([{ id: 'addonDetail', addon: collection.addons[0] }])
    setAccessible(false)
    // Lets the whole throttle window pass, so a held second push would have shown up by now.
    act(() => vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS))
    expect(pushed).toHaveLength(1)
  })

  it('rebuilds when an add-on gets its manifest and when it is back on top; ends its listener at unmount', () => {
    const { setAccessible, view } = mount()
    collection.addons.push(fake('org.community.new', 'community'))
    act(() => void collection.emit('addon-ready'))
    expect(names('community')).toEqual(['org.community.b', 'org.community.new'])
    setAccessible(false)
    // Index 3 is org.community.down. Clearing its error sends no event, so its tile appears only
    // once the scene is back on top and rereads the lists.
    collection.addons[1 + 2]!.networkErr = null
    setAccessible(true)
    expect(names('community')).toEqual(['org.community.b', 'org.community.down', 'org.community.new'])
    view.unmount()
    expect(collection.listenerCount('addon-ready')).toBe(0)
  })

  // Covers the joining of names: none gives an empty string, one stands alone, and from two on the
  // last is joined with "&" and those before it with commas.
  it.each([
    [[], ''],
    [['movie'], 'Movies'],
    [['movie', 'series'], 'Movies & Series'],
    [['movie', 'series', 'tv'], 'Movies, Series & TV channels'],
  ])('types %j read "%s"', (types, text) => {
    expect(humanTypes(types, translate)).toBe(text)
  })
})
