// Fetches a subtitle file and turns it into text: redirects, ZIP and gzip,
// charset detection. Every stage is bounded, since the source is anyone's.
import { createReadStream } from 'node:fs'
import type http from 'node:http'
import { PassThrough, type Readable } from 'node:stream'
import type { OutboundGuard } from '../net/outboundGuard.ts'
import { systemClock, type Clock } from './clock.ts'
import { openUrl } from './httpClient.ts'
import { readCapped } from './readCapped.ts'
import { decodeSubtitleBytes } from './subtitleBytes.ts'

export { knownEncoding, MAX_INFLATED_BYTES } from './subtitleBytes.ts'

const MAX_REDIRECTS = 12
export const MAX_DOWNLOAD_BYTES = 10 * 1024 * 1024
export const RETRIEVE_TIMEOUT_MS = 30_000

export interface RetrieveOptions {
  agent?: http.Agent
  charset?: string
}

export interface RetrieveEnv {
  clock: Clock
  timeoutMs: number
  /** Checks every URL fetched, redirects included; kept on the retry without options. */
  guard?: OutboundGuard
}

const defaultEnv: RetrieveEnv = { clock: systemClock, timeoutMs: RETRIEVE_TIMEOUT_MS }

type TextCallback = (err: Error | null, text?: string) => void

// A stream is used as it comes, a text beginning "http" is fetched, anything
// else is a file path (callers decide whether a path may reach here).
export function streamFromPath(source: Readable | string, agent?: http.Agent, guard?: OutboundGuard): Readable {
  if (typeof source !== 'string') return source
  if (!source.startsWith('http')) return createReadStream(source)
  const out = new PassThrough()
  let abort = () => {}
  out.on('close', () => abort())
  const follow = (url: string, redirects: number) => {
    abort = openUrl(url, { agent, guard }, (err, res) => {
      if (err || !res) return out.destroy(err ?? undefined)
      const status = res.statusCode ?? 0
      // an error page is not a subtitle file
      if (status >= 400) {
        res.resume()
        return out.destroy(new Error(`HTTP ${status} from ${url}`))
      }
      const location = res.headers.location
      if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && location) {
        res.resume()
        if (redirects === MAX_REDIRECTS) return out.destroy(new Error(`more than ${MAX_REDIRECTS} redirects: ${source}`))
        let next: string
        try {
          next = new URL(location, url).href
        } catch {
          return out.destroy(new Error(`bad redirect location: ${location}`))
        }
        if (!/^https?:/.test(next)) return out.destroy(new Error(`redirect to a non-http location: ${next}`))
        return follow(next, redirects + 1)
      }
      res.on('error', (e) => out.destroy(e))
      res.pipe(out)
    })
  }
  follow(source, 0)
  return out
}

type BytesCallback = (err: Error | null, data?: Buffer) => void

// The bytes of a subtitle file as they come, within the download cap and the time-out.
export function downloadSubtitleBytes(source: Readable | string, options: RetrieveOptions, env: RetrieveEnv, cb: BytesCallback): void {
  const name = typeof source === 'string' ? source : ''
  let stream: Readable
  try {
    stream = streamFromPath(source, options.agent, env.guard)
  } catch (err) {
    // a path the file system refuses outright (a NUL byte, say)
    return cb(err as Error)
  }
  let finished = false
  const done = (err: Error | null, raw?: Buffer) => {
    if (finished) return
    finished = true
    env.clock.clearTimeout(timer)
    if (err) stream.destroy()
    cb(err, raw)
  }
  const timer = env.clock.setTimeout(() => done(new Error(`timeout after ${env.timeoutMs} ms retrieving ${name}`)), env.timeoutMs)
  readCapped(stream, MAX_DOWNLOAD_BYTES, done)
}

function retrieveOnce(source: Readable | string, options: RetrieveOptions, env: RetrieveEnv, cb: TextCallback): void {
  downloadSubtitleBytes(source, options, env, (err, raw) => {
    if (err || !raw) return cb(err)
    decodeSubtitleBytes(raw, typeof source === 'string' ? source : '', options.charset, cb)
  })
}

// Calls back once; a failure with an agent is retried once without any options.
export function retrieveSrt(source: Readable | string, cb: TextCallback, options: RetrieveOptions = {}, env: RetrieveEnv = defaultEnv): void {
  retrieveOnce(source, options, env, (err, text) => {
    if (err && options.agent) return retrieveOnce(source, {}, env, cb)
    cb(err, text)
  })
}
