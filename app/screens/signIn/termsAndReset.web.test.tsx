// The terms and password-reset screens on the real navigator, on fake time.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../../core/account/userRecord.ts'
import { Navigator } from '../../ui/Navigator.tsx'
import type { Route } from '../../ui/route.ts'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import type { SceneProps } from '../../ui/Scene.tsx'
import { ConfirmTermsSceneBody, type ConfirmTermsSceneProps } from './ConfirmTermsScene.tsx'
import { ForgottenPasswordSceneBody } from './ForgottenPasswordScene.tsx'
import type { SignInDeps } from './signInDeps.ts'

/**
 * Mounts the real navigator with the screen under test on top of a login route, so that leaving it
 * by a pop has somewhere to land. The fakes write into the arrays returned here. `calls` is shared
 * by logout, confirmTerms and the routed callback, so one comparison checks both which of them ran
 * and in what order.
 */
function setup(top: 'confirmTerms' | 'forgottenPassword', user: UserRecord | null = null) {
  const calls: string[] = []
  const alerts: unknown[][] = []
  const opened: string[] = []
  const deps: SignInDeps = {
    login: {
      loginWithEmail: async () => undefined,
      register: async () => undefined,
      loginWithFacebook: async () => undefined,
      loginAsGuest: async () => undefined,
      logout: () => void calls.push('logout'),
      confirmTerms: () => void calls.push('confirmTerms'),
    },
    // Brackets mark a text that went through the lookup: the key TOS shows as [TOS], while a name
    // or e-mail shown directly stays bare.
    translate: (key) => `[${key}]`,
    alert: (...a) => void alerts.push(a),
    openUrl: (url) => void opened.push(url),
    user: () => user,
    tosUrl: 'https://tos.invalid/tos',
    siteUrl: 'http://site.invalid',
    facebookGraphUrl: 'https://graph.invalid/',
  }
  // Both wrappers are made once per setup, not inside renderScene. A component created there would
  // be a new type on every render, and React would remount the screen and lose its state.
  const ConfirmTermsScene = (props: ConfirmTermsSceneProps) => <ConfirmTermsSceneBody {...props} deps={deps} />
  const ForgottenPasswordScene = (props: SceneProps) => <ForgottenPasswordSceneBody {...props} deps={deps} />
  const routed = () => void calls.push('routed')
  const nav = createRef<Navigator>()
  render(
    <Navigator
      ref={nav}
      initialRouteStack={[{ id: 'login' }, { id: top }]}
      renderScene={(route, navigator) => {
        if (!route) return null
        // Only the last route of the stack counts as accessible. The comparison is by object
        // identity, so two routes with the same id would still be told apart.
        const common = { route, navigator, accessible: navigator.getCurrentRoutes().at(-1) === route, navigate: () => undefined }
        if (route.id === 'confirmTerms') return <ConfirmTermsScene {...common} onInitialRouteConditionsChanged={routed} />
        if (route.id === 'forgottenPassword') return <ForgottenPasswordScene {...common} />
        return <Text testID={`scene-${route.id}`}>{route.id}</Text>
      }}
    />,
  )
  const press = (testId: string) => act(() => void fireEvent.click(screen.getByTestId(testId)))
  const routes = () => nav.current!.getCurrentRoutes() as Route[]
  // the picture's address, or "app logo" where the app's own is drawn
  const logo = () => {
    // Yields null when the box holds neither an img nor an svg, so an empty box matches neither
    // expectation of the picture tests.
    const box = screen.getByTestId('logo')
    return box.querySelector('img')?.getAttribute('src') ?? (box.querySelector('svg') ? 'app logo' : null)
  }
  return { calls, alerts, opened, nav, press, routes, logo }
}

// Fake time starts before the render, so timers set while mounting already run on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
  // are the fake ones.
  cleanup()
  vi.useRealTimers()
})

describe('ConfirmTermsScene', () => {
  it('titles its route TOS and labels a guest ANONYMOUS_USER, not with the generated e-mail', () => {
    const s = setup('confirmTerms', { _id: 'g', email: '01ab@guest.invalid', anonymous: true })
    expect(s.routes()[1].title).toBe('[TOS]')
    expect(screen.getByTestId('confirm-terms-label').textContent).toBe('[ANONYMOUS_USER]')
  })

  // The slashes in the Facebook id must arrive encoded: 12/../34 becomes 12%2F..%2F34 and stays a
  // single path segment. A null picture stands for the app's own logo. The last row has a number
  // and an array where texts belong, and expects an empty label, not "7" or "a".
  it.each([
    ['a Facebook user with a full name', { _id: 'f', fbId: '12/../34', fullname: 'Ann Lee', email: 'a@x' }, 'Ann Lee', 'https://graph.invalid/12%2F..%2F34/picture?width=130&height=130'],
    ['an e-mail user', { _id: 'e', email: 'a@x' }, 'a@x', null],
    ['a user whose fields are not text', { _id: 'e', fullname: 7, email: ['a'] }, '', null],
  ])('shows %s', (_name, user, label, picture) => {
    const s = setup('confirmTerms', user as UserRecord)
    expect(screen.getByTestId('confirm-terms-label').textContent).toBe(label)
    expect(s.logo()).toBe(picture ?? 'app logo')
  })

  it('signs the user out when left without confirming', () => {
    const s = setup('confirmTerms', { _id: 'g', anonymous: true })
    act(() => s.nav.current!.pop())
    expect(s.calls).toEqual(['logout'])
  })

  it('stores the flag, hands over to the root, and does not sign out when the root then replaces it', async () => {
    const s = setup('confirmTerms', { _id: 'g', anonymous: true })
    s.press('confirm-terms-submit')
    // No fake time passes between the two presses, yet the flag may be stored and the root told
    // only once.
    s.press('confirm-terms-submit')
    expect(s.calls).toEqual(['confirmTerms', 'routed'])
    // Replacing the stack also takes the terms screen away, as the pop in the test above does, but
    // after a confirmation this must not log the user out.
    act(() => s.nav.current!.resetTo({ id: 'main' }))
    // Runs well past the throttle span, so a logout that was merely delayed would show up in the
    // second comparison.
    await act(async () => void (await vi.advanceTimersByTimeAsync(NAVIGATE_THROTTLE_MS * 2)))
    expect(s.calls).toEqual(['confirmTerms', 'routed'])
  })
})

describe('ForgottenPasswordScene', () => {
  it('opens nothing for an empty field, and the reset page over HTTPS for the typed e-mail', () => {
    const s = setup('forgottenPassword')
    s.press('reset-submit')
    expect(s.alerts).toEqual([['[INVALID_EMAIL]', undefined, [{ text: 'OK' }]]])
    expect(s.opened).toEqual([])
    // Under fake time the throttle span passes only when moved by hand, so this separates the
    // second press from the first.
    act(() => void vi.advanceTimersByTime(NAVIGATE_THROTTLE_MS))
    act(() => void fireEvent.change(screen.getByTestId('reset-email'), { target: { value: 'ann lee@x.org' } }))
    s.press('reset-submit')
    // The http scheme of siteUrl is replaced by https, and the typed text is encoded as one path
    // segment: the blank becomes %20 and the @ becomes %40.
    expect(s.opened).toEqual(['https://site.invalid/reset-password/ann%20lee%40x.org'])
    expect(s.routes().map((r) => r.id)).toEqual(['login', 'forgottenPassword'])
  })
})
