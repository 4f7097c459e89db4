// Outgoing HTTP for the subtitles add-on: only http: and https: URLs, every
// exchange bounded in time and in the bytes it may bring back.
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http'
import https from 'node:https'
import { pinnedLookup, type OutboundGuard } from '../net/outboundGuard.ts'
import type { Clock } from './clock.ts'
import { readCapped, TooLargeError } from './readCapped.ts'

export interface OpenOptions {
  method?: string
  headers?: Record<string, string | number>
  body?: string | Buffer
  agent?: http.Agent
  /** Set where the URL came from outside: the destination is checked, then pinned. */
  guard?: OutboundGuard
}

// Lower case only: the retriever reads anything not beginning "http" as a path.
export function isHttpUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//.test(url)
}

// Opens one request; the callback gets the response head. Returns a function
// that aborts the exchange.
export function openUrl(url: string, opts: OpenOptions, cb: (err: Error | null, res?: IncomingMessage) => void): () => void {
  let target: URL
  try {
    target = new URL(url)
  } catch {
    cb(new Error(`bad url: ${url}`))
    return () => {}
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    cb(new Error(`not an http url: ${url}`))
    return () => {}
  }
  const lib = target.protocol === 'https:' ? https : http
  let answered = false
  let aborted = false
  let req: http.ClientRequest | null = null
  const once = (err: Error | null, res?: IncomingMessage) => {
    if (answered) return
    answered = true
    cb(err, res)
  }
  const send = (lookup?: ReturnType<typeof pinnedLookup>) => {
    if (aborted) return
    try {
      req = lib.request(target, { method: opts.method ?? 'GET', headers: opts.headers, agent: opts.agent, lookup }, (res) => once(null, res))
    } catch (err) {
      // an agent or a header value can make the request throw at once
      return once(err as Error)
    }
    req.on('error', (err) => once(err))
    req.end(opts.body)
  }
  if (opts.guard) opts.guard.check(target, (err, checked) => (err ? once(err) : send(checked ? pinnedLookup(checked) : undefined)))
  else send()
  return () => {
    aborted = true
    once(new Error(`aborted: ${url}`))
    req?.destroy()
  }
}

export interface FetchOptions extends OpenOptions {
  clock: Clock
  timeoutMs: number
  maxBytes: number
}

export interface FetchResult {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

// One request whose whole answer is read, within a time-out and a size cap.
export function fetchCapped(url: string, opts: FetchOptions, cb: (err: Error | null, res?: FetchResult) => void): void {
  const started = opts.clock.now()
  let finished = false
  let abort = () => {}
  const done = (err: Error | null, res?: FetchResult) => {
    if (finished) return
    finished = true
    opts.clock.clearTimeout(timer)
    if (err) abort()
    cb(err, res)
  }
  const timer = opts.clock.setTimeout(
    () => done(new Error(`timeout after ${opts.clock.now() - started} ms: ${opts.method ?? 'GET'} ${url}`)),
    opts.timeoutMs,
  )
  abort = openUrl(url, opts, (err, res) => {
    if (err || !res) return done(err)
    readCapped(res, opts.maxBytes, (err2, body) => {
      if (err2 instanceof TooLargeError) err2.status = res.statusCode
      if (err2 || !body) return done(err2)
      done(null, { status: res.statusCode ?? 0, headers: res.headers, body })
    })
  })
}
