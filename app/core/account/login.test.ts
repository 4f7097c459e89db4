/*
 * Runs the sign-in methods through a real account client against a local account service over TLS,
 * then checks three places: the client's user and events, the two device stores, and the calls the
 * service recorded. Each test gets a new service, and most start a client with empty stores; tests
 * about restarts or older data pass in stores that are already filled. Facebook is played by a
 * scripted control that outlives a single test, so its script is cleared before each one. Failures
 * are provoked by scripting the service, the stores or the SDK, and the recorded calls show how
 * far the sign-in got.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startAccountClient, stored, TEST_USER_AGENT, freshStores } from '../../../test/accountClientFixture.ts'
import { ACCOUNT_ERRORS, startAccountService, type AccountService, type ScriptedAnswer } from '../../../local/accountService.ts'
import { localhostCertificate } from '../../../test/tlsFixture.ts'
import { facebookControl } from '../../platform/facebook.ts'
import type { Facebook } from '../../platform/facebook.types.ts'
import { SESSION_KEY } from './apiClient.ts'
import type { Timers } from '../primitives/throttleDebounce.ts'
import { FB_EXCHANGE_TIMEOUT_MS, LOGIN_FAILURES } from './login.ts'

let service: AccountService

beforeEach(async () => {
  service = await startAccountService({ tls: localhostCertificate() })
  facebookControl.script(null)
})
afterEach(() => service.close())

/**
 * Leaves out requests on other paths, such as the Facebook token exchange, so an empty list means
 * no JSON-RPC call was made.
 */
const rpcMethods = () => service.calls.filter((c) => c.path === '/rpc').map((c) => c.method)

describe('e-mail sign-in and registration', () => {
  it('signs in, stores the record without any session secret, and restores both at the next start', async () => {
    const seeded = service.addUser({ email: 'ann@example.com', password: 'pw-1', lang: 'de-DE' })
    const app = startAccountClient(service)
    await app.loaded
    await app.login.loginWithEmail({ email: 'ann@example.com', password: 'pw-1' })

    expect(app.client.user).toEqual(seeded.record)
    // The leading null comes from loading empty stores; the record follows from the sign-in.
    expect(app.userEvents).toEqual([null, seeded.record])
    const text = await stored(app.stores.kv, 'user')
    expect(JSON.parse(text!)).toEqual(seeded.record)
    const authKey = await stored(app.stores.secure, SESSION_KEY)
    // The service maps session keys to e-mails, so this proves that the key in the secure store is
    // a live session and belongs to this user.
    expect(service.sessions.get(authKey!)).toBe('ann@example.com')
    expect(text).not.toContain(authKey)

    const next = startAccountClient(service, app.stores)
    // Read before anything is awaited: a new client reports no user until its stores have
    // answered, even when a session is waiting there.
    expect([next.client.loaded, next.client.user]).toEqual([false, null])
    await next.loaded
    expect(next.client.user).toEqual(seeded.record)
    // the restored session still reaches the user's own data
    const meta = await new Promise((r) => next.client.request('datastoreMeta', { collection: 'libraryItem' }, (err, res) => r([err, res])))
    expect(meta).toEqual([null, []])
  })

  it.each([
    ['a wrong password', 'pw-2', ACCOUNT_ERRORS.WRONG_PASSWORD],
    ['an unknown e-mail', 'pw-1', ACCOUNT_ERRORS.NO_SUCH_USER],
  ])('%s fails with the service error unchanged and signs nobody in', async (_name, password, error) => {
    service.addUser({ email: 'ann@example.com', password: 'pw-1' })
    const app = startAccountClient(service)
    await app.loaded
    // The expected error picks the address. In the unknown e-mail row the password "pw-1" is right
    // for Ann, so the address alone causes the failure.
    const email = error === ACCOUNT_ERRORS.NO_SUCH_USER ? 'bob@example.com' : 'ann@example.com'
    // E-mail sign-in passes the service's error object through, whereas the Facebook and guest
    // paths turn it into text.
    await expect(app.login.loginWithEmail({ email, password })).rejects.toEqual(error)
    expect(app.client.user).toBeNull()
    expect(app.userEvents).toEqual([null])
  })

  it('a Facebook account asked for a password answers fbAcc', async () => {
    service.addFacebookUser({ email: 'fb@example.com', accessToken: 'fb-access' })
    const app = startAccountClient(service)
    await expect(app.login.loginWithEmail({ email: 'fb@example.com', password: 'guess' })).rejects.toMatchObject({ fbAcc: true })
  })

  it('registers a new account and signs it in; the same e-mail again is refused', async () => {
    const app = startAccountClient(service)
    await app.login.register({ email: 'new@example.com', password: 'secret' })
    expect(app.client.user).toMatchObject({ email: 'new@example.com' })
    expect(app.client.user).not.toHaveProperty('password')
    // `toBe` checks identity: the event carries the very object the client holds, not an equal
    // copy.
    expect(app.userEvents.at(-1)).toBe(app.client.user)
    await expect(app.login.register({ email: 'new@example.com', password: 'other' })).rejects.toEqual(ACCOUNT_ERRORS.USER_EXISTS)
  })
})

