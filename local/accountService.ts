// A local account service and the web site's Facebook token exchange on
// 127.0.0.1: plain HTTP for `npm start`'s local set-up, HTTPS when handed a
// certificate (the tests'). It keeps users, their sessions, libraries and
// notifications in memory, records every call, and answers a scripted failure
// in place of a method when told to. The methods and their errors are those
// of docs/account-api.md.
import { randomBytes } from 'node:crypto'
import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'

const MAX_BODY_BYTES = 1 << 20
const COLLECTIONS = ['libraryItem', 'notifItem'] as const
type Collection = (typeof COLLECTIONS)[number]

export const ACCOUNT_ERRORS = {
  WRONG_PASSWORD: { code: 1, message: 'Wrong password', wrongPass: true },
  NO_SUCH_USER: { code: 2, message: 'User not found' },
  FACEBOOK_ACCOUNT: { code: 3, message: 'This e-mail belongs to a Facebook account', fbAcc: true },
  USER_EXISTS: { code: 4, message: 'User already exists' },
  NO_SESSION: { code: 5, message: 'Not signed in' },
  BAD_PARAMS: { code: -32602, message: 'Invalid params' },
  NO_METHOD: { code: -32601, message: 'Method not found' },
} as const

/** What the server answers in place of a method or of the token exchange. */
export type ScriptedAnswer =
  | { status: number; body?: string }
  | { contentType: string | null; body?: string }
  | { rawBody: string }
  | { body: unknown }
  | { error: unknown }
  | { result: unknown }
  | { hangUp: true }
  /** Never answers (until the stand-in closes). */
  | { stall: true }

type StoredRecord = Record<string, unknown> & { _id: string; _mtime: number }

export interface AccountUser {
  record: Record<string, unknown> & { _id: string; email: string }
  password: string
  /** For Facebook accounts: the token the exchange hands out, the password of "login". */
  fbLoginToken?: string
  data: Record<Collection, Map<string, StoredRecord>>
}

interface Call {
  path: string
  method: string | null
  params: unknown
  /** The request body as sent (the exchange's access token for the exchange). */
  body: string
  userAgent: string | undefined
}

export interface AccountServiceOptions {
  /** Served over HTTPS with this key and certificate; plain HTTP without. */
  tls?: { key: string; cert: string }
  /** 0 (the default) for any free port. */
  port?: number
}

export interface AccountService {
  /** The service's address; the token exchange answers on the same origin. */
  url: string
  /** The certificate to trust, as a PEM text ("" over plain HTTP). */
  ca: string
  calls: Call[]
  users: Map<string, AccountUser>
  sessions: Map<string, string>
  analyticsBatches: unknown[]
  addUser(fields: { email: string; password: string } & Record<string, unknown>): AccountUser
  /** A Facebook account: the exchange turns `accessToken` into a sign-in token for `email`. */
  addFacebookUser(fields: { email: string; accessToken: string } & Record<string, unknown>): AccountUser
  /** The next calls of `method` ("fb-login-with-token" for the exchange) get `answer`; null stops it. */
  script(method: string, answer: ScriptedAnswer | null, times?: number): void
  /** Ends every session of the account, as an expiry or a revocation elsewhere would. */
  revokeSessions(email: string): void
  /** Holds back the answers to `method` (read when the call came) until the returned function lets them go. */
  holdAnswers(method: string): () => void
  /** The answer "mobileUpdater" gives. */
  mobileUpdaterResult: unknown
  callsOf(method: string): Call[]
  close(): Promise<void>
}

