// `ApiClient`: the app's one connection to the account service. It holds the
// signed-in user and announces each change with "user"; the session key the
// service hands out at sign-in lives in the secure credential store, never in
// the stored user record.
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import { Emitter } from '../../../addon-protocol/index.ts'
import type { ApiTransport } from './apiTransport.ts'
import { isUserRecord, type UserRecord } from './userRecord.ts'
import type { LoadUserCallback } from './userStorage.ts'

/** Name of the session key in the secure credential store. */
export const SESSION_KEY = 'authKey'

export interface ApiClientOptions {
  host: string
  port: number
  client: ApiTransport
  saveUser(record: UserRecord | null): void
  loadUser(cb: LoadUserCallback): void
  /** The platform's secure credential store. */
  sessionStore: KeyValueStore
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
  private authKey: string | null = null
  // bumped by every change of user, so a slow start-up read cannot undo a sign-in
  private generation = 0
  private readonly transport: ApiTransport
  private readonly options: ApiClientOptions
  private readonly log: (...args: unknown[]) => void

  constructor(options: ApiClientOptions) {
    this.options = options
    this.host = options.host
    this.port = options.port
    this.transport = options.client
    this.log = options.log ?? console.log
    this.events.on('user', () => this.onUserUpdate())
    this.events.on('err', (e: { message?: string } | undefined) => {
      if (e && e.message) this.log('rovuzUZU.err: ' + e.message)
      else this.log('rovuzUZU.err:', e) // the log puts one blank between its arguments
    })
    this.start()
  }

  private start() {
    let pending = 2
    let record: UserRecord | null = null
    let key: string | null = null
    const done = () => {
      if (--pending > 0 || this.generation !== 0) return
      this.user = record
      this.authKey = record ? key : null
      this.loaded = true
      this.events.emit('user', this.user)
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
    this.transport.request(method, this.withSession(params), (transportErr, serviceErr, result) =>
      cb(transportErr || serviceErr || null, result),
    )
  }

  login(email: string, password: string, cb: ErrorCallback) {
    this.signIn('login', { email, password }, cb)
  }

  register(fields: { email: string; password: string; anonymous?: boolean }, cb: ErrorCallback) {
    this.signIn('register', fields, cb)
  }

  logout() {
    const key = this.authKey
    this.setUser(null, null)
    this.options.sessionStore.remove(SESSION_KEY)
    this.events.emit('user', null)
    if (key) this.transport.request('logout', { authKey: key }, (t, s) => (t || s) && this.events.emit('err', t || s))
  }

  /** Stores the record after a field of `user` was changed in place, and hands it to the service. */
  updateUser() {
    if (!this.user) return
    this.options.saveUser(this.user)
    this.request('saveUser', { user: this.user }, (err) => err && this.events.emit('err', err))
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
        this.setUser(answer.user, answer.authKey)
        this.events.emit('user', this.user)
        cb(null)
      })
    })
  }

  private setUser(user: UserRecord | null, authKey: string | null) {
    this.generation++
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
