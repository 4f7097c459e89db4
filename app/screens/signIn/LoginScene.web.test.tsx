// The login screen on the real navigator, its flows answering when each case
// says, on fake time.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlertButton } from '../../platform/alert.types.ts'
import { Navigator } from '../../ui/Navigator.tsx'
import type { Route } from '../../ui/route.ts'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import { LoginSceneBody, type LoginSceneProps } from './LoginScene.tsx'
import type { SignInDeps, SignInFlows } from './signInDeps.ts'

/**
 * Leaves out logout and confirmTerms, which return no promise in these deps and so have nothing
 * for a case to settle.
 */
type Flow = keyof Omit<SignInFlows, 'logout' | 'confirmTerms'>
/**
 * One started flow, with the means to end it whenever the case chooses.
 */
interface Pending { flow: Flow; args: unknown[]; resolve(): void; reject(err: unknown): void }

/**
 * Builds a fresh navigator and fresh records for each case, so counts such as the number of runs
 * begin at zero.
 */
function setup() {
  const runs: Pending[] = []
  const alerts: { title: unknown; message: unknown; buttons: AlertButton[] }[] = []
  const opened: string[] = []
  // Makes a fake flow that records its arguments and stays pending. The Promise executor runs
  // synchronously, so the entry is in runs as soon as the press returns.
  const start = (flow: Flow) => (...args: unknown[]) =>
    new Promise<void>((resolve, reject) => void runs.push({ flow, args, resolve, reject }))
  const deps: SignInDeps = {
    login: {
      loginWithEmail: start('loginWithEmail'),
      register: start('register'),
      loginWithFacebook: start('loginWithFacebook'),
      loginAsGuest: start('loginAsGuest'),
      logout: () => undefined,
      confirmTerms: () => undefined,
    },
    // Brackets show that a text went through translate: the key TOS reads '[TOS]', while a literal
    // such as 'OK' stays bare.
    translate: (key) => `[${key}]`,
    alert: (title, message, buttons) => void alerts.push({ title, message, buttons: buttons ?? [] }),
    openUrl: (url) => void opened.push(url),
    // Nobody is signed in, so the user id that the screen's ScreenLife reads stays null throughout
    // a case.
    user: () => null,
    tosUrl: 'https://tos.invalid/tos',
    siteUrl: 'https://site.invalid/',
    facebookGraphUrl: 'https://graph.invalid',
  }
  const LoginScene = (props: LoginSceneProps) => <LoginSceneBody {...props} deps={deps} />
  const routed = vi.fn()
  const nav = createRef<Navigator>()
  render(
    <Navigator
      ref={nav}
      initialRouteStack={[{ id: 'login' }]}
      renderScene={(route, navigator) => {
        if (!route) return null
        // Only the route on top is accessible. Pushing another one turns this false for the login
        // screen, which is what triggers offTop.
        const accessible = navigator.getCurrentRoutes().at(-1) === route
        // Other routes are plain markers, so a case can move to them without their real screens
        // and deps.
        if (route.id !== 'login') return <Text testID={`scene-${route.id}`}>{route.id}</Text>
        return <LoginScene route={route} navigator={navigator} accessible={accessible} navigate={() => undefined} onInitialRouteConditionsChanged={routed} />
      }}
    />,
  )
  const type = (testId: string, value: string) => act(() => void fireEvent.change(screen.getByTestId(testId), { target: { value } }))
  const press = (testId: string) => act(() => void fireEvent.click(screen.getByTestId(testId)))
  // The async form also lets promise callbacks run between timers, and act applies the resulting
  // state updates before the case goes on.
  const wait = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)))
  // Looks for the key, not the value, so { err: undefined } would still reject. The extra awaited
  // promise gives the screen's then handlers a turn inside act.
  const settle = (run: Pending, outcome: { err?: unknown } = {}) =>
    act(async () => ('err' in outcome ? run.reject(outcome.err) : run.resolve(), await Promise.resolve()))
  const routes = () => nav.current!.getCurrentRoutes() as Route[]
  const spinning = (testId: string) => screen.queryByTestId(`${testId}-spinner`) !== null
  return { runs, alerts, opened, routed, nav, type, press, wait, settle, routes, spinning }
}

// Installed before the screen renders, so the throttle windows move only when a case calls wait.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the screen's clean-up meets the same
  // timers that it started.
  cleanup()
  vi.useRealTimers()
})