describe('Facebook sign-in', () => {
  it('signs in through the SDK and the site token exchange, without the app User-Agent at the site', async () => {
    const seeded = service.addFacebookUser({ email: 'fb@example.com', accessToken: 'EAAB/token+1' })
    facebookControl.script({ token: 'EAAB/token+1' })
    const app = startAccountClient(service)
    await app.loaded
    await app.login.loginWithFacebook()

    expect(app.client.user).toEqual(seeded.record)
    expect(facebookControl.logins.at(-1)).toEqual(['public_profile', 'email'])
    // The order matters here: the site exchange has to come first, because its answer supplies the
    // password for the login call.
    const [exchange, rpc] = service.calls
    expect(exchange).toMatchObject({ path: '/fb-login-with-token/', params: 'EAAB/token+1' })
    expect(exchange.userAgent).not.toBe(TEST_USER_AGENT)
    // The password is the token the site handed out, not the Facebook access token.
    expect(rpc).toMatchObject({ method: 'login', params: { email: 'fb@example.com', password: seeded.fbLoginToken } })
  })

  // Grants the permissions but then has no token and reports no error, which exercises the token
  // check separately from the SDK error and cancel cases.
  const noTokenSdk: Facebook = {
    logInWithReadPermissions: (_p, cb) => cb(null, { isCancelled: false }),
    getCurrentAccessToken: (cb) => cb(null, null),
    logOut() {},
  }
  // Each row holds a name, what to script, the exact rejection text, and the service methods
  // reached by then. The last column shows where the chain stopped: empty for a failure inside the
  // SDK, one entry for a failed exchange, two when the login itself was refused.
  const failures: [string, { sdk?: 'cancel' | 'error' | 'no token'; exchange?: ScriptedAnswer }, string, string[]][] = [
    ['the user cancels', { sdk: 'cancel' }, LOGIN_FAILURES.FB_CANCELLED, []],
    ['the SDK fails', { sdk: 'error' }, LOGIN_FAILURES.FB_PERMISSIONS, []],
    ['no access token', { sdk: 'no token' }, LOGIN_FAILURES.FB_ACCESS_TOKEN, []],
    ['the exchange answers 404', { exchange: { status: 404 } }, 'Facebook login failed at getting token from Vidzora 404', ['fb-login-with-token']],
    ['the exchange gives no e-mail', { exchange: { body: { user: { fbLoginToken: 't' } } } }, LOGIN_FAILURES.FB_EXCHANGE, ['fb-login-with-token']],
    ['the exchange answers no JSON', { exchange: { rawBody: '<html>' } }, LOGIN_FAILURES.FB_EXCHANGE, ['fb-login-with-token']],
    ['the exchange drops the connection', { exchange: { hangUp: true } }, LOGIN_FAILURES.FB_EXCHANGE, ['fb-login-with-token']],
    [
      'the account service refuses the token',
      { exchange: { body: { user: { email: 'fb@example.com', fbLoginToken: 'stale' } } } },
      'Facebook login failed ' + JSON.stringify(ACCOUNT_ERRORS.FACEBOOK_ACCOUNT),
      ['fb-login-with-token', 'login'],
    ],
  ]
  it.each(failures)('%s: fails with its text and goes no further', async (_name, { sdk, exchange }, text, reached) => {
    service.addFacebookUser({ email: 'fb@example.com', accessToken: 'tok' })
    // The "no token" row also lands in the last branch, but its script has no effect because the
    // client below is given `noTokenSdk` instead.
    facebookControl.script(sdk === 'cancel' ? { cancel: true } : sdk === 'error' ? { error: 'sdk broke' } : { token: 'tok' })
    if (exchange) service.script('fb-login-with-token', exchange)
    const app = startAccountClient(service, freshStores(), sdk === 'no token' ? { facebook: noTokenSdk } : {})
    await app.loaded
    // The rejections are plain strings rather than Error objects, so `toBe` compares the whole
    // text, including the status in the 404 row.
    await expect(app.login.loginWithFacebook()).rejects.toBe(text)
    expect(service.calls.map((c) => c.method)).toEqual(reached)
    expect(app.client.user).toBeNull()
  })

  it('gives the exchange 10 minutes, then fails', async () => {
    service.addFacebookUser({ email: 'fb@example.com', accessToken: 'tok' })
    facebookControl.script({ token: 'tok' })
    service.script('fb-login-with-token', { stall: true })
    const armed: { fn: () => void; ms: number }[] = []
    // These timers record instead of waiting, so the test can fire the 10 minute limit itself.
    // `push` returns the new array length, which serves as the timer handle.
    const timers: Timers = { setTimeout: (fn, ms) => armed.push({ fn, ms }), clearTimeout() {} }
    const app = startAccountClient(service, freshStores(), { timers })
    // The catch is attached at once, so the later rejection becomes a value to compare and is not
    // reported as unhandled.
    const result = app.login.loginWithFacebook().catch((e) => e)
    // Waits until the service has seen the request, so that firing the timer aborts an exchange
    // already under way.
    await expect.poll(() => service.calls.length).toBe(1)
    expect(armed.map((a) => a.ms)).toEqual([FB_EXCHANGE_TIMEOUT_MS])
    // Fires the limit by hand: the abort makes the pending fetch reject, and that is reported with
    // the same text as a dropped connection.
    armed[0].fn()
    expect(await result).toBe(LOGIN_FAILURES.FB_EXCHANGE)
  })
})

