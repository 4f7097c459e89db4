// `ApiClient`: the app's one connection to the account service. It holds the
// signed-in user and announces each change with "user"; the session key the
// service hands out at sign-in lives in the secure credential store, never in
// the stored user record.
//
// When the service answers "Not signed in" to a call of the current session,
// the client signs the user out without a wipe: it remembers the account as
// held (its records stay on the device until that account signs in again) and
// emits "session-rejected". The record is fetched from the service at start
// and on return to the foreground (at most once per 10 s); `updateUser` sends
// only the fields changed since the service's last record, and a failed save
// is kept and retried with back-off, and on each return to the foreground.
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import { Emitter } from '../../../addon-protocol/emitter.ts'
import { globalTimers, type Timers } from '../primitives/throttleDebounce.ts'
import type { ApiTransport } from './apiTransport.ts'
import { isUserRecord, type UserRecord } from './userRecord.ts'
import type { AccountState, LoadUserCallback } from './userStorage.ts'

/** Name of the session key in the secure credential store. */
export const SESSION_KEY = 'authKey'
/** Emitted with the service's error after the service rejected the session. */
export const SESSION_REJECTED = 'session-rejected'
export const USER_REFRESH_WINDOW_MS = 10_000
export const SAVE_RETRY_FIRST_MS = 2_000
export const SAVE_RETRY_MAX_MS = 300_000
const NO_SESSION_CODE = 5
const NO_SESSION_MESSAGE = 'Not signed in'