describe('LoginScene', () => {
  it('sends one sign-in for a double tap, and none again from the queued tap once it has completed', async () => {
    const s = setup()
    s.type('login-email', 'ann@example.com')
    s.type('login-password', 'pw')
    s.press('login-submit')
    // The throttle holds this second tap back. Settling the flow cancels it, so after two full
    // windows there is still one run and one alert.
    s.press('login-submit')
    expect(s.runs.map((r) => [r.flow, r.args])).toEqual([['loginWithEmail', [{ email: 'ann@example.com', password: 'pw' }]]])
    expect(s.spinning('login-submit')).toBe(true)
    await s.settle(s.runs[0], { err: { message: 'Wrong password', wrongPass: true } })
    expect(s.spinning('login-submit')).toBe(false)
    await s.wait(NAVIGATE_THROTTLE_MS * 2)
    expect(s.runs).toHaveLength(1)
    expect(s.alerts).toHaveLength(1)
  })

  it('ignores a tap queued while the sign-in still runs', async () => {
    const s = setup()
    s.type('login-email', 'a')
    s.type('login-password', 'pw')
    s.press('login-submit')
    s.press('login-submit')
    // Here the window ends before the flow does, so the queued tap does fire, and busy() is what
    // drops it. The case above covers the cancel instead.
    await s.wait(NAVIGATE_THROTTLE_MS)
    expect(s.runs).toHaveLength(1)
    await s.settle(s.runs[0])
    expect(s.routed).toHaveBeenCalledTimes(1)
  })

  it('offers RESET_PASSWORD after a wrong password, opening the reset page of the typed e-mail', async () => {
    const s = setup()
    // The plus sign matters: unencoded in a URL it could be read as a space. The expected address
    // has + as %2B and @ as %40.
    s.type('login-email', 'ann+1@example.com')
    s.type('login-password', 'x')
    s.press('login-submit')
    await s.settle(s.runs[0], { err: { wrongPass: true } })
    const [alert] = s.alerts
    expect([alert.title, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
      '[LOGIN_FAILED]', '[WRONG_PASSWORD]', ['[RESET_PASSWORD]', '[BUTTON_CANCEL]'],
    ])
    // Presses the first button as the alert would; the order of the buttons is therefore part of
    // what the case fixes.
    alert.buttons[0].onPress!()
    expect(s.opened).toEqual(['https://site.invalid/reset-password/ann%2B1%40example.com'])
  })

  // The first row also carries a message, which shows that fbAcc wins over the error's own text.
  // The last has none and falls back to its JSON.
  it.each([
    ['a Facebook account', { fbAcc: true, message: 'x' }, '[EMAIL_USED_WITH_FB]'],
    ['another error', { message: 'Service unavailable' }, 'Service unavailable'],
    ['an error without a message', { code: 9 }, '{"code":9}'],
  ])('names %s in LOGIN_FAILED', async (_name, err, message) => {
    const s = setup()
    s.type('login-email', 'a')
    s.type('login-password', 'b')
    s.press('login-submit')
    await s.settle(s.runs[0], { err })
    expect(s.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([['[LOGIN_FAILED]', message, ['OK']]])
  })

  // Each row gets one check further than the row before, so together they also fix the order of
  // the checks.
  it.each([
    ['an empty e-mail', {}, '[INVALID_EMAIL]'],
    ['an empty password', { email: 'a' }, '[INVALID_PASSWORD]'],
    ['passwords that differ', { email: 'a', password: 'p', confirm: 'q' }, '[PASSWORDS_NOMATCH]'],
    ['the terms box unticked', { email: 'a', password: 'p', confirm: 'p' }, '[MUST_ACCEPT_TERMS]'],
  ])('refuses a sign-up with %s and sends nothing', (_name, fields: { email?: string; password?: string; confirm?: string }, title) => {
    const s = setup()
    s.press('login-switch')
    if (fields.email) s.type('login-email', fields.email)
    if (fields.password) s.type('login-password', fields.password)
    if (fields.confirm) s.type('login-password-confirm', fields.confirm)
    s.press('signup-submit')
    // The message is undefined because a validation alert puts its whole text in the title.
    expect(s.alerts.map((a) => [a.title, a.message])).toEqual([[title, undefined]])
    expect(s.runs).toEqual([])
  })

  it('signs up with the ticked box and hands over to the root', async () => {
    const s = setup()
    s.press('login-switch')
    s.type('login-email', 'a')
    s.type('login-password', 'p')
    s.type('login-password-confirm', 'p')
    s.press('signup-terms')
    s.press('signup-submit')
    // The confirmation is compared on the screen and left out of the request, so the arguments
    // hold the e-mail and password alone.
    expect(s.runs.map((r) => [r.flow, r.args])).toEqual([['register', [{ email: 'a', password: 'p' }]]])
    await s.settle(s.runs[0])
    expect(s.routed).toHaveBeenCalledTimes(1)
  })

  it('switches forms only while nothing runs, and switching empties every field and unticks the box', async () => {
    const s = setup()
    s.press('login-switch')
    s.type('login-email', 'a')
    s.press('signup-terms')
    // Two switches are needed to see both effects: the first shows the emptied e-mail on the
    // sign-in form, the second returns to the sign-up form, where the box is drawn again.
    s.press('login-switch')
    expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe('')
    s.press('login-switch')
    expect(screen.getByTestId('signup-terms').getAttribute('aria-label')).toBe('unchecked')

    s.press('login-switch')
    s.type('login-email', 'a')
    s.type('login-password', 'p')
    s.press('login-submit')
    // Ignored, since the flow started above is still pending: the sign-up button stays absent and
    // the typed e-mail is kept.
    s.press('login-switch')
    expect(screen.queryByTestId('signup-submit')).toBeNull()
    expect((screen.getByTestId('login-email') as HTMLInputElement).value).toBe('a')
  })

  it.each([
    ['Facebook', 'login-facebook', 'loginWithFacebook', 'Facebook login cancelled'],
    ['guest', 'login-guest', 'loginAsGuest', 'Guest login failed at getting guest credentials'],
  ] as const)('opens the terms screen after a %s sign-in, or shows LOGIN_FAILED with the flow\'s text', async (_name, button, flow, failure) => {
    // The failure is a bare string here, and the alert is expected to show it as it is.
    const s = setup()
    s.press(button)
    expect(s.spinning(button)).toBe(true)
    await s.settle(s.runs[0], { err: failure })
    expect(s.alerts.map((a) => [a.title, a.message])).toEqual([['[LOGIN_FAILED]', failure]])
    // Lets the throttle window of the first press pass, so the second one starts a flow at once
    // instead of waiting in the queue.
    await s.wait(NAVIGATE_THROTTLE_MS)
    s.press(button)
    expect(s.runs.map((r) => r.flow)).toEqual([flow, flow])
    await s.settle(s.runs[1])
    expect(s.routes().map((r) => r.id)).toEqual(['login', 'confirmTerms'])
    // The root is told by the terms screen once the user accepts, not by the login screen.
    expect(s.routed).not.toHaveBeenCalled()
  })

  it('changes nothing when a sign-in completes after the screen is gone', async () => {
    const s = setup()
    s.type('login-email', 'a')
    s.type('login-password', 'p')
    s.press('login-submit')
    // Replaces the whole stack, which unmounts the login screen while its flow is pending. The
    // late rejection must then raise no alert.
    act(() => s.nav.current!.resetTo({ id: 'main' }))
    await s.settle(s.runs[0], { err: { message: 'late' } })
    expect([s.alerts, s.routed.mock.calls]).toEqual([[], []])
  })

  it('opens the reset screen with its title, and drops a queued tap once another screen comes on top', async () => {
    const s = setup()
    s.press('login-forgot')
    expect(s.routes().map((r) => [r.id, r.title])).toEqual([['login', undefined], ['forgottenPassword', '[RESET_PASSWORD]']])
    act(() => s.nav.current!.pop())

    // The link to the terms belongs to the sign-up form, so the case switches to it first.
    s.press('login-switch')
    s.press('login-tos')
    s.press('login-tos')
    expect(s.opened).toEqual(['https://tos.invalid/tos'])
    // Covers the login screen while the second tap is still queued. The wait that follows outlasts
    // the window, so the link would have opened twice had the tap survived.
    act(() => s.nav.current!.push({ id: 'settings' }))
    await s.wait(NAVIGATE_THROTTLE_MS * 2)
    expect(s.opened).toEqual(['https://tos.invalid/tos'])
  })
})
