// Reads one JSON value from an HTTP message: the `b` query parameter of a
// GET request, else the whole body. A server reading calls gives limits.
import type { IncomingMessage } from 'node:http'
import { decodeBase64Utf8 } from '../../addon-protocol/index.ts'
import { parseBoundedJson } from './boundedJson.ts'

export type ReceiveCallback = (error: Error | null, value?: unknown) => void

export interface ReceiveLimits {
  maxBytes: number // a longer body is not read on
  maxDepth: number // deeper JSON is a parse error
}

export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`body over ${maxBytes} bytes`)
  }
}

/** The raw value of `b`: percent-escapes decoded, but "+" stays a base64 character. */
function queryB(url: string): string {
  const q = url.indexOf('?')
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (part.startsWith('b=')) return decodeURIComponent(part.slice(2))
    }
  }
  throw new Error('no b parameter in the call URL')
}

export function receiveJSON(message: IncomingMessage, callback: ReceiveCallback, limits?: ReceiveLimits): void {
  const parse = (text: string) => (limits ? parseBoundedJson(text, limits.maxDepth) : JSON.parse(text))
  if (message.method === 'GET') {
    let value: unknown
    try {
      value = parse(decodeBase64Utf8(queryB(message.url ?? '')))
    } catch (err) {
      return callback(err as Error)
    }
    return callback(null, value)
  }
  const maxBytes = limits?.maxBytes ?? Infinity
  if (Number(message.headers['content-length']) > maxBytes) return callback(new BodyTooLargeError(maxBytes))
  const chunks: Buffer[] = []
  let size = 0
  let finished = false
  const done = (err: Error | null, value?: unknown) => {
    if (finished) return
    finished = true
    message.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose)
    callback(err, value)
  }
  const onData = (chunk: Buffer) => {
    size += chunk.length
    if (size > maxBytes) return done(new BodyTooLargeError(maxBytes))
    chunks.push(chunk)
  }
  const onEnd = () => {
    let value: unknown
    try {
      value = parse(Buffer.concat(chunks).toString('utf8'))
    } catch (err) {
      return done(err as Error)
    }
    done(null, value)
  }
  const onError = (err: Error) => done(err)
  const onClose = () => done(new Error('connection closed before the body ended'))
  message.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose)
}
