// `ApiTransport`: one JSON-RPC 2.0 call of the account service, POSTed to
// "/rpc" over HTTPS (or plain HTTP to loopback). Every call ends in exactly one callback: (transport
// error) when no usable answer came, (null, service error) when the service
// answered with an error or an empty body, (null, null, result) on success.
import { asError, fetchedAnswer, readJsonRpcAnswer, type AnswerRules } from '../../../addon-protocol/jsonRpcAnswer.ts'
import type { AppFetch } from '../appFetch.ts'
import { isSecureAccountUrl } from './secureAccountUrl.ts'

const RPC_PATH = '/rpc'

// the account service's errors come as it sends them, with no fixed shape
export type TransportCallback = (transportError: Error | null, serviceError?: unknown, result?: unknown) => void

export interface ApiTransport {
  request(method: string, params: unknown, cb: TransportCallback): void
}

type Defer = (fn: () => void) => void

export function createApiTransport(serviceUrl: string, fetch: AppFetch, defer: Defer = (fn) => void setTimeout(fn, 0)): ApiTransport {
  if (!isSecureAccountUrl(serviceUrl)) throw new Error(`the account service must be reached over https or on loopback: ${serviceUrl}`)
  const endpoint = serviceUrl.replace(/\/+$/, '') + RPC_PATH

  return {
    request(method, params, callback) {
      let body: string
      try {
        body = JSON.stringify({ params, method, id: 1, jsonrpc: '2.0' })
      } catch (e) {
        return callback(asError(e))
      }

      const headers = { 'content-type': 'application/json', 'content-length': String(new TextEncoder().encode(body).length) }
      const rules: AnswerRules = { checkHead: true, emptyBody: 'empty body', defer }
      fetch(endpoint, { method: 'POST', headers, body }).then(
        (res) => readJsonRpcAnswer(fetchedAnswer(res), rules, callback),
        (err) => callback(asError(err)),
      )
    },
  }
}
