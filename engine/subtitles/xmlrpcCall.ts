// XML-RPC over our own HTTP: the package's serializer and deserializer, with a
// time-out and a cap on the answer's size that its own client lacks.
import { PassThrough } from 'node:stream'
import Deserializer from 'xmlrpc/lib/deserializer.js'
import { serializeMethodCall } from 'xmlrpc/lib/serializer.js'
import type { Clock } from './clock.ts'
import { fetchCapped } from './httpClient.ts'

export const XMLRPC_TIMEOUT_MS = 20_000
export const XMLRPC_MAX_BYTES = 8 * 1024 * 1024

export type XmlRpcCall = (method: string, params: unknown[], cb: (err: Error | null, value?: unknown) => void) => void

export function createXmlRpcCall(url: string, clock: Clock): XmlRpcCall {
  return (method, params, cb) => {
    let body: string
    try {
      body = serializeMethodCall(method, params)
    } catch (err) {
      return cb(err as Error)
    }
    const headers = { 'content-type': 'text/xml', 'content-length': Buffer.byteLength(body) }
    fetchCapped(url, { method: 'POST', headers, body, clock, timeoutMs: XMLRPC_TIMEOUT_MS, maxBytes: XMLRPC_MAX_BYTES }, (err, res) => {
      if (err || !res) return cb(err)
      if (res.status !== 200) return cb(new Error(`XML-RPC ${method}: HTTP status ${res.status}`))
      deserialize(res.body, cb)
    })
  }
}

function deserialize(xml: Buffer, cb: (err: Error | null, value?: unknown) => void): void {
  let answered = false
  const once = (err: Error | null | undefined, value?: unknown) => {
    if (answered) return
    answered = true
    // a fault's number is OpenSubtitles' own, not an error code of this add-on
    cb(err ? new Error(err.message) : null, value)
  }
  try {
    new Deserializer().deserializeMethodResponse(new PassThrough().end(xml), once)
  } catch (err) {
    once(err as Error)
  }
}
