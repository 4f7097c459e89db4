// `trovex` of the app: the HTTP client of the local streaming engine. JSON
// routes of the engine answer "application/json" exactly and arrive parsed;
// anything else arrives as the response itself, unread. The paths and the
// answers' shapes are those of the engine API module.
import { ENGINE_JSON_TYPE } from '../../addon-protocol/engineApi.ts'
import { asError } from '../../addon-protocol/jsonRpcAnswer.ts'

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>

/** A network error, the parse error of a bad JSON body, or a response whose status is not 200. */
export type EngineFailure = Error | Response
export type EngineCallback = (err: EngineFailure | null, result?: unknown) => void

export interface EngineClient {
  readonly baseUrl: string
  /** Whether the engine answered the last get or post. */
  isOnline: boolean
  get(path: string, cb: EngineCallback): void
  post(path: string, body: unknown, cb: EngineCallback): void
  head(path: string, cb: (err: Error | null, res?: Response) => void): void
}

export function createEngineClient(baseUrl: string, fetchImpl: FetchLike = (u, i) => globalThis.fetch(u, i)): EngineClient {
  const client: EngineClient = {
    baseUrl,
    isOnline: true,
    get: (path, cb) => request(path, { method: 'GET' }, cb),
    post: (path, body, cb) =>
      request(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, cb),
    head(path, cb) {
      fetchImpl(baseUrl + path, { method: 'HEAD' }).then((res) => cb(null, res), (err) => cb(asError(err)))
    },
  }

  function request(path: string, init: RequestInit, cb: EngineCallback) {
    fetchImpl(baseUrl + path, init).then(
      (res) => {
        client.isOnline = true
        if (res.status !== 200) return cb(res)
        if (res.headers.get('content-type') !== ENGINE_JSON_TYPE) return cb(null, res)
        res.text().then((text) => {
          let value: unknown
          try {
            value = JSON.parse(text)
          } catch (e) {
            return cb(asError(e))
          }
          cb(null, value)
        }, (err) => cb(asError(err)))
      },
      (err) => {
        client.isOnline = false
        cb(asError(err))
      },
    )
  }

  return client
}
