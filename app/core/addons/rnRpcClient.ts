// The app's transport of add-on calls, over the app's fetch. In a browser the
// fetch layer leaves out the headers it may not set (Content-Length).
import { utf8ByteLength } from '../../../addon-protocol/index.ts'
import type { Transport, TransportCallback } from '../../../addon-protocol/index.ts'
import { callText, getUrl, isObject, MAX_GET_TEXT_LENGTH } from '../../../addon-protocol/index.ts'

export interface FetchResponse {
  status: number
  headers: { get(name: string): string | null }
  text(): Promise<string>
}

export type AppFetch = (url: string, init: { method: string; headers?: Record<string, string>; body?: string }) => Promise<FetchResponse>

export type RnRpcClient = (url: string) => Transport

export function createRnRpcClient(fetch: AppFetch): RnRpcClient {
  return function rnRpcClient(url) {
    return {
      request(method, params, callback) {
        const text = callText(method, params)
        const byGet = text.length < MAX_GET_TEXT_LENGTH && url.includes('/vidzoraget')
        let sent: Promise<FetchResponse>
        try {
          sent = byGet
            ? fetch(getUrl(url, text), { method: 'GET' })
            : fetch(url, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'Content-Length': String(utf8ByteLength(text)) },
              body: text,
            })
        } catch (err) {
          return callback(err as Error)
        }
        sent.then((res) => answer(res, callback), (err: Error) => callback(err))
      },
    }
  }
}

function answer(res: FetchResponse, callback: TransportCallback): void {
  if (res.status !== 200) return callback(new Error('response code ' + res.status))
  if (!(res.headers.get('content-type') ?? '').includes('application/json')) {
    return callback(new Error('no application/json response'))
  }
  res.text().then((text) => {
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch (err) {
      return callback(err as Error)
    }
    setTimeout(() => {
      if (body === null || body === undefined) callback(null, new Error('empty body'))
      else if (isObject(body) && body.error != null) callback(null, body.error as Error)
      else callback(null, null, isObject(body) ? body.result : undefined)
    }, 0)
  }, (err: Error) => callback(err))
}
