// The engine's transport of add-on calls over node:http and node:https.
import createDebug from 'debug'
import http from 'node:http'
import https from 'node:https'
import { receiveJSON } from './receiveJSON.ts'
import {
  callText, DEFAULT_TIMEOUT_MS, getUrl, MAX_GET_TEXT_LENGTH, readJsonRpcAnswer,
  type AnswerRules, type Transport, type TransportCallback, type TransportTimeouts,
} from '../../addon-protocol/index.ts'

const log = createDebug('addons-rpc')

/**
 * The text is the same for a missing answer and for a stalled body, so callers can't tell the two
 * apart by it.
 */
export const RPC_TIMEOUT_MESSAGE = 'rpc request timed out'

// add-on hosts label their JSON in many ways, so every answer's body is read
const ANSWER_RULES: AnswerRules = { checkHead: false, emptyBody: 'no body' }

/**
 * Makes the transport of one endpoint. The closure holds the timeouts and the GET or POST choice,
 * so a transport has to be kept between calls for that choice to last.
 */
export function RPC(
  endpoint: string,
  timeouts: Partial<TransportTimeouts> = {},
  options: { disableHttps?: boolean } = {},
): Transport {
  const timeout = timeouts.timeout ?? DEFAULT_TIMEOUT_MS
  const respTimeout = timeouts.respTimeout
  // once a call is too long for GET, this add-on gets every later call by POST
  let post = false

  return {
    request(method, params, callback) {
      // Works on a copy, because the next line overwrites the first element and the caller may use
      // its array again. Params that are no array become [null].
      const sendParams = Array.isArray(params) ? [...params] : []
      sendParams[0] = null
      const text = callText(method, sendParams)
      // Set before sending, so the call that reaches the limit already goes by POST itself. The
      // length is in UTF-16 units of the JSON text, not in bytes or base64 characters.
      if (text.length >= MAX_GET_TEXT_LENGTH) post = true
      send(post ? endpoint : getUrl(endpoint, text), post ? text : null, callback)
    },
  }

  function send(target: string, body: string | null, callback: TransportCallback): void {
    // Timeout, socket error and answer can each report the end of one call. The first wins and the
    // rest are dropped.
    let finished = false
    const done = (...answer: Parameters<TransportCallback>) => {
      if (finished) return
      finished = true
      callback(...answer)
    }
    let req: http.ClientRequest
    // A malformed endpoint makes the URL constructor throw. It reaches the callback as an error,
    // before request returns.
    try {
      const url = new URL(target)
      const plain = options.disableHttps || url.protocol !== 'https:'
      const headers: http.OutgoingHttpHeaders = body === null ? {} : {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      }
      // URL keeps the brackets of an IPv6 host, as in "[::1]", but the connection needs the bare
      // "::1".
      req = (plain ? http : https).request({
        protocol: plain ? 'http:' : 'https:',
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || (plain ? 80 : 443),
        path: url.pathname + url.search,
        method: body === null ? 'GET' : 'POST',
        headers,
      })
    } catch (err) {
      return done(err as Error)
    }
    log('%s %s', req.method, target.length > 200 ? target.slice(0, 200) + '…' : target)
    req.setTimeout(timeout)
    req.on('timeout', () => {
      if (finished) return
      // Must come before destroy, which makes the request emit a socket error that would otherwise
      // be reported in place of the timeout.
      done(new Error(RPC_TIMEOUT_MESSAGE))
      req.destroy()
    })
    req.on('error', (err) => done(err))
    req.on('response', (res) => {
      // From the response head on, this replaces the first timeout. Both measure idle time on the
      // socket, so a body that keeps arriving may take longer in total.
      if (respTimeout !== undefined) req.setTimeout(respTimeout)
      readJsonRpcAnswer({
        status: res.statusCode ?? 0,
        contentType: res.headers['content-type'],
        // The message of a response has no request method, so receiveJSON takes its body branch
        // here even after a GET.
        readJson: (cb) => receiveJSON(res, cb),
        discard: () => res.resume(),
      }, ANSWER_RULES, done)
    })
    req.end(body ?? undefined)
  }
}