export async function startAccountService({ tls, port = 0 }: AccountServiceOptions = {}): Promise<AccountService> {
  const scripts = new Map<string, { answer: ScriptedAnswer; times: number }>()
  const holds = new Map<string, (() => void)[]>()
  const facebookTokens = new Map<string, string>() // access token -> email
  const users = new Map<string, AccountUser>()
  const sessions = new Map<string, string>() // authKey -> email
  const calls: Call[] = []
  const analyticsBatches: unknown[] = []

  function newUser(fields: Record<string, unknown> & { email: string; password: string }): AccountUser {
    const { password, ...rest } = fields
    const user: AccountUser = {
      record: { _id: randomBytes(12).toString('hex'), dateRegistered: new Date().toISOString(), ...rest },
      password,
      data: { libraryItem: new Map(), notifItem: new Map() },
    }
    users.set(fields.email, user)
    return user
  }

  function signedIn(user: AccountUser) {
    const authKey = randomBytes(32).toString('hex')
    sessions.set(authKey, user.record.email)
    return { user: user.record, authKey }
  }

  type Params = Record<string, unknown>
  const sessionUser = (p: Params) => {
    const email = typeof p.authKey === 'string' ? sessions.get(p.authKey) : undefined
    const user = email === undefined ? undefined : users.get(email)
    if (!user) throw ACCOUNT_ERRORS.NO_SESSION
    return user
  }
  const collectionOf = (p: Params): Collection => {
    if (!COLLECTIONS.includes(p.collection as Collection)) throw ACCOUNT_ERRORS.BAD_PARAMS
    return p.collection as Collection
  }
  const text = (v: unknown) => typeof v === 'string' && v !== ''

  const methods: Record<string, (p: Params) => unknown> = {
    login(p) {
      if (!text(p.email) || !text(p.password)) throw ACCOUNT_ERRORS.BAD_PARAMS
      const user = users.get(p.email as string)
      if (!user) throw ACCOUNT_ERRORS.NO_SUCH_USER
      if (user.fbLoginToken !== undefined) {
        if (p.password !== user.fbLoginToken) throw ACCOUNT_ERRORS.FACEBOOK_ACCOUNT
      } else if (p.password !== user.password) throw ACCOUNT_ERRORS.WRONG_PASSWORD
      return signedIn(user)
    },
    register(p) {
      if (!text(p.email) || !text(p.password)) throw ACCOUNT_ERRORS.BAD_PARAMS
      const existing = users.get(p.email as string)
      // a guest pair registers again on every guest sign-in
      if (existing) {
        if (p.anonymous === true && existing.record.anonymous === true && existing.password === p.password) return signedIn(existing)
        throw ACCOUNT_ERRORS.USER_EXISTS
      }
      const fields = { email: p.email as string, password: p.password as string }
      return signedIn(newUser(p.anonymous === true ? { ...fields, anonymous: true } : fields))
    },
    logout(p) {
      if (typeof p.authKey === 'string') sessions.delete(p.authKey)
      return true
    },
    getUser(p) {
      return { user: sessionUser(p).record }
    },
    saveUser(p) {
      const user = sessionUser(p)
      const changes = (p.user ?? {}) as Params
      for (const field of ['fullname', 'lang', 'vidzora_addons']) if (field in changes) user.record[field] = changes[field]
      return { user: user.record }
    },
    datastoreMeta(p) {
      const user = sessionUser(p)
      return [...user.data[collectionOf(p)].values()].map((r) => [r._id, r._mtime])
    },
    datastoreGet(p) {
      const store = sessionUser(p).data[collectionOf(p)]
      if (p.ids === undefined) return [...store.values()]
      if (!Array.isArray(p.ids)) throw ACCOUNT_ERRORS.BAD_PARAMS
      return p.ids.flatMap((id) => (store.has(id) ? [store.get(id)] : []))
    },
    datastorePut(p) {
      const store = sessionUser(p).data[collectionOf(p)]
      if (!Array.isArray(p.changes)) throw ACCOUNT_ERRORS.BAD_PARAMS
      let saved = 0
      for (const r of p.changes as Params[]) {
        if (!text(r?._id) || typeof r._mtime !== 'number') throw ACCOUNT_ERRORS.BAD_PARAMS
        const old = store.get(r._id as string)
        if (old && old._mtime >= r._mtime) continue
        store.set(r._id as string, r as StoredRecord)
        saved++
      }
      return { saved }
    },
    analytics(p) {
      if (!Array.isArray(p.events)) throw ACCOUNT_ERRORS.BAD_PARAMS
      analyticsBatches.push(p)
      return true
    },
    mobileUpdater(p) {
      if (!text(p.version)) throw ACCOUNT_ERRORS.BAD_PARAMS
      return service.mobileUpdaterResult
    },
  }

  function takeScript(name: string): ScriptedAnswer | null {
    const s = scripts.get(name)
    if (!s) return null
    if (--s.times <= 0) scripts.delete(name)
    return s.answer
  }

  function send(res: ServerResponse, status: number, contentType: string | null, body: string) {
    const headers: Record<string, string> = { 'access-control-allow-origin': '*' }
    if (contentType !== null) headers['content-type'] = contentType
    res.writeHead(status, headers).end(body)
  }

  function answerScripted(res: ServerResponse, a: ScriptedAnswer, wrap: (v: object) => string) {
    if ('hangUp' in a) return res.socket?.destroy()
    if ('stall' in a) return
    if ('status' in a) return send(res, a.status, 'application/json', a.body ?? '{}')
    if ('contentType' in a) return send(res, 200, a.contentType, a.body ?? wrap({ result: true }))
    if ('rawBody' in a) return send(res, 200, 'application/json', a.rawBody)
    if ('body' in a) return send(res, 200, 'application/json', JSON.stringify(a.body))
    send(res, 200, 'application/json', wrap(a))
  }

  function readBody(req: IncomingMessage, cb: (err: Error | null, text: string) => void) {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY_BYTES) return req.destroy()
      chunks.push(c)
    })
    req.on('end', () => cb(null, Buffer.concat(chunks).toString('utf8')))
    req.on('error', (e) => cb(e, ''))
  }

  const rpcAnswer = (v: object) => JSON.stringify({ jsonrpc: '2.0', id: 1, ...v })

  function onRpc(req: IncomingMessage, res: ServerResponse) {
    readBody(req, (err, text) => {
      if (err) return
      let call: { method?: unknown; params?: unknown } = {}
      try {
        call = JSON.parse(text)
      } catch {
        // recorded with no method; answered as a parse error below
      }
      const method = typeof call.method === 'string' ? call.method : null
      calls.push({ path: '/rpc', method, params: call.params, body: text, userAgent: req.headers['user-agent'] })
      if (method === null) return send(res, 200, 'application/json', rpcAnswer({ error: { code: -32700, message: 'Parse error' } }))
      const scripted = takeScript(method)
      if (scripted) return answerScripted(res, scripted, rpcAnswer)
      const handler = Object.hasOwn(methods, method) ? methods[method] : undefined
      if (!handler) return send(res, 200, 'application/json', rpcAnswer({ error: ACCOUNT_ERRORS.NO_METHOD }))
      const params = (typeof call.params === 'object' && call.params !== null ? call.params : {}) as Params
      let answer: () => void
      try {
        const body = rpcAnswer({ result: handler(params) })
        answer = () => send(res, 200, 'application/json; charset=utf-8', body)
      } catch (e) {
        const body = rpcAnswer({ error: e })
        answer = () => send(res, 200, 'application/json', body)
      }
      const held = holds.get(method)
      if (held) held.push(answer)
      else answer()
    })
  }

  const EXCHANGE_PATH = '/fb-login-with-token/'
  function onExchange(req: IncomingMessage, res: ServerResponse, path: string) {
    const accessToken = decodedOrNull(path.slice(EXCHANGE_PATH.length))
    if (accessToken === null) return send(res, 400, 'text/plain', 'bad escape in the token')
    calls.push({ path: EXCHANGE_PATH, method: 'fb-login-with-token', params: accessToken, body: '', userAgent: req.headers['user-agent'] })
    const scripted = takeScript('fb-login-with-token')
    if (scripted) return answerScripted(res, scripted, JSON.stringify)
    const email = facebookTokens.get(accessToken)
    const user = email === undefined ? undefined : users.get(email)
    if (!user) return send(res, 401, 'application/json', '{"error":"unknown token"}')
    send(res, 200, 'application/json', JSON.stringify({ user: { email, fbLoginToken: user.fbLoginToken } }))
  }

  const onRequest: RequestListener = (req, res) => {
    try {
      route(req, res)
    } catch (e) {
      // a fault of ours answers this request only; the service stays up
      console.error('account service:', e)
      if (!res.headersSent) send(res, 500, 'text/plain', 'internal error')
    }
  }
  function route(req: IncomingMessage, res: ServerResponse) {
    const path = (req.url ?? '/').split('?')[0]
    if (req.method === 'OPTIONS') {
      // the browser's preflight of a JSON POST from the app's page
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST, GET',
        'access-control-allow-headers': 'content-type',
      })
      return res.end()
    }
    if (path === '/rpc' && req.method === 'POST') return onRpc(req, res)
    if (path.startsWith(EXCHANGE_PATH) && req.method === 'GET') return onExchange(req, res, path)
    send(res, 404, 'text/plain', 'not found')
  }
  const server: Server = tls ? createHttpsServer({ key: tls.key, cert: tls.cert }, onRequest) : createHttpServer(onRequest)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })

  const service: AccountService = {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ca: tls?.cert ?? '',
    calls,
    users,
    sessions,
    analyticsBatches,
    mobileUpdaterResult: {},
    addUser: (fields) => newUser(fields),
    addFacebookUser({ accessToken, ...fields }) {
      const user = newUser({ password: randomBytes(16).toString('hex'), fbId: randomBytes(6).toString('hex'), ...fields })
      user.fbLoginToken = randomBytes(16).toString('hex')
      facebookTokens.set(accessToken, fields.email)
      return user
    },
    script(method, answer, times = 1) {
      if (answer === null) scripts.delete(method)
      else scripts.set(method, { answer, times })
    },
    revokeSessions(email) {
      for (const [key, owner] of sessions) if (owner === email) sessions.delete(key)
    },
    holdAnswers(method) {
      const held: (() => void)[] = []
      holds.set(method, held)
      return () => {
        if (holds.get(method) === held) holds.delete(method)
        for (const answer of held.splice(0)) answer()
      }
    },
    callsOf: (method) => calls.filter((c) => c.method === method),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return service
}

function decodedOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}
