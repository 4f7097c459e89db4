// `login`: the ways in and out of the account service, and the device's
// terms flag. Each sign-in ends in the account client, which then holds the
// user and emits "user"; routing is left to the screens.
import type { Facebook } from '../../platform/facebook.types.ts'
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import { globalTimers, type Timers } from '../primitives/throttleDebounce.ts'
import type { ApiClient } from './apiClient.ts'

/**
 * These three names are keys of data already on devices. Renaming one would lose the terms flag or
 * cut a guest off from the account.
 */
const TERMS_KEY = 'TERMS_ACCEPTED_KEY'
const GUEST_ID_KEY = 'anonymousId'
const GUEST_SECRET_KEY = 'anonymousKey'
const FB_EXCHANGE_PATH = '/fb-login-with-token/'
export const FB_EXCHANGE_TIMEOUT_MS = 600_000
const FB_PERMISSIONS = ['public_profile', 'email']

/**
 * These strings are themselves the rejection values, not messages inside an Error. `FB_SIGN_IN`
 * ends in a space because the service's error is appended to it as JSON.
 */
export const LOGIN_FAILURES = {
  FB_CANCELLED: 'Facebook login cancelled',
  FB_PERMISSIONS: 'Facebook login failed at reading permissions',
  FB_ACCESS_TOKEN: 'Facebook login failed at getting access token from Facebook',
  FB_EXCHANGE: 'Facebook login failed at getting token from Vidzora',
  FB_SIGN_IN: 'Facebook login failed ',
  GUEST_CREDENTIALS: 'Guest login failed at getting guest credentials',
} as const

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>

export interface LoginDeps {
  rovuzuzu: Pick<ApiClient, 'login' | 'register' | 'logout'>
  facebook: Facebook
  keyValueStore: KeyValueStore
  secureStore: KeyValueStore
  /** The platform's own HTTP client: the token exchange goes without the app's User-Agent. */
  httpFetch: FetchLike
  siteUrl: string
  guestDomain: string
  randomValues?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array
  timers?: Timers
  log?: (...args: unknown[]) => void
}

export interface Credentials { email: string; password: string }


/**
 * Keeps no state between calls: what must last lives in the two stores, the account client and the
 * Facebook SDK. Only the random source, timers and log have defaults.
 */
