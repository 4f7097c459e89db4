// A subtitle file on the web converted for a player or read as cues: the
// download on the request loop (it only waits), the work in the conversion pool.
import type { OutboundGuard } from '../net/outboundGuard.ts'
import type { Clock } from './clock.ts'
import type { ConversionOutput, ConversionResult } from './conversionJob.ts'
import type { ConversionPool } from './conversionPool.ts'
import { isHttpUrl } from './httpClient.ts'
import { downloadSubtitleBytes, RETRIEVE_TIMEOUT_MS } from './retrieve.ts'

/** A file's pieces go to `onPiece` as they are written; `cb` follows them, or says why there are none or no more. */
export type ConvertSubtitles = (url: unknown, output: ConversionOutput, cb: (err: Error | null, result?: ConversionResult) => void, onPiece?: (piece: string) => void) => void

export function createSubtitleConversion(pool: ConversionPool, adDomains: string[], clock: Clock, guard: OutboundGuard): ConvertSubtitles {
  const env = { clock, timeoutMs: RETRIEVE_TIMEOUT_MS, guard }
  return (url, output, cb, onPiece = () => {}) => {
    // callers over HTTP may not make the engine read its own files
    if (!isHttpUrl(url)) return cb(new Error('pass .url'))
    downloadSubtitleBytes(url, {}, env, (err, raw) => {
      if (err || !raw) return cb(err)
      pool.run(raw, { name: url, output, adDomains }, cb, onPiece)
    })
  }
}
