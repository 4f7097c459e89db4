/*
 * Mounts the add-on page with scripted dependencies and checks what it shows and what it asks of
 * them. The fake add-on only stores the callbacks of its calls, so a case decides when, or
 * whether, the catalogue sample arrives. The other fakes read and write module variables that are
 * reset before each case, while alerts go through the real alert module and are answered by
 * pressing a button by its label. Time is fake, which lets the throttle window be stepped through
 * exactly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '../../core/i18n/translate.ts'
import { alert, alertControl } from '../../platform/alert.ts'
import type { NavigatorApi, Route } from '../../ui/route.ts'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import { addonAddress } from './addonDisplay.ts'
import { AddonsDetailScene, featureLines, type AddonsDetailDeps, type DetailAddon } from './AddonsDetailScene.tsx'

/**
 * Taken from the signature of `call`, so the stored callbacks follow any change to it.
 */
type Answer = Parameters<DetailAddon['call']>[2]
let answers: Answer[]
let opened: string[]
let refuse: Error | null
let active: boolean
let toggled: number

/**
 * Overrides replace whole fields and are not merged: passing a manifest with only `types` also
 * removes the name and version.
 */
function addon(over: Partial<DetailAddon> = {}): DetailAddon {
  return {
    url: '//addons.example.invalid/cinema/v1',
    methods: ['meta.find', 'stream.find'],
    manifest: { name: 'Cinema', version: '1.2.0', types: ['movie', 'series'], isFree: true, description: 'short', webDescription: 'A cinema add-on.' },
    // Keeps the callback without answering, so a case can reply late, even after the page has
    // closed.
    call: (_m, _p, cb) => void answers.push(cb),
    ...over,
  }
}

function mount(a = addon()) {
  const route: Route = { id: 'addonDetail' }
  // The navigator returns the very route object the scene receives, and the cases read the title
  // from that object.
  const navigator = { getCurrentRoutes: () => [route], replaceAtIndex: vi.fn() } as unknown as NavigatorApi
  // Toggling flips the variable that isActive reads, so the scene sees the change when it asks the
  // collection again.
  const deps: AddonsDetailDeps = {
    collection: { isActive: () => active, isOfficial: () => false, isSupported: () => true, toggleAddon: () => void (toggled++, (active = !active)) },
    alert: alert.alert,
    // Records the address first, then answers within the same call with whatever `refuse` holds at
    // that moment.
    openURL: (url, cb) => (opened.push(url), cb(refuse)),
    translate,
    toHttps: (u) => u,
    toMetadata: (r) => ({ _id: String(r._id), getPosterShape: () => 'regular' }),
    renderTile: ({ mItem }) => <Text testID="poster">{mItem._id}</Text>,
    userKey: () => 'u1',
  }
  const view = render(<AddonsDetailScene route={route} navigator={navigator} accessible navigate={vi.fn()} addon={a} deps={deps} />)
  return { route, view }
}

const records = (n: number, withPoster: (i: number) => boolean) =>
  Array.from({ length: n }, (_, i) => ({ _id: `t${i}`, ...(withPoster(i) ? { poster: `https://img.invalid/${i}.jpg` } : {}) }))
/**
 * The query form returns an empty list when nothing matches, where the get form would throw.
 */
const posters = () => screen.queryAllByTestId('poster').map((p) => p.textContent)

beforeEach(() => {
  vi.useFakeTimers()
  answers = []
  opened = []
  refuse = null
  active = false
  toggled = 0
})
afterEach(() => {
  // The alert module is shared by the cases, so open dialogs are closed one after another until
  // none is left.
  while (alertControl.current) alertControl.dismiss()
  cleanup()
  vi.useRealTimers()
})

describe('the add-on page', () => {
  it.each([
    [['meta.find', 'stream.find'], ['movie', 'series'], true, ['More Movies, Series in Discover', 'Watch Movies, Series for FREE']],
    [['meta.find', 'stream.find'], ['movie', 'series'], false, ['More Movies, Series in Discover', 'Watch Movies, Series ']],
    [['subtitles.get'], ['tv'], false, ['Subtitles for TV Channels']],
    [['meta.find'], undefined, false, ['More  in Discover']],
  ])('methods %j with types %j (free: %s) read %j', (methods, types, isFree, lines) => {
    expect(featureLines({ methods, manifest: { types, isFree } })).toEqual(lines)
  })

  it('shows the manifest, sets the title and asks one catalogue sample', () => {
    const { route } = mount()
    expect(route.title).toBe('Cinema add-on')
    expect(screen.getByText('1.2.0')).toBeTruthy()
    // The manifest address starts with '//' and is shown with https in front.
    expect(screen.getByTestId('addon-address').textContent).toBe('https://addons.example.invalid/cinema/v1')
    expect(screen.getByText('A cinema add-on.')).toBeTruthy()
    expect(screen.getAllByTestId('addon-feature').map((f) => f.textContent)).toEqual(['\u2022 More Movies, Series in Discover', '\u2022 Watch Movies, Series for FREE'])
    expect(answers).toHaveLength(1)
    expect(screen.queryByText('Best from this add-on:')).toBeNull()
  })

  it('a manifest without a name leaves the title unset', () => {
    const { route } = mount(addon({ manifest: { types: [] } }))
    expect(route.title).toBeUndefined()
  })

  it.each([
    ['50 records of which 3 have a poster', records(50, (i) => i % 20 === 3), ['t3', 't23', 't43']],
    ['9 with posters', records(9, () => true), ['t0', 't1', 't2', 't3', 't4']],
    ['an answer that is no list', { items: [] }, []],
  ])('%s', (_name, result, shown) => {
    mount()
    act(() => answers[0]!(0, null, null, result))
    expect(posters()).toEqual(shown)
  })

  it('a sample answer after the page closed changes nothing', () => {
    const { view } = mount()
    view.unmount()
    answers[0]!(0, null, null, records(3, () => true))
    // No timer may be left behind, neither by the unmount nor by the late answer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancelling the disclaimer keeps "Install Add-on"; accepting it switches the add-on on', () => {
    mount()
    fireEvent.click(screen.getByTestId('addon-switch'))
    act(() => void alertControl.press('Cancel'))
    expect(screen.getByTestId('addon-switch').textContent).toBe('Install Add-on')
    fireEvent.click(screen.getByTestId('addon-switch'))
    act(() => void alertControl.press('Install'))
    expect(screen.getByTestId('addon-switch').textContent).toBe('Uninstall Add-on')
    fireEvent.click(screen.getByTestId('addon-switch'))
    // Three clicks but two toggles: the cancelled one never reached the collection, and
    // uninstalling went through without a button being pressed in an alert.
    expect(toggled).toBe(2)
    expect(screen.getByTestId('addon-switch').textContent).toBe('Install Add-on')
  })

  it('opens the address once per throttle window, and says so when the system refuses', () => {
    refuse = new Error('refused to open')
    mount()
    fireEvent.click(screen.getByTestId('addon-address'))
    fireEvent.click(screen.getByTestId('addon-address'))
    expect(opened).toEqual(['https://addons.example.invalid/cinema/v1'])
    expect(alertControl.current?.title).toBe('ERROR refused to open')
    // The second click is held back, not dropped: it runs when the window ends, which brings the
    // count to two.
    act(() => vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS))
    expect(opened).toHaveLength(2)
  })

  it.each([
    ['//host.invalid/v1', 'https://host.invalid/v1'],
    ['http://host.invalid/v1', 'http://host.invalid/v1'],
    [7, null],
  ])('address %j reads %j', (url, address) => {
    expect(addonAddress(url)).toBe(address)
  })
})
