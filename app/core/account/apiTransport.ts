// `ApiTransport`: one JSON-RPC 2.0 call of the account service, POSTed to
// "/rpc" over HTTPS. Every call ends in exactly one callback: (transport
// error) when no usable answer came, (null, service error) when the service
// answered with an error or an empty body, (null, null, result) on success.
import type { AppFetch } from '../appFetch.ts'

export const RPC_PATH = '/rpc'

export type TransportCallback = (transportError: Error | null, serviceError?: unknown, result?: unknown) => void

export interface ApiTransport {
  request(method: string, params: unknown, cb: TransportCallback): void
}

type Defer = (fn: () => void) => void

export function createApiTransport(serviceUrl: string, fetch: AppFetch, defer: Defer = (fn) => void setTimeout(fn, 0)): ApiTransport {
  // the session key travels in the body, so nothing may ever go out in the clear
  if (!serviceUrl.startsWith('https://')) throw new Error(`the account service must be reached over https: ${serviceUrl}`)
  const endpoint = serviceUrl.replace(/\/+$/, '') + RPC_PATH

  return {
    request(method, params, callback) {
      let called = false
      const cb: TransportCallback = (...args) => {
        if (called) return
        called = true
        callback(...args)
      }

      let body: string
      try {
        body = JSON.stringify({ params, method, id: 1, jsonrpc: '2.0' })
      } catch (e) {
        return cb(asError(e))
      }

      const headers = { 'content-type': 'application/json', 'content-length': String(new TextEncoder().encode(body).length) }
      fetch(endpoint, { method: 'POST', headers, body }).then(
        (res) => {
          if (res.status !== 200) {
            res.body?.cancel().catch(() => {})
            return cb(new Error('response code ' + res.status))
          }
          if (!(res.headers.get('content-type') ?? '').includes('application/json')) {
            res.body?.cancel().catch(() => {})
            return cb(new Error('no application/json response'))
          }
          res.text().then(
            (text) => {
              let answer: unknown
              try {
                answer = JSON.parse(text)
              } catch (e) {
                return cb(asError(e))
              }
              // the answer leaves the fetch's promise chain before the caller sees it
              defer(() => {
                const a = answer as { error?: unknown; result?: unknown } | null
                if (!a || a.error) return cb(null, a?.error || new Error('empty body'))
                cb(null, null, a.result)
              })
            },
            (err) => cb(asError(err)),
          )
        },
        (err) => cb(asError(err)),
      )
    },
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e))
}
