// Writers of the API's plain answers.
import type { ServerResponse } from 'node:http'
import { ENGINE_JSON_TYPE } from '../../addon-protocol/index.ts'
import type { HttpError } from './httpErrors.ts'

export function sendJson(res: ServerResponse, value: unknown): void {
  const body = JSON.stringify(value)
  // The length is in bytes, not characters: "é" counts as two.
  res.writeHead(200, { 'Content-Type': ENGINE_JSON_TYPE, 'Content-Length': Buffer.byteLength(body) })
  res.end(body)
}

export function sendError(res: ServerResponse, e: HttpError): void {
  // A status already sent cannot be changed, so cutting the connection is what tells the client
  // the answer is incomplete.
  if (res.headersSent) {
    res.destroy()
    return
  }
  res.writeHead(e.status, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(e.body) })
  res.end(e.body)
}
