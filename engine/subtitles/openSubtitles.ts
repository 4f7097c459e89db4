// OpenSubtitles' XML-RPC service: the anonymous log-in, whose token is shared
// for its lifetime, and the search, each call retried a few times.
import type { Clock } from './clock.ts'
import type { XmlRpcCall } from './xmlrpcCall.ts'

export const TOKEN_LIFETIME_MS = 30 * 60 * 1000
export const RETRY_DELAY_MS = 200
const MAX_RETRIES = 3
const SEARCH_LIMIT = 100

export const BLANK_TOKEN = 'opensubToken: blank result returned from opensubtitles'
export const EMPTY_SEARCH = 'empty result returned from SearchSubtitles'

export type Log = (...args: unknown[]) => void

// One submission as SearchSubtitles lists it; OpenSubtitles sends every field as text.
export type Submission = Record<string, string | undefined>

export interface SearchQuery {
  moviebytesize?: number
  moviehash?: string
  imdbid?: string
  sublanguageid: null
  season?: number
  episode?: number
}

export interface OpenSubtitlesDeps {
  rpc: XmlRpcCall
  userAgent: string
  clock: Clock
  log: Log
}

type Callback<T> = (err: Error | null, value?: T) => void

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

// Every field as text, whatever the service sent, so that the filter never
// trips over a number; a nested value is no field we read, and turning one
// into text could throw.
function asSubmission(record: Record<string, unknown>): Submission {
  const sub: Submission = {}
  for (const [key, value] of Object.entries(record)) sub[key] = value == null || typeof value === 'object' ? undefined : String(value)
  return sub
}

export function createOpenSubtitles({ rpc, userAgent, clock, log }: OpenSubtitlesDeps) {
  let token: { value: string; receivedAt: number } | null = null
  // callers waiting on the log-in in flight, so concurrent searches share it
  let waiting: Callback<string>[] | null = null

  // A call fails on a transport error or when `accept` refuses the answer;
  // the caller gets the last attempt's outcome.
  function callWithRetries(method: string, params: unknown[], accept: (v: unknown) => boolean, cb: (err: Error | null, value?: unknown) => void) {
    let retries = 0
    const attempt = () =>
      rpc(method, params, (err, value) => {
        if ((!err && accept(value)) || retries === MAX_RETRIES) return cb(err, value)
        retries++
        clock.setTimeout(attempt, RETRY_DELAY_MS)
      })
    attempt()
  }

  function getToken(cb: Callback<string>) {
    if (token && clock.now() - token.receivedAt < TOKEN_LIFETIME_MS) return cb(null, token.value)
    token = null
    if (waiting) return void waiting.push(cb)
    waiting = [cb]
    log('subtitles-crawler: getting opensubtitles token')
    callWithRetries('LogIn', ['', '', 'en', userAgent], () => true, (err, answer) => {
      const callers = waiting ?? []
      waiting = null
      const value = (answer as { token?: unknown } | null | undefined)?.token
      if (err) {
        log('subtitles-crawler: opensubtitles log-in failed:', err.message)
      } else if (typeof value !== 'string' || value === '') {
        err = new Error(BLANK_TOKEN)
        log('subtitles-crawler: ' + BLANK_TOKEN)
      } else {
        token = { value, receivedAt: clock.now() }
      }
      for (const caller of callers) caller(err, token?.value)
    })
  }

  function search(queries: SearchQuery[], label: string, cb: Callback<Submission[]>) {
    getToken((err, value) => {
      if (err) return cb(err)
      log('subtitles-crawler: querying opensubtitles for ' + label, queries)
      // OpenSubtitles answers `data: false` when nothing matches
      const dataOf = (answer: unknown) => (answer as { data?: unknown } | null | undefined)?.data
      callWithRetries('SearchSubtitles', [value, queries, { limit: SEARCH_LIMIT }], (answer) => !!dataOf(answer), (err2, answer) => {
        if (err2) return cb(err2)
        const data = dataOf(answer)
        if (!data) return cb(new Error(EMPTY_SEARCH))
        cb(null, Array.isArray(data) ? data.filter(isRecord).map(asSubmission) : [])
      })
    })
  }

  return { search }
}

export type OpenSubtitles = ReturnType<typeof createOpenSubtitles>