describe('guest sign-in', () => {
  it('makes a random pair the first time, keeps the key in the secure store, and returns to the same account', async () => {
    const app = startAccountClient(service)
    await app.login.loginAsGuest()
    const id = await stored(app.stores.kv, 'anonymousId')
    const key = await stored(app.stores.secure, 'anonymousKey')
    // 8 random bytes written as two hex digits each give 16 digits; the key's 32 bytes give 64.
    expect(id).toMatch(/^[0-9a-f]{16}@guest\.test$/)
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(await stored(app.stores.kv, 'anonymousKey')).toBeNull()
    expect(app.client.user).toMatchObject({ email: id, anonymous: true })
    const first = app.client.user!._id

    // Signing out leaves the guest pair in the stores, and that is why the next guest sign-in
    // finds the same account.
    app.login.logout()
    expect(app.client.user).toBeNull()
    await app.login.loginAsGuest()
    expect(app.client.user!._id).toBe(first)
    // Both visits send the same `register` call. The service answers a known anonymous pair with
    // the existing account, so a return visit needs no separate login, and one user remains.
    expect(service.callsOf('register').map((c) => c.params)).toEqual([
      { email: id, password: key, anonymous: true },
      { email: id, password: key, anonymous: true },
    ])
    expect(service.users.size).toBe(1)
  })

  it('draws each pair from the random source', async () => {
    const a = startAccountClient(service)
    const b = startAccountClient(service)
    await a.login.loginAsGuest()
    await b.login.loginAsGuest()
    // A fixed or shared pair would put both clients on one account, so the keys and the resulting
    // user ids must both differ.
    expect(await stored(a.stores.secure, 'anonymousKey')).not.toBe(await stored(b.stores.secure, 'anonymousKey'))
    expect(a.client.user!._id).not.toBe(b.client.user!._id)
  })

  it('moves a key an earlier install left in the plain store, and keeps the account', async () => {
    // Has the shape of a generated pair: 16 hex digits before the domain, and "ab" 32 times for a
    // 64 digit key.
    const legacy = { email: `0123456789abcdef@guest.test`, password: 'ab'.repeat(32) }
    const seeded = service.addUser({ ...legacy, anonymous: true })
    const stores = freshStores()
    stores.kv.store.set('anonymousId', legacy.email)
    stores.kv.store.set('anonymousKey', legacy.password)
    const app = startAccountClient(service, stores)
    await app.login.loginAsGuest()
    expect(app.client.user!._id).toBe(seeded.record._id)
    expect(await stored(stores.secure, 'anonymousKey')).toBe(legacy.password)
    // `loginAsGuest` does not wait for this removal. Reading null here relies on the store serving
    // requests in the order they were issued.
    expect(await stored(stores.kv, 'anonymousKey')).toBeNull()
  })

  it('keeps the legacy key where it was when the secure write fails', async () => {
    const stores = freshStores()
    stores.kv.store.set('anonymousId', `0123456789abcdef@guest.test`)
    stores.kv.store.set('anonymousKey', 'cd'.repeat(32))
    stores.secure.control.fail('set', 'keystore locked')
    const app = startAccountClient(service, stores)
    await expect(app.login.loginAsGuest()).rejects.toBe(LOGIN_FAILURES.GUEST_CREDENTIALS)
    // The plain store still holds the only copy of the key, so the account can be reached once the
    // secure store works again.
    expect(await stored(stores.kv, 'anonymousKey')).toBe('cd'.repeat(32))
    // Registering with a pair that could not be saved would create an account the device cannot
    // return to, so the failure has to come before the call.
    expect(rpcMethods()).toEqual([])
  })

  it('a stored id without a key makes a new pair; the old id is lost', async () => {
    const stores = freshStores()
    stores.kv.store.set('anonymousId', 'ffffffffffffffff@guest.test')
    const app = startAccountClient(service, stores)
    await app.login.loginAsGuest()
    const id = await stored(stores.kv, 'anonymousId')
    // Without its key the old id cannot sign in, so both halves are replaced rather than a new key
    // being paired with the old id.
    expect(id).not.toBe('ffffffffffffffff@guest.test')
    expect(service.callsOf('register')[0].params).toMatchObject({ email: id })
  })

  it('a failed read of the credentials fails before any call', async () => {
    const stores = freshStores()
    stores.kv.control.fail('get', 'storage gone')
    const app = startAccountClient(service, stores)
    await expect(app.login.loginAsGuest()).rejects.toBe(LOGIN_FAILURES.GUEST_CREDENTIALS)
    expect(rpcMethods()).toEqual([])
  })

  it('a service error fails with its message', async () => {
    service.script('register', { error: { code: 9, message: 'registrations closed' } })
    const app = startAccountClient(service)
    await expect(app.login.loginAsGuest()).rejects.toBe('registrations closed')
    // With no message to show, the whole error is given as JSON text.
    service.script('register', { error: { code: 9 } })
    await expect(app.login.loginAsGuest()).rejects.toBe('{"code":9}')
  })
})