/** The service's answer to a call whose session it does not (or no longer) know. */
function isSessionRejection(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const e = err as { code?: unknown; message?: unknown }
  return e.code === NO_SESSION_CODE || e.message === NO_SESSION_MESSAGE
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
const copy = (record: UserRecord): UserRecord => JSON.parse(JSON.stringify(record))
const isEmpty = (o: object) => Object.keys(o).length === 0

export interface ApiClientOptions {
  host: string
  port: number
  client: ApiTransport
  saveUser(record: UserRecord | null): void
  loadUser(cb: LoadUserCallback): void
  /** What must outlive a restart: the held account, unsaved changes. */
  saveState?(state: AccountState): void
  loadState?(cb: (state: AccountState) => void): void
  /** The platform's secure credential store. */
  sessionStore: KeyValueStore
  timers?: Timers
  now?: () => number
  log?: (...args: unknown[]) => void
}

export type ErrorCallback = (err: unknown) => void

interface SignInAnswer { user: UserRecord; authKey: string }

export class ApiClient {
  readonly host: string
  readonly port: number
  readonly events = new Emitter()
  user: UserRecord | null = null
  loaded = false
  activated: unknown = null
  /** With no one signed in: the account whose session the service rejected, whose records stay on the device. */
  heldUserId: string | null = null
  private authKey: string | null = null
  // bumped by every change of user, so a slow start-up read cannot undo a sign-in
  private generation = 0
  // the last record the service is known to hold, and the fields changed here since
  private base: UserRecord | null = null
  private pending: Record<string, unknown> = {}
  private saving = false
  private savesDone = 0
  private retryTimer: unknown = null
  private retryMs = SAVE_RETRY_FIRST_MS
  private lastForeground: number | undefined
  private readonly transport: ApiTransport
  private readonly options: ApiClientOptions
  private readonly timers: Timers
  private readonly now: () => number
  private readonly log: (...args: unknown[]) => void

  constructor(options: ApiClientOptions) {
    this.options = options
    this.host = options.host
    this.port = options.port
    this.transport = options.client
    this.timers = options.timers ?? globalTimers
    this.now = options.now ?? Date.now
    this.log = options.log ?? console.log
    this.events.on('user', () => this.onUserUpdate())
    this.events.on('err', (e: { message?: string } | undefined) => {
      if (e && e.message) this.log('rovuzUZU.err: ' + e.message)
      else this.log('rovuzUZU.err:', e) // the log puts one blank between its arguments
    })
    this.start()
  }

  /** Changes with every sign-in and sign-out (not with a renewed record). */
  get session(): number {
    return this.generation
  }

  private start() {
    let pending = 3
    let record: UserRecord | null = null
    let key: string | null = null
    let state: AccountState = {}
    const done = () => {
      if (--pending > 0 || this.generation !== 0) return
      this.user = record
      this.authKey = record ? key : null
      this.heldUserId = record ? null : typeof state.heldUserId === 'string' ? state.heldUserId : null
      this.base = record ? copy(record) : null
      const owner = record?._id ?? this.heldUserId
      this.pending = owner !== null && state.pendingFor === owner && state.pending && typeof state.pending === 'object' ? { ...state.pending } : {}
      this.loaded = true
      this.events.emit('user', this.user)
      if (!this.user) return
      this.refreshUser()
      this.flush()
    }
    this.options.loadUser((err, stored) => {
      if (err) this.events.emit('err', err)
      else if (isUserRecord(stored)) record = stored
      done()
    })
    this.options.sessionStore.get(SESSION_KEY, (err, value) => {
      if (!err) key = value
      done()
    })
    // read last: the store answers in the order asked
    if (this.options.loadState) {
      this.options.loadState((s) => {
        state = s
        done()
      })
    } else done()
  }

  private onUserUpdate() {
    this.activated = null
    const text = this.user?.vidzora_addons
    if (typeof text !== 'string' || text === '') return
    try {
      this.activated = JSON.parse(text)
    } catch (e) {
      this.log('onUserUpdate', e)
    }
  }

  /** Calls a service method; the first argument is the transport's or the service's error. */
  request(method: string, params: unknown, cb: (err: unknown, result?: unknown) => void) {
    const gen = this.generation
    const signedIn = this.user !== null
    this.transport.request(method, this.withSession(params), (transportErr, serviceErr, result) => {
      cb(transportErr || serviceErr || null, result)
      // only an answer to this session's own call ends it
      if (signedIn && gen === this.generation && isSessionRejection(serviceErr)) this.rejectSession(serviceErr)
    })
  }

  login(email: string, password: string, cb: ErrorCallback) {
    this.signIn('login', { email, password }, cb)
  }

  register(fields: { email: string; password: string; anonymous?: boolean }, cb: ErrorCallback) {
    this.signIn('register', fields, cb)
  }

  logout() {
    const key = this.authKey
    this.heldUserId = null
    this.pending = {}
    this.base = null
    this.setUser(null, null)
    this.storeState()
    this.options.sessionStore.remove(SESSION_KEY)
    this.events.emit('user', null)
    if (key) this.transport.request('logout', { authKey: key }, (t, s) => (t || s) && this.events.emit('err', t || s))
  }

  /** Stores the record after a field of `user` was changed in place, and hands the changed fields to the service. */
  updateUser() {
    const user = this.user
    if (!user) return
    for (const [field, value] of Object.entries(user)) {
      if (field !== '_id' && !same(value, this.base?.[field])) this.pending[field] = value
    }
    this.options.saveUser(user)
    this.storeState()
    this.flush()
  }

  /** Fetches the user's record from the service; changes not yet saved there stay laid over it. */
  refreshUser(cb?: (err: Error | null) => void) {
    const user = this.user
    if (!user) return cb?.(null)
    const gen = this.generation
    const saves = this.savesDone
    this.request('getUser', {}, (err, result) => {
      if (gen !== this.generation) return cb?.(new Error('the answer of getUser belongs to a previous user'))
      if (err) {
        this.events.emit('err', err)
        return cb?.(err instanceof Error ? err : new Error(String((err as { message?: unknown }).message ?? err)))
      }
      const fresh = (result as { user?: unknown } | null)?.user
      if (!isUserRecord(fresh) || fresh._id !== user._id) return cb?.(new Error('getUser: no record of this user in the answer'))
      // a save answered since this was asked: its answer is the fresher record
      if (saves === this.savesDone) this.adopt(fresh)
      cb?.(null)
    })
  }

  /** On return to the foreground: a save still owed is sent, and the record is fetched at most once per window. */
  onForeground() {
    const t = this.now()
    const last = this.lastForeground
    this.lastForeground = t
    if (!this.user) return
    this.retryMs = SAVE_RETRY_FIRST_MS
    this.flush()
    if (last === undefined || t - last >= USER_REFRESH_WINDOW_MS) this.refreshUser()
  }

  private adopt(fresh: UserRecord) {
    this.base = copy(fresh)
    const next: UserRecord = { ...copy(fresh), ...this.pending }
    if (same(next, this.user)) return
    this.user = next
    this.options.saveUser(next)
    this.events.emit('user', next)
  }

  private flush() {
    if (this.saving || !this.user || isEmpty(this.pending)) return
    this.cancelRetry()
    const gen = this.generation
    const sent = { ...this.pending }
    this.saving = true
    this.request('saveUser', { user: sent }, (err, result) => {
      if (gen !== this.generation) return
      this.saving = false
      if (err) {
        this.events.emit('err', err)
        if (!isSessionRejection(err)) this.scheduleRetry()
        return
      }
      this.retryMs = SAVE_RETRY_FIRST_MS
      this.savesDone++
      for (const [field, value] of Object.entries(sent)) if (same(this.pending[field], value)) delete this.pending[field]
      const answered = (result as { user?: unknown } | null)?.user
      if (isUserRecord(answered) && answered._id === this.user?._id) this.adopt(answered)
      else if (this.base) this.base = { ...this.base, ...copy(sent as UserRecord) }
      this.storeState()
      this.flush()
    })
  }

  private scheduleRetry() {
    this.cancelRetry()
    const wait = this.retryMs
    this.retryMs = Math.min(this.retryMs * 2, SAVE_RETRY_MAX_MS)
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null
      this.flush()
    }, wait)
  }

  private cancelRetry() {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private rejectSession(err: unknown) {
    const user = this.user
    if (!user) return
    this.heldUserId = user._id
    this.base = null
    this.setUser(null, null)
    this.options.sessionStore.remove(SESSION_KEY)
    this.storeState()
    this.events.emit('user', null)
    this.events.emit(SESSION_REJECTED, err)
  }

  private storeState() {
    const owner = this.user?._id ?? this.heldUserId
    this.options.saveState?.({ heldUserId: this.heldUserId, ...(owner !== null && !isEmpty(this.pending) ? { pending: this.pending, pendingFor: owner } : {}) })
  }

  private signIn(method: string, params: object, cb: ErrorCallback) {
    this.transport.request(method, params, (transportErr, serviceErr, result) => {
      const err = transportErr || serviceErr
      if (err) return cb(err)
      const answer = result as SignInAnswer | null | undefined
      if (!answer || !isUserRecord(answer.user) || typeof answer.authKey !== 'string') {
        return cb(new Error(`account service: no user in the answer to ${method}`))
      }
      this.options.sessionStore.set(SESSION_KEY, answer.authKey, (writeErr) => {
        // without the stored key the session still holds until the app restarts
        if (writeErr) this.events.emit('err', writeErr)
        // changes of this account not yet saved there are kept; another account's are not
        const owner = this.user?._id ?? this.heldUserId
        if (owner !== answer.user._id) this.pending = {}
        this.heldUserId = null
        this.base = copy(answer.user)
        this.setUser({ ...answer.user, ...this.pending }, answer.authKey)
        this.storeState()
        this.events.emit('user', this.user)
        cb(null)
        this.flush()
      })
    })
  }

  private setUser(user: UserRecord | null, authKey: string | null) {
    this.generation++
    this.saving = false
    this.cancelRetry()
    this.loaded = true
    this.user = user
    this.authKey = authKey
    this.options.saveUser(user)
  }

  private withSession(params: unknown): unknown {
    if (!this.authKey || typeof params !== 'object' || params === null || Array.isArray(params)) return params
    return { ...params, authKey: this.authKey }
  }
}
