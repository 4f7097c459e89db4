// An add-on server: answers add-on calls in process (`request`) and over HTTP
// (`middleware`), with CORS, cache headers, a landing page and one announce.
import createDebug from 'debug'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { announce } from './announce.ts'
import { landingTemplate } from './landingPage.ts'
import { MAX_JSON_DEPTH } from './boundedJson.ts'
import { BodyTooLargeError, receiveJSON } from './receiveJSON.ts'
import { logRequest } from './requestLog.ts'
import type { AddonManifest, RpcError } from '../../addon-protocol/index.ts'
import { isObject } from '../../addon-protocol/index.ts'

const log = createDebug('addons-server')

const DEFAULT_CACHE_SECONDS = 9000
const PARSE_ERROR = { message: 'parse error', code: -32700 } as const
const METHOD_NOT_SUPPORTED = { message: 'method not supported', code: -32601 } as const
const INTERNAL_ERROR_CODE = -32603
// the most an add-on call's body may hold; longer ones answer 413 unread
export const CALL_BODY_MAX_BYTES = 1_048_576

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Credentials': 'false',
  'Access-Control-Max-Age': '86400',
  'Access-Control-Allow-Headers': 'X-Requested-With, X-HTTP-Method-Override, Content-Type, Accept',
} as const

const MARKER = Object.freeze({ vidzoraget: true })

export type MethodCallback = (error: RpcError | Error | null | undefined, result?: unknown) => void
export type AddonMethod = (args: any, callback: MethodCallback, marker: { vidzoraget: true }) => void

export interface ServerOptions {
  /** Kept for the manifest's readers; has no effect here. */
  allow?: string[]
  /** Last segment of the announce path. */
  secret?: string | null
  /** Seconds of "Cache-Control": one number, or one per method. */
  cacheTTL?: number | Record<string, number>
  /** Base URL of the central service; no announce without it and `secret`. */
  central?: string | null
  /** The request log; off unless asked for. */
  logging?: boolean
  /** The landing page template; by default the file beside this module. */
  template?: URL | string
  /**
   * The browser origins that may read answers; without it every origin may
   * ("*"). A host whose add-on knows the user's files gives its own list.
   */
  allowOrigin?: (origin: string) => boolean
}

interface Call {
  id?: unknown
  method?: unknown
  params?: unknown
}

type Answer = { jsonrpc: '2.0'; id: unknown; result?: unknown; error?: { message: string; code: number } }
type Request = IncomingMessage & { body?: unknown }

const parseErrorAnswer = (): Answer => ({ jsonrpc: '2.0', id: null, error: { ...PARSE_ERROR } })

function errorRecord(error: RpcError | Error | unknown): { message: string; code: number } {
  const e = error as { message?: unknown; code?: unknown }
  const message = isObject(error) && typeof e.message === 'string' ? e.message : String(error)
  return { message, code: Number.isInteger(e?.code) ? (e.code as number) : INTERNAL_ERROR_CODE }
}

// A result that is no JSON value (a cycle, a BigInt, a stack-deep nesting) is
// its method's failure, written from values that cannot fail to serialise.
function answerText(answer: Answer): string {
  try {
    return JSON.stringify(answer)
  } catch (err) {
    const id = typeof answer.id === 'string' || typeof answer.id === 'number' ? answer.id : null
    const message = err instanceof Error ? err.message : 'answer cannot be serialised'
    return JSON.stringify({ jsonrpc: '2.0', id, error: { message: String(message), code: INTERNAL_ERROR_CODE } })
  }
}

// The answer of a call whose serving threw: 500 while nothing was sent, else the connection ends.
function failed(res: ServerResponse, err: unknown): void {
  log('serving a call failed: %O', err)
  try {
    if (!res.headersSent) return void res.writeHead(500, { 'Content-Length': 0 }).end()
  } catch {
    // the answer cannot even be begun: end the connection
  }
  res.destroy()
}

export class Server {
  readonly methods: Record<string, AddonMethod>
  readonly manifest: AddonManifest
  readonly options: ServerOptions
  announced = false

