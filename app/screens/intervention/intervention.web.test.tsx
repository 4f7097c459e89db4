// The update checks and the intervention screen they open.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Linking } from '../../platform/linking.types.ts'
import { canOpenUrl } from '../../platform/urlSchemes.ts'
import type { AppRoute } from '../../root/routes.ts'
import { Navigator } from '../../ui/Navigator.tsx'
import { colors } from '../../ui/palette.ts'
import { ThemeContext } from '../../ui/themeContext.ts'
import type { RootActionHost } from '../actions/navigate.ts'
import { createUpdateChecks } from '../actions/updateChecks.ts'
import { InterventionSceneBody, withoutFontTags, type InterventionDeps, type InterventionProps } from './InterventionScene.tsx'

/**
 * The computed style reports colours as rgb, so this one comes back as rgb(73, 78, 89): 0x49 is
 * 73, 0x4e is 78 and 0x59 is 89.
 */
const DARK = '#494e59'

/**
 * Renders the dialog over recording fakes and hands back the records with helpers to press its
 * buttons. By default the URL question is answered by the real `canOpenUrl`, and at once, so
 * everything a press causes is done when the press returns. A test passes its own `canOpen` to
 * force a refusal or an error.
 */
function setup(data: InterventionProps['data'], canOpen: (url: string, cb: (err: Error | null, can: boolean) => void) => void = (u, cb) => cb(null, canOpenUrl(u))) {
  const alerts: unknown[] = []
  const opened: string[] = []
  const linking: Pick<Linking, 'canOpenURL' | 'openURL'> = { canOpenURL: canOpen, openURL: (url) => void opened.push(url) }
  const deps: InterventionDeps = {
    linking,
    alert: (title) => void alerts.push(title),
    translate: (key) => key,
  }
  const onExit = vi.fn()
  const route: AppRoute = { id: 'intervention', data, onExit }
  // Only the two navigator methods given here exist, hence the cast through unknown. The dialog's
  // route is the only one in the stack and replacing it has no effect, so leaving shows only as a
  // call of `onExit`.
  const nav = { getCurrentRoutes: () => [route], replaceAtIndex: () => undefined } as unknown as InterventionProps['navigator']
  render(
    <ThemeContext.Provider value={{ ...colors, dark: DARK, primaryFont: '#ffffff' }}>
      <InterventionSceneBody route={route} navigator={nav} accessible navigate={() => undefined} data={data} onExit={onExit} darkBackground deps={deps} />
    </ThemeContext.Provider>,
  )
  const button = (i: number) => screen.getByTestId(`intervention-button-${i}`)
  // The `void` drops the boolean that `fireEvent.click` returns, because `act` expects a callback
  // that returns nothing or a promise.
  const press = (i: number) => act(() => void fireEvent.click(button(i)))
  return { alerts, opened, onExit, button, press }
}

// `screen` searches the whole document, so a dialog left over from an earlier test would give two
// elements for one test id and `getByTestId` would throw.
afterEach(() => cleanup())

