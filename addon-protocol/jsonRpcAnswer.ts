// Reads the answer to one JSON-RPC call over HTTP, for every transport that
// speaks it: the engine's add-on transport, the app's and the account one.
// Failures before the body is parsed are called back at once as the transport
// error; a parsed body is read on a 0 ms timer, outside the transport's own
// chain of completions, as (null, service error) or (null, null, result).
import type { RpcError, TransportCallback } from './types.ts'
import { isObject } from './wire.ts'

/** One HTTP answer as a transport received it. */
export interface HttpAnswer {
  status: number
  contentType: string | null | undefined
  /** Reads the whole body and parses it as JSON text. */
  readJson(callback: (error: Error | null, value?: unknown) => void): void
  /** Lets go of a body that will not be read. */
  discard(): void
}

export interface AnswerRules {
  /**
   * Whether a status other than 200 or a type other than JSON fails the call
   * before the body is read. The engine reads every body, whatever its host
   * labelled it; the app's transports go by status and type.
   */
  checkHead: boolean
  /** Message of the service error for a body that holds nothing (null, false). */
  emptyBody: string
  /** Runs the reading of a parsed body on a later turn. */
  defer?: (fn: () => void) => void
}

const JSON_TYPE = 'application/json'

const laterTurn = (fn: () => void) => void setTimeout(fn, 0)

export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e))
}

/** Why the head of an answer fails the call, or null when its body may be read. */
function headFailure(status: number, contentType: string | null | undefined): Error | null {
  if (status !== 200) return new Error('response code ' + status)
  // a charset or other parameter after the type is fine
  if (!(contentType ?? '').includes(JSON_TYPE)) return new Error('no application/json response')
  return null
}

/** What a parsed body gives the caller: its truthy `error`, an empty-body error, or its `result`. */
function answerOf(body: unknown, emptyBody: string): [null, RpcError | Error | null, unknown?] {
  if (!body) return [null, new Error(emptyBody)]
  if (isObject(body) && body.error) return [null, body.error as RpcError]
  return [null, null, isObject(body) ? body.result : undefined]
}

/** Reads `answer` by `rules`; `callback` runs exactly once. */
export function readJsonRpcAnswer(answer: HttpAnswer, rules: AnswerRules, callback: TransportCallback): void {
  let called = false
  const once: TransportCallback = (...args) => {
    if (called) return
    called = true
    callback(...args)
  }
  const refused = rules.checkHead ? headFailure(answer.status, answer.contentType) : null
  if (refused) {
    answer.discard()
    return once(refused)
  }
  answer.readJson((error, body) => {
    if (error) return once(asError(error))
    ;(rules.defer ?? laterTurn)(() => once(...answerOf(body, rules.emptyBody)))
  })
}

/** The `HttpAnswer` of a fetch `Response` (or anything shaped like one). */
export interface FetchedAnswer {
  status: number
  headers: { get(name: string): string | null }
  text(): Promise<string>
  body?: { cancel(): Promise<void> } | null
}

export function fetchedAnswer(res: FetchedAnswer): HttpAnswer {
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    readJson(callback) {
      res.text().then((text) => {
        let value: unknown
        try {
          value = JSON.parse(text)
        } catch (err) {
          return callback(asError(err))
        }
        callback(null, value)
      }, (err: unknown) => callback(asError(err)))
    },
    discard() {
      res.body?.cancel().catch(() => {})
    },
  }
}