  constructor(methods: Record<string, AddonMethod>, options: ServerOptions | AddonManifest, manifest?: AddonManifest) {
    if (manifest === undefined) {
      manifest = options as AddonManifest
      options = {}
    }
    for (const name of Object.keys(methods)) {
      if (typeof methods[name] !== 'function') throw new Error(name + ' should be a function')
    }
    this.methods = methods
    this.manifest = manifest
    const given = options as ServerOptions
    this.options = {
      allow: given.central ? [given.central] : [],
      secret: null,
      central: null,
      logging: false,
      ...given,
    }
    this.middleware = this.middleware.bind(this)
  }

  toString(): string {
    return String(this.manifest.id)
  }

  request(method: string, params: unknown, callback: MethodCallback): void {
    if (method === 'meta') {
      const names = Object.keys(this.methods)
      return callback(null, { methods: names, manifest: { methods: names, ...this.manifest } })
    }
    if (typeof method !== 'string' || !Object.hasOwn(this.methods, method)) {
      return callback({ ...METHOD_NOT_SUPPORTED }, null)
    }
    // a method that calls back twice is answered once; one that throws, with its error
    let answered = false
    const once: MethodCallback = (error, result) => {
      if (answered) return log('%s called back more than once', method)
      answered = true
      callback(error, result)
    }
    const args = Array.isArray(params) && params[1] != null ? params[1] : {}
    try {
      this.methods[method](args, once, MARKER)
    } catch (err) {
      // a method that throws after answering must not end the process either
      if (answered) return log('%s threw after answering: %O', method, err)
      once(err as Error)
    }
  }

  middleware(req: IncomingMessage, res: ServerResponse, _next?: (err?: unknown) => void): void {
    if (!this.announced) {
      this.announced = true
      const { central, secret } = this.options
      if (central && secret) announce(central, secret, this.manifest)
    }
    const notes = [req.url ?? '', req.method ?? '']
    if (this.options.logging) logRequest(res, notes)
    const path = (req.url ?? '').split('?')[0]
    if (req.method === 'OPTIONS') res.writeHead(200, this.#corsHeaders(req)).end()
    else if (req.method === 'POST' || (req.method === 'GET' && path.endsWith('q.json'))) this.#serveCall(req, res, notes)
    else if (req.method === 'GET') this.#landingPage(req, res)
    else res.writeHead(405).end()
  }

  // Every origin gets "*", unless the host names the origins: then only those, each by name.
  #corsHeaders(req: IncomingMessage): Record<string, string> {
    const allow = this.options.allowOrigin
    if (!allow) return CORS_HEADERS
    const origin = req.headers.origin
    return origin !== undefined && allow(origin) ? { ...CORS_HEADERS, 'Access-Control-Allow-Origin': origin } : {}
  }