describe('InterventionScene', () => {
  it.each([
    ['<font color="red">Update</font> now', 'Update now'],
    ['<FONT size=3>A</Font><fontx>B</fontx><b>C</b>', 'AB<b>C</b>'],
    [42, ''],
  ])('removes every font tag of %j', (message, expected) => {
    // The tag name matches in either case and takes its attributes along; `<fontx>` goes too, as
    // its name starts with the same letters, while `<b>` stays. A message that is no string, such
    // as 42, gives the empty string.
    expect(withoutFontTags(message)).toBe(expected)
  })

  it('shows the message without markup and a button of each record, in dark unless it has a CSS colour', () => {
    setup({
      message: '<font color="x">New</font> <b>version</b><script>bad()</script>',
      buttons: [{ text: 'Later' }, { text: 'Go', color: '#0a0' }, { text: {}, color: 'url(javascript:x)' }, 'junk'],
    })
    // The text content would include the body of a script element, so this equality shows that
    // `bad()` went together with its tag and that the bold word kept its text.
    expect(screen.getByTestId('intervention-message').textContent).toBe('New version')
    expect(screen.getByTestId('intervention-message').innerHTML).not.toMatch(/<font|<script|bad\(/i)
    const colour = (i: number) => getComputedStyle(screen.getByTestId(`intervention-button-${i}`)).backgroundColor
    // `#0a0` is short for `#00aa00`, thus rgb(0, 170, 0). The first record names no colour, the
    // third names something that is not a CSS colour and the fourth is a bare string; all three
    // fall back to the theme's dark. The bad record still gets a button, so indexes match the
    // positions in the data.
    expect([0, 1, 2, 3].map(colour)).toEqual(['rgb(73, 78, 89)', 'rgb(0, 170, 0)', 'rgb(73, 78, 89)', 'rgb(73, 78, 89)'])
    expect(screen.getByTestId('intervention-button-2').textContent).toBe('')
  })

  it('with "cancel" and a URL, leaves and opens the URL; with neither, does nothing', () => {
    const s = setup({ buttons: [{ text: 'Store', action: 'cancel', url: 'https://store.example/app' }, { text: 'Nothing' }] })
    s.press(0)
    expect(s.onExit).toHaveBeenCalledTimes(1)
    expect(s.opened).toEqual(['https://store.example/app'])
    s.press(1)
    // The counts still stand at one after the second press, so a button with neither action nor
    // URL adds no exit, no opened address and no alert.
    expect([s.onExit.mock.calls.length, s.opened.length, s.alerts]).toEqual([1, 1, []])
  })

  // The two stubs take the two ways a URL can fail: a plain "no" without an error, which names the
  // address in the alert, and an error, whose message follows the word ERROR.
  it.each([
    ['a script address', (_u: string, cb: (e: Error | null, c: boolean) => void) => cb(null, false), "Can't open URL: javascript:alert(1)"],
    ['a failing question', (_u: string, cb: (e: Error | null, c: boolean) => void) => cb(new Error('no handler'), false), 'ERROR no handler'],
  ])('shows one alert and opens nothing for %s', (_name, canOpen, alert) => {
    const s = setup({ buttons: [{ text: 'Go', url: 'javascript:alert(1)' }] }, canOpen)
    s.press(0)
    expect(s.alerts).toEqual([alert])
    expect(s.opened).toEqual([])
  })
})

describe('update checks', () => {
  // A real `Navigator` starts on the main route, so a replaced stack can be read back from it.
  // `render` fills the ref before `h` is built, which is why `h` can take `nav.current` directly.
  function host() {
    const nav = createRef<Navigator<AppRoute>>()
    render(<Navigator<AppRoute> ref={nav} initialRouteStack={[{ id: 'main' }]} renderScene={() => null} />)
    const h: RootActionHost = { navigator: nav.current, onInitialRouteConditionsChanged: () => undefined, navigate: () => undefined }
    return { h, routes: () => nav.current!.getCurrentRoutes() as AppRoute[] }
  }

  // Builds the update actions over fakes that record what they are given. Each call makes new
  // actions, so the single store request allowed in one test is not already used up by another.
  function checks(answer: { err?: unknown; result?: unknown }) {
    const requests: unknown[][] = []
    const logs: unknown[][] = []
    const installs: unknown[] = []
    // Read at the moment of each check, so `offer` can change the answer between two calls: an
    // Error fails the check, null offers nothing and an object is the update to install.
    let offered: { label: string } | null | Error = null
    const actions = createUpdateChecks(() => ({
      appVersion: '0.44.0',
      account: { request: (method, params, cb) => (requests.push([method, params]), cb(answer.err ?? null, answer.result)) },
      updates: {
        checkForUpdate: (cb) => (offered instanceof Error ? cb(offered, null) : cb(null, offered)),
        install: (update, options, cb) => (installs.push([update, options]), cb(null)),
      },
      installOnNextRestart: 1,
      log: (...a) => void logs.push(a),
    }))
    return { actions, requests, logs, installs, offer: (o: typeof offered) => void (offered = o) }
  }

  it('asks the service once per process and replaces the stack with its dialog', () => {
    const dialog = { message: 'Update', buttons: [] }
    const c = checks({ result: { dialog } })
    const { h, routes } = host()
    // The actions take their host from `this`, hence `call(h)`.
    act(() => c.actions.checkForStoreUpdate.call(h))
    act(() => c.actions.checkForStoreUpdate.call(h))
    expect(c.requests).toEqual([['mobileUpdater', { version: '0.44.0', timePassed: 0 }]])
    // The dialog's route takes the place of the main one instead of lying on top of it, and its
    // exit is the host's own callback, compared here by identity.
    expect(routes()).toEqual([{ id: 'intervention', data: dialog, onExit: h.onInitialRouteConditionsChanged }])
  })

  it.each([
    ['an error', { err: { code: 5 } }, [['mobileUpdater {"code":5}']]],
    ['an answer without a dialog', { result: { dialog: 'text' } }, []],
  ])('logs and stays for %s', (_name, answer, logs) => {
    const c = checks(answer)
    const { h, routes } = host()
    act(() => c.actions.checkForStoreUpdate.call(h))
    expect(routes().map((r) => r.id)).toEqual(['main'])
    expect(c.logs).toEqual(logs)
  })

  it('installs an offered code update for the next restart, and ignores a failing check', () => {
    const c = checks({})
    const { h } = host()
    c.offer(new Error('offline'))
    c.actions.checkForCodePushUpdate.call(h)
    c.offer({ label: 'v2' })
    c.actions.checkForCodePushUpdate.call(h)
    // The failed check comes first and still leaves the second one free to run, so exactly one
    // install is recorded. Both modes are the `installOnNextRestart` value given above, 1.
    expect(c.installs).toEqual([[{ label: 'v2' }, { installMode: 1, mandatoryInstallMode: 1 }]])
  })
})