describe('sign-out and the terms flag', () => {
  it('signs out of Facebook and the account, clears the terms flag, and the next start has no user', async () => {
    service.addUser({ email: 'ann@example.com', password: 'pw' })
    const app = startAccountClient(service)
    await app.login.loginWithEmail({ email: 'ann@example.com', password: 'pw' })
    app.login.confirmTerms()
    // The counter runs on across tests, so the check below compares with this starting value
    // instead of expecting 1.
    const logOuts = facebookControl.logOuts

    app.login.logout()
    expect(app.client.user).toBeNull()
    expect(app.userEvents.at(-1)).toBeNull()
    expect(facebookControl.logOuts).toBe(logOuts + 1)
    expect(await app.login.checkIfTermsAccepted()).toBe(false)
    expect(await stored(app.stores.secure, SESSION_KEY)).toBeNull()
    // `logout` returns nothing to await, and the service drops the session some time after the
    // local state is cleared, hence the polling.
    await expect.poll(() => service.sessions.size).toBe(0)

    const next = startAccountClient(service, app.stores)
    await next.loaded
    expect(next.client.user).toBeNull()
  })

  it.each([
    ['"true"', 'true', true],
    ['"TRUE"', 'TRUE', false],
    ['nothing', null, false],
    ['a failed read', 'true', false],
  ] as const)('a stored %s counts as accepted: %s', async (name, value, expected) => {
    const stores = freshStores()
    // The key is written out because login.ts does not export it; a renamed key there would make
    // the "true" row fail.
    if (value !== null) stores.kv.store.set('TERMS_ACCEPTED_KEY', value)
    // The stored value is "true" in this row, so the false result comes from the failed read
    // alone.
    if (name === 'a failed read') stores.kv.control.fail('get', 'storage gone')
    const { login } = startAccountClient(service, stores)
    expect(await login.checkIfTermsAccepted()).toBe(expected)
  })

  it('a check issued right after confirming sees the flag; resetting removes it', async () => {
    const { login } = startAccountClient(service)
    // `confirmTerms` offers no promise, so the check is issued while the write may still be
    // pending.
    login.confirmTerms()
    expect(await login.checkIfTermsAccepted()).toBe(true)
    login.resetTerms()
    expect(await login.checkIfTermsAccepted()).toBe(false)
  })
})
