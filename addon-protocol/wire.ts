// The add-on call as it goes on the wire, shared by every transport.
import { encodeBase64Utf8 } from './base64.ts'

/** A request text shorter than this (in UTF-16 code units) may go by GET. */
export const MAX_GET_TEXT_LENGTH = 8192

/** Header limit a host HTTP server needs so the longest GET form is accepted. */
export const CALL_MAX_HEADER_SIZE = 65536

export function callText(method: string, params: unknown[]): string {
  return JSON.stringify({ params, method, id: 1, jsonrpc: '2.0' })
}

export function getUrl(endpoint: string, text: string): string {
  return endpoint + '/q.json?b=' + encodeBase64Utf8(text)
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}
