/*
 * Renders the bodies of the settings and language scenes with hand-made dependencies, and checks
 * what they draw, store and ask of the navigator. Each setup function builds one scene around a
 * fake navigator whose recorded calls, together with the dependency mocks, are what the tests
 * compare. The user record is shared between test and scene, so a test sees a language the scene
 * writes and can take the user away mid-flow. Time stands still under fake timers: double taps
 * fall at the same instant, and delays pass when a test advances the clock by the scenes' exported
 * constants.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NavigatorApi, Route } from '../../ui/route.ts'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import type { SceneProps } from '../../ui/Scene.tsx'
import { ChangeLanguageSceneBody, UPDATE_LANGUAGE_TIMEOUT, type ChangeLanguageDeps } from './ChangeLanguageScene.tsx'
import { SettingsSceneBody, type SettingsDeps, type SettingsSceneProps } from './SettingsScene.tsx'
import type { Orientation } from './SettingsView.tsx'
import appLogo from '../../ui/assets/logoMark.svg'

type User = { _id?: string; email?: unknown; anonymous?: unknown; fbId?: unknown; lang?: unknown }

/**
 * Both kinds of navigation go into one list, so an assertion on `calls` checks kind, target, order
 * and count together. The fake reports the given route as the whole stack, and the cast lets it
 * stand for the full navigator interface.
 */
function fakeNavigator(route: Route) {
  const calls: Array<[string, Route]> = []
  const navigator = {
    push: (r: Route) => void calls.push(['push', r]),
    resetTo: (r: Route) => void calls.push(['resetTo', r]),
    getCurrentRoutes: () => [route],
    replaceAtIndex: () => {},
  } as unknown as NavigatorApi
  return { navigator, calls }
}

/**
 * The marks around the key show that a text went through `translate`: a bare key or a fixed
 * English word on screen would not match.
 */
const t = (key: string) => `«${key}»`

/**
 * `setValue` records its argument and also changes what `isEnabled` returns, so a scene that reads
 * the preference again after a press sees its own write.
 */
function preference(initial: boolean) {
  let value = initial
  return { isEnabled: () => value, setValue: vi.fn((v: unknown) => void (value = Boolean(v))) }
}

/**
 * `user` is a parameter that `logout` sets to null, and `deps.user` reads it at each call, so the
 * scene sees the sign-out straight away.
 */
function settingsSetup(user: User | null, accessible = true) {
  let orientation: Orientation = 'SENSOR'
  const deps = {
    user: () => user,
    logout: vi.fn(() => void (user = null)),
    orientation: { getValue: () => orientation, setValue: vi.fn((v: unknown) => void (orientation = v as Orientation)) },
    autoplay: preference(false),
    dataSaver: preference(true),
    translate: t,
    facebookGraphUrl: 'https://graph.test/',
  } satisfies SettingsDeps
  // Created once per setup, so that `tree(true)` and `tree(false)` render the same component type.
  // A `rerender` then updates the mounted scene; a component type made anew in `tree` would
  // remount it and lose its state.
  const Settings = (props: SettingsSceneProps) => <SettingsSceneBody {...props} deps={deps} />
  const route: Route = { id: 'settings' }
  const { navigator, calls } = fakeNavigator(route)
  // The expectation runs at the moment of the call, so it fails if the routing is handed over
  // before `logout` has cleared the user. Counting calls afterwards could not show that order.
  const onInitial = vi.fn(() => expect(user).toBeNull())
  const tree = (a: boolean) => <Settings route={route} navigator={navigator} accessible={a} navigate={() => {}} onInitialRouteConditionsChanged={onInitial} />
  const utils = render(tree(accessible))
  const press = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)))
  return { ...utils, deps, route, calls, onInitial, tree, press }
}