  #serveCall(req: Request, res: ServerResponse, notes: string[]): void {
    const type = req.headers['content-type'] ?? ''
    if (!(req.url ?? '').includes('q.json') && !type.startsWith('application/json')) {
      res.writeHead(415).end()
      return
    }
    const allowed = this.#corsHeaders(req)['Access-Control-Allow-Origin']
    if (allowed) res.setHeader('Access-Control-Allow-Origin', allowed)
    if (this.options.allowOrigin) res.setHeader('Vary', 'Origin')
    const serve = (err: Error | null, call?: unknown) => {
      if (err instanceof BodyTooLargeError) {
        // the rest of the body is not read: the connection closes after the answer
        if (!res.headersSent) res.writeHead(413, { 'Content-Length': 0, Connection: 'close' }).end()
        return
      }
      if (err) return this.#send(req, res, parseErrorAnswer(), DEFAULT_CACHE_SECONDS)
      const ttl = this.options.cacheTTL
      let cache = typeof ttl === 'number' ? ttl : DEFAULT_CACHE_SECONDS
      if (Array.isArray(call)) return this.#serveBatch(req, res, call, cache, notes)
      const single = call as Call
      if (!isObject(single) || !single.id || !single.method) {
        return this.#send(req, res, parseErrorAnswer(), DEFAULT_CACHE_SECONDS)
      }
      const method = single.method
      if (isObject(ttl) && typeof method === 'string' && Object.hasOwn(ttl, method)) cache = ttl[method]
      this.#answer(single, notes, (answer) => this.#send(req, res, answer, cache))
    }
    // a host that already read and parsed the JSON body hands it over as `body`
    // runs in the body's events, where a throw would end the process
    const guarded = (err: Error | null, call?: unknown) => {
      try {
        serve(err, call)
      } catch (e) {
        failed(res, e)
      }
    }
    if (req.method === 'POST' && req.body !== undefined && req.readableEnded) guarded(null, req.body)
    else receiveJSON(req, guarded, { maxBytes: CALL_BODY_MAX_BYTES, maxDepth: MAX_JSON_DEPTH })
  }

  #serveBatch(req: Request, res: ServerResponse, calls: unknown[], cache: number, notes: string[]): void {
    const answers: Answer[] = new Array(calls.length)
    let left = calls.length
    if (left === 0) return this.#send(req, res, [], cache)
    calls.forEach((call, i) => {
      const settle = (answer: Answer) => {
        answers[i] = answer
        if (--left === 0) this.#send(req, res, answers, cache)
      }
      if (isObject(call) && call.id && call.method) this.#answer(call, notes, settle)
      else settle(parseErrorAnswer())
    })
  }

  #answer(call: Call, notes: string[], settle: (answer: Answer) => void): void {
    const method = call.method as string
    // a method name that is no text could not even be turned into one
    notes.push(typeof method === 'string' ? method : JSON.stringify(method))
    this.request(method, call.params, (error, result) => {
      settle(error
        ? { jsonrpc: '2.0', id: call.id, error: errorRecord(error) }
        : { jsonrpc: '2.0', id: call.id, result })
    })
  }

  // Called back from methods, on any later turn: it must not throw.
  #send(req: IncomingMessage, res: ServerResponse, answer: Answer | Answer[], cache: number): void {
    try {
      this.#write(req, res, answer, cache)
    } catch (e) {
      failed(res, e)
    }
  }

  #write(req: IncomingMessage, res: ServerResponse, answer: Answer | Answer[], cache: number): void {
    if (res.headersSent || res.destroyed) return
    const text = Array.isArray(answer) ? '[' + answer.map(answerText).join(',') + ']' : answerText(answer)
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
    }
    const host = req.headers.host ?? ''
    if (!host.includes('localhost') && !host.includes('127.0.0.1')) {
      headers['Cache-Control'] = 'public, max-age=' + (cache || DEFAULT_CACHE_SECONDS)
    }
    res.writeHead(200, headers).end(text)
  }

  #landingPage(req: IncomingMessage, res: ServerResponse): void {
    const fail = (err: unknown) => {
      // a missing template file is one line, not a stack per hit
      const missing = (err as NodeJS.ErrnoException | null)?.code === 'ENOENT'
      console.error('LANDING PAGE ERROR', missing ? (err as Error).message : err)
      if (!res.headersSent) res.writeHead(500).end()
    }
    const endpoint = this.manifest.endpoint || 'http://' + (req.headers.host ?? '') + (req.url ?? '')
    this.request('stats.get', [MARKER], (statsErr, statsResult) => {
      if (statsErr) console.error('stats.get', statsErr)
      const stats = statsErr || statsResult == null ? {} : statsResult
      const render = (top: unknown) => {
        try {
          const html = landingTemplate(this.options.template)({
            addon: { manifest: this.manifest, methods: Object.keys(this.methods) }, endpoint, stats, top,
            types: typesText(this.manifest.types), install: installLink(endpoint),
          })
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html)
        } catch (err) {
          fail(err)
        }
      }
      if (!Object.hasOwn(this.methods, 'meta.find')) return render([])
      this.request('meta.find', [MARKER, { query: {}, limit: 10 }], (err, top) => (err ? fail(err) : render(top)))
    })
  }
}

function typesText(types: unknown): string {
  return Array.isArray(types) ? types.filter((t) => typeof t === 'string').join(', ') : ''
}

/** The app's own link to the add-on: "vidzora://host/path" stands for the add-on at "https://host/path". */
function installLink(endpoint: string): string {
  return /^https?:\/\//.test(endpoint) ? endpoint.replace(/^https?:/, 'vidzora:') : ''
}
