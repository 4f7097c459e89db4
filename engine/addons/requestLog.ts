// The add-on server's request log, on when VIDZORA_LOGGING is set.
import type { ServerResponse } from 'node:http'

const SLOW_REQUEST_MS = 3000

const blue = (s: string) => `\x1b[34m${s}\x1b[0m`
const green = (s: string) => `\x1b[32m${s}\x1b[0m`
const red = (s: string) => `\x1b[31m${s}\x1b[0m`

/** `notes` is read when the line is written, so the server may add to it meanwhile. */
export function logRequest(res: ServerResponse, notes: string[]): void {
  const start = Date.now()
  const slow = setTimeout(() => {
    console.log('-> ' + red('[WARNING]') + ' ' + notes.join(', ') + ` taking more than ${SLOW_REQUEST_MS}ms to run`)
  }, SLOW_REQUEST_MS)
  res.once('finish', () => {
    clearTimeout(slow)
    const line = blue(`[${new Date().toISOString()}]`) + ' -> ' + green(`[${Date.now() - start}ms]`)
    console.log(line + ' ' + notes.join(', ') + ' / ' + res.statusCode)
  })
  // a client that went away leaves no warning behind
  res.once('close', () => clearTimeout(slow))
}