export function createLogin(deps: LoginDeps) {
  const { rovuzuzu, facebook, keyValueStore: kv, secureStore } = deps
  const randomValues = deps.randomValues ?? ((b: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(b))
  const timers: Timers = deps.timers ?? globalTimers
  const log = deps.log ?? console.log

  // Two digits per byte, so 8 bytes give 16 characters. The padding keeps that length fixed: byte
  // 5 becomes "05", not "5".
  const hex = (bytes: number) => Array.from(randomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('')
  const get = (store: KeyValueStore, key: string) =>
    new Promise<string | null>((resolve, reject) => store.get(key, (err, v) => (err ? reject(err) : resolve(v))))
  const set = (store: KeyValueStore, key: string, value: string) =>
    new Promise<void>((resolve, reject) => store.set(key, value, (err) => (err ? reject(err) : resolve())))

  // Adapts the client's callback to a promise: a truthy error rejects unchanged, and anything else
  // resolves without a value, since the client itself holds the user.
  const signIn = (run: (cb: (err: unknown) => void) => void) =>
    new Promise<void>((resolve, reject) => run((err) => (err ? reject(err) : resolve())))

  function facebookSignIn(): Promise<void> {
    return new Promise((resolve, reject) => {
      facebook.logInWithReadPermissions(FB_PERMISSIONS, (err, result) => {
        if (err) return reject(LOGIN_FAILURES.FB_PERMISSIONS)
        if (result?.isCancelled) return reject(LOGIN_FAILURES.FB_CANCELLED)
        resolve()
      })
    })
  }

  function facebookToken(): Promise<string> {
    return new Promise((resolve, reject) => {
      // An empty token counts as missing; it would otherwise be sent to the exchange as a path
      // with nothing after it.
      facebook.getCurrentAccessToken((err, token) => (!err && typeof token === 'string' && token ? resolve(token) : reject(LOGIN_FAILURES.FB_ACCESS_TOKEN)))
    })
  }

  async function exchangeToken(accessToken: string): Promise<{ email: string; fbLoginToken: string }> {
    const abort = new AbortController()
    // One limit covers both the request and reading the body, because the timer is cleared only in
    // the outer `finally`.
    const timer = timers.setTimeout(() => abort.abort(), FB_EXCHANGE_TIMEOUT_MS)
    try {
      let res: Response
      let body: unknown
      try {
        res = await deps.httpFetch(deps.siteUrl.replace(/\/+$/, '') + FB_EXCHANGE_PATH + accessToken, { signal: abort.signal })
      } catch {
        throw LOGIN_FAILURES.FB_EXCHANGE
      }
      // Thrown outside the inner try blocks, so the status stays in the text, for example "...
      // from Vidzora 404".
      if (res.status < 200 || res.status > 299) throw `${LOGIN_FAILURES.FB_EXCHANGE} ${res.status}`
      try {
        body = JSON.parse(await res.text())
      } catch {
        throw LOGIN_FAILURES.FB_EXCHANGE
      }
      // Valid JSON may still be null or a bare number, so the fields are reached with optional
      // chaining and checked for type before use.
      const user = (body as { user?: { email?: unknown; fbLoginToken?: unknown } } | null)?.user
      if (typeof user?.email !== 'string' || typeof user.fbLoginToken !== 'string') throw LOGIN_FAILURES.FB_EXCHANGE
      return { email: user.email, fbLoginToken: user.fbLoginToken }
    } finally {
      timers.clearTimeout(timer)
    }
  }

  async function guestCredentials(): Promise<Credentials> {
    let id: string | null
    let key: string | null
    let legacyKey: string | null = null
    try {
      ;[id, key] = await Promise.all([get(kv, GUEST_ID_KEY), get(secureStore, GUEST_SECRET_KEY)])
      // an earlier install kept the key in the plain store
      if (!key) key = legacyKey = await get(kv, GUEST_SECRET_KEY)
    } catch {
      throw LOGIN_FAILURES.GUEST_CREDENTIALS
    }
    // The pair is valid only together: if either half is missing or empty, both are drawn anew.
    if (!id || !key) {
      id = `${hex(8)}@${deps.guestDomain}`
      key = hex(32)
    }
    try {
      // Runs for a pair that was just read as well; this write is what copies a key from the plain
      // store into the secure one.
      await Promise.all([set(kv, GUEST_ID_KEY, id), set(secureStore, GUEST_SECRET_KEY, key)])
    } catch {
      throw LOGIN_FAILURES.GUEST_CREDENTIALS
    }
    // only now that the secure store holds the key may the plain copy go
    if (legacyKey) kv.remove(GUEST_SECRET_KEY, (err) => err && log('login: legacy guest key not removed', err))
    return { email: id, password: key }
  }

  return {
    loginWithEmail({ email, password }: Credentials): Promise<void> {
      return signIn((cb) => rovuzuzu.login(email, password, cb))
    },

    register({ email, password }: Credentials): Promise<void> {
      return signIn((cb) => rovuzuzu.register({ email, password }, cb))
    },

    async loginWithFacebook(): Promise<void> {
      // The order is fixed: the SDK has a token to give after the permission dialog, and the
      // exchange needs that token.
      await facebookSignIn()
      const { email, fbLoginToken } = await exchangeToken(await facebookToken())
      try {
        await signIn((cb) => rovuzuzu.login(email, fbLoginToken, cb))
      } catch (err) {
        throw LOGIN_FAILURES.FB_SIGN_IN + JSON.stringify(err)
      }
    },

    async loginAsGuest(): Promise<void> {
      const { email, password } = await guestCredentials()
      try {
        // Registers on return visits too, with the stored pair, and relies on the service to
        // answer with the existing guest account.
        await signIn((cb) => rovuzuzu.register({ email, password, anonymous: true }, cb))
      } catch (err) {
        const message = (err as { message?: unknown } | null)?.message
        // An error like {code: 9} has no message and is thrown as the text '{"code":9}'.
        throw message ? message : JSON.stringify(err)
      }
    },

    // Leaves the guest id and key in place, so a later guest sign-in returns to the same account.
    logout() {
      facebook.logOut()
      rovuzuzu.logout()
      kv.remove(TERMS_KEY)
    },

    checkIfTermsAccepted(): Promise<boolean> {
      // Exact match, so "TRUE" is not acceptance. A failed read also gives false, and the promise
      // does not reject.
      return get(kv, TERMS_KEY).then((v) => v === 'true', () => false)
    },

    confirmTerms() {
      // the store serves requests in issue order, so the root's check right after sees this
      kv.set(TERMS_KEY, 'true')
    },

    resetTerms() {
      kv.remove(TERMS_KEY)
    },
  }
}