beforeEach(() => vi.useFakeTimers())
// The tree is unmounted while the fake clock is still installed, so timers that the scenes clear
// on unmount are cleared on the clock that created them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('the settings screen', () => {
  // A guest's e-mail must lose to the anonymous label. The id `10/2` holds a slash on purpose: it
  // has to arrive as `10%2F2`, or it would split into two path segments of the picture's address.
  it.each([
    ['a guest whose record holds an e-mail', { _id: 'g', anonymous: true, email: 'guest@example.test' }, '«ANONYMOUS_USER»', appLogo],
    ['a user without fbId', { _id: 'u', email: 'ann@example.test' }, 'ann@example.test', appLogo],
    ['a Facebook user', { _id: 'f', email: 'fb@example.test', fbId: '10/2' }, 'fb@example.test', 'https://graph.test/10%2F2/picture?width=130&height=130'],
    ['nobody', null, '', appLogo],
  ])('shows %s with the right label and avatar', (_name, user, label, avatar) => {
    const s = settingsSetup(user)
    expect(screen.getByTestId('settings-user').textContent).toBe(label)
    expect(screen.getByTestId('settings-avatar').querySelector('img')?.getAttribute('src')).toBe(avatar)
    // The scene writes its title onto the route object it was given, so the test reads it there
    // and not from the page.
    expect(s.route.title).toBe('«SETTINGS_LABEL»')
  })

  it('stores each orientation press, and two presses return to the first value', () => {
    const s = settingsSetup({ _id: 'u' })
    expect(screen.getByTestId('settings-orientation').textContent).toContain('«PLAYER_ORIENTATION_SENSOR»')
    s.press('settings-orientation')
    expect(screen.getByTestId('settings-orientation').textContent).toContain('«PLAYER_ORIENTATION_LANDSCAPE»')
    s.press('settings-orientation')
    // The value starts at SENSOR, so the first press stores LANDSCAPE and the second SENSOR.
    // Comparing the full call list also rules out a store on mount.
    expect(s.deps.orientation.setValue.mock.calls).toEqual([['LANDSCAPE'], ['SENSOR']])
  })

  // The expected values follow from the setup: autoplay starts off, so a press stores true; the
  // data saver starts on, so a press stores false.
  it.each([
    ['settings-autoplay', 'autoplay', true],
    ['settings-data-saver', 'dataSaver', false],
  ] as const)('the switch %s stores the opposite value', (id, pref, stored) => {
    const s = settingsSetup({ _id: 'u' })
    act(() => void fireEvent.click(screen.getByTestId(id).querySelector('input')!))
    expect(s.deps[pref].setValue).toHaveBeenCalledWith(stored)
    expect(screen.getByTestId(id).querySelector('input')?.checked).toBe(stored)
  })

  it('disables its switches while another screen lies over it', () => {
    const s = settingsSetup({ _id: 'u' })
    s.rerender(s.tree(false))
    // The setup rendered the scene as accessible, so it is the `rerender` with false that must
    // turn the inputs off.
    for (const id of ['settings-autoplay', 'settings-data-saver']) expect(screen.getByTestId(id).querySelector('input')?.disabled).toBe(true)
  })

  it('signs out once for a double tap, then hands the routing to the root', () => {
    const s = settingsSetup({ _id: 'u' })
    s.press('settings-logout')
    s.press('settings-logout')
    // Unmounting before the clock moves shows that the hand-over to the root still counts exactly
    // one call when the scene is gone by the time the throttle interval ends.
    s.unmount() // the root's reset to the login screen
    act(() => void vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS))
    expect(s.deps.logout).toHaveBeenCalledTimes(1)
    expect(s.onInitial).toHaveBeenCalledTimes(1)
  })

  it('opens the add-ons and language screens, one screen per double tap', () => {
    const s = settingsSetup({ _id: 'u' })
    s.press('settings-addons')
    s.press('settings-addons')
    s.rerender(s.tree(false)) // the pushed screen lies over it
    // The interval passes while the scene is covered, so the language presses below count as a new
    // tap and not as a continuation of the add-ons pair.
    act(() => void vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS))
    s.rerender(s.tree(true)) // back on top
    s.press('settings-language')
    s.press('settings-language')
    s.rerender(s.tree(false))
    act(() => void vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS))
    expect(s.calls).toEqual([['push', { id: 'addons' }], ['push', { id: 'changeLanguage' }]])
  })
})

type TableLoad = { lang: string; answer(err: Error | null): void }

/** `held`: table loads wait until the test answers them; else each table is there at once. */
function languageSetup(user: User | null, { held = false } = {}) {
  // Kept apart from the record itself: `signOut` makes `deps.user` return null, while the test
  // still holds the record and can inspect its `lang`.
  let current = user
  const loads: TableLoad[] = []
  // When not held, the callback runs before `loadLanguage` returns, so a press has already stored
  // the language by the time `press` comes back. When held, the test answers by index in press
  // order, inside `act` so that the state change is drawn.
  const loadLanguage = (lang: string, cb: (err: Error | null) => void) => (held ? void loads.push({ lang, answer: (err) => act(() => cb(err)) }) : cb(null))
  const deps = { user: () => current, updateUser: vi.fn(), translate: t, loadLanguage } satisfies ChangeLanguageDeps
  const ChangeLanguage = (props: SceneProps) => <ChangeLanguageSceneBody {...props} deps={deps} />
  const route: Route = { id: 'changeLanguage' }
  const { navigator, calls } = fakeNavigator(route)
  const utils = render(<ChangeLanguage route={route} navigator={navigator} accessible navigate={() => {}} />)
  const press = (lang: string) => act(() => void fireEvent.click(screen.getByTestId(`language-${lang}`)))
  // Returns the labels of all marked rows, so comparing with a one-entry list also proves that no
  // second row is marked.
  const selected = () => screen.getAllByTestId(/^language-/).filter((e) => e.querySelector('[aria-selected="true"]')).map((e) => e.textContent)
  const signOut = () => void (current = null)
  return { ...utils, deps, route, calls, press, selected, signOut, loads }
}

describe('the language screen', () => {
  it('lists the 21 tables under their own names, and marks English for a record without lang', () => {
    const s = languageSetup({ _id: 'u' })
    const names = screen.getAllByTestId(/^language-/).map((e) => e.textContent)
    expect(names).toHaveLength(21)
    // Two tables share this own name, so a row cannot be told apart by its label; `press`
    // therefore goes by the language code in the test id.
    expect(names.filter((n) => n === 'português')).toHaveLength(2)
    expect(names).toEqual(expect.arrayContaining(['Deutsch', 'Davvisámegiella', 'ဗမာစာ', 'עברית']))
    expect(s.selected()).toEqual(['English'])
    expect(s.route.title).toBe('«SETTING_LANGUAGE»')
  })

  it('marks German at once, shows the spinner, stores it and resets to main 500 ms later', () => {
    const user: User = { _id: 'u', lang: 'en-US' }
    const s = languageSetup(user)
    s.press('de-DE')
    expect(s.selected()).toEqual(['Deutsch'])
    expect(s.route.rightButtons).toHaveLength(1)
    expect(user.lang).toBe('de-DE')
    expect(s.deps.updateUser).toHaveBeenCalledTimes(1)
    // Stops one millisecond short of the delay and then takes the last one, which pins the reset
    // to exactly the timeout: at 499 ms no call, at 500 ms one.
    act(() => void vi.advanceTimersByTime(UPDATE_LANGUAGE_TIMEOUT - 1))
    expect(s.calls).toEqual([])
    act(() => void vi.advanceTimersByTime(1))
    expect(s.calls).toEqual([['resetTo', { id: 'main' }]])
  })

  it('stores the language and resets only once its table has arrived; a table that cannot be fetched leaves the language in use', () => {
    const user: User = { _id: 'u', lang: 'fr-FR' }
    const s = languageSetup(user, { held: true })
    s.press('de-DE')
    expect(s.selected()).toEqual(['Deutsch'])
    // Four times the reset delay passes with the table outstanding, so the reset has to be counted
    // from the table's arrival and not from the press.
    act(() => void vi.advanceTimersByTime(UPDATE_LANGUAGE_TIMEOUT * 4))
    expect([user.lang, s.deps.updateUser.mock.calls.length, s.calls]).toEqual(['fr-FR', 0, []])
    s.loads[0]!.answer(new Error('offline'))
    expect(s.selected()).toEqual(['français'])
    expect(s.route.rightButtons).toEqual([])
    // A second choice right after the failure must be accepted: a failed load ends the state in
    // which presses are ignored.
    s.press('it-IT')
    s.loads[1]!.answer(null)
    expect([user.lang, s.deps.updateUser.mock.calls.length]).toEqual(['it-IT', 1])
    act(() => void vi.advanceTimersByTime(UPDATE_LANGUAGE_TIMEOUT))
    expect(s.calls).toEqual([['resetTo', { id: 'main' }]])
  })

  it('a table that arrives after the screen has gone stores nothing', () => {
    const user: User = { _id: 'u', lang: 'fr-FR' }
    const s = languageSetup(user, { held: true })
    s.press('de-DE')
    s.unmount()
    // The load is not cancelled by the unmount, so its callback still runs; the scene has to
    // notice that it is gone before it touches the record.
    s.loads[0]!.answer(null)
    act(() => void vi.advanceTimersByTime(UPDATE_LANGUAGE_TIMEOUT))
    expect([user.lang, s.deps.updateUser.mock.calls.length, s.calls]).toEqual(['fr-FR', 0, []])
  })

  it('does nothing for the language in use, nor for presses while a choice is applied', () => {
    const s = languageSetup({ _id: 'u', lang: 'fr-FR' })
    s.press('fr-FR')
    expect(s.deps.updateUser).not.toHaveBeenCalled()
    s.press('de-DE')
    // The German table was there at once, but its reset is still waiting on the clock, so this
    // press falls within the time a choice is being applied and is ignored.
    s.press('it-IT')
    expect(s.deps.updateUser).toHaveBeenCalledTimes(1)
    expect(s.selected()).toEqual(['Deutsch'])
  })

  it('stores nothing without a user, and resets to main only while the same user is signed in', () => {
    const none = languageSetup(null)
    none.press('de-DE')
    act(() => void vi.advanceTimersByTime(UPDATE_LANGUAGE_TIMEOUT))
    expect(none.deps.updateUser).not.toHaveBeenCalled()
    // With nobody signed in before and after, the user has not changed, so the reset goes ahead
    // although no record was stored.
    expect(none.calls).toEqual([['resetTo', { id: 'main' }]])
    // The first screen has to leave the page before the second is drawn, or looking up
    // `language-de-DE` would find two rows and throw.
    cleanup()
    const s = languageSetup({ _id: 'u' })
    s.press('de-DE')
    s.signOut()
    act(() => void vi.advanceTimersByTime(UPDATE_LANGUAGE_TIMEOUT))
    expect(s.calls).toEqual([])
  })

  it('ends its reset when it unmounts first', () => {
    const s = languageSetup({ _id: 'u' })
    s.press('de-DE')
    s.unmount()
    // The delay passes in full after the unmount, so a reset timer left running would show up as a
    // `resetTo` call.
    act(() => void vi.advanceTimersByTime(UPDATE_LANGUAGE_TIMEOUT))
    expect(s.calls).toEqual([])
  })
})
