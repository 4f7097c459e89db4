// Fetches a subtitle file and turns it into text: redirects, ZIP and gzip,
// charset detection. Every stage is bounded, since the source is anyone's.
import { isUtf8 } from 'node:buffer'
import { createReadStream } from 'node:fs'
import type http from 'node:http'
import { PassThrough, type Readable } from 'node:stream'
import { unzip } from 'node:zlib'
import iconv from 'iconv-lite'
import jschardet from 'jschardet'
import yauzl from 'yauzl'
import type { OutboundGuard } from '../net/outboundGuard.ts'
import { systemClock, type Clock } from './clock.ts'
import { openUrl } from './httpClient.ts'
import { readCapped } from './readCapped.ts'

const MAX_REDIRECTS = 12
export const MAX_DOWNLOAD_BYTES = 10 * 1024 * 1024
export const MAX_INFLATED_BYTES = 20 * 1024 * 1024
const DETECT_BYTES = 64 * 1024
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

// detector names (lower case) that iconv-lite spells differently, or lacks
// and has a close relative of
const ENCODING_ALIASES: Record<string, string> = {
  'utf-8-sig': 'utf-8',
  'maccentraleurope': 'maccenteuro',
  'maclatin2': 'maccenteuro',
  'mac-latin2': 'maccenteuro',
  'x-mac-cyrillic': 'maccyrillic',
  'x-mac-roman': 'macroman',
  'ptcp154': 'pt154',
  'kz1048': 'rk1048',
  'kz-1048': 'rk1048',
  'uhc': 'cp949',
  'shift_jis_2004': 'shift_jis',
  'euc-jis-2004': 'euc-jp',
}
// for a detected set iconv-lite has nothing close to
const FALLBACK_ENCODING = 'windows-1252'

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

function readZipSrt(data: Buffer, source: string, cb: (err: Error | null, data?: Buffer) => void): void {
  yauzl.fromBuffer(data, { lazyEntries: true }, (err, zip) => {
    if (err || !zip) return cb(err ?? new Error(`unreadable zip file ${source}`))
    let answered = false
    const done = (e: Error | null, out?: Buffer) => {
      if (answered) return
      answered = true
      zip.close()
      cb(e, out)
    }
    zip.on('error', done)
    zip.on('end', () => done(new Error('no srt found in zip file ' + source)))
    zip.on('entry', (entry: yauzl.Entry) => {
      if (!entry.fileName.endsWith('srt')) return zip.readEntry()
      if (entry.uncompressedSize > MAX_INFLATED_BYTES) return done(new Error(`zip entry larger than ${MAX_INFLATED_BYTES} bytes: ${source}`))
      zip.openReadStream(entry, (err2, stream) => {
        if (err2 || !stream) return done(err2 ?? new Error(`unreadable zip entry ${entry.fileName}`))
        readCapped(stream, MAX_INFLATED_BYTES, done)
      })
    })
    zip.readEntry()
  })
}

function inflate(data: Buffer, cb: (err: Error | null, data?: Buffer) => void): void {
  // unzip takes both gzip and zlib data
  unzip(data, { maxOutputLength: MAX_INFLATED_BYTES }, (err, out) => cb(err, out))
}

// A detected name iconv-lite lacks would fail the whole file over a guess.
export function knownEncoding(detected: string, bytes: Buffer): string {
  const name = ENCODING_ALIASES[detected.toLowerCase()] ?? detected
  if (iconv.encodingExists(name)) return name
  return isUtf8(bytes) ? 'utf-8' : FALLBACK_ENCODING
}

function decode(bytes: Buffer, charset: string | undefined): string {
  let encoding = charset && charset !== 'auto' ? charset : undefined
  if (!encoding) {
    const detected = jschardet.detect(bytes.subarray(0, DETECT_BYTES))
    if (!detected?.encoding) throw new Error('could not detect the character set')
    encoding = knownEncoding(detected.encoding, bytes)
  }
  return iconv.decode(bytes, encoding)
}

function retrieveOnce(source: Readable | string, options: RetrieveOptions, env: RetrieveEnv, cb: TextCallback): void {
  const name = typeof source === 'string' ? source : ''
  let stream: Readable
  try {
    stream = streamFromPath(source, options.agent, env.guard)
  } catch (err) {
    // a path the file system refuses outright (a NUL byte, say)
    return cb(err as Error)
  }
  let finished = false
  const done = (err: Error | null, text?: string) => {
    if (finished) return
    finished = true
    env.clock.clearTimeout(timer)
    if (err) stream.destroy()
    cb(err, text)
  }
  const timer = env.clock.setTimeout(() => done(new Error(`timeout after ${env.timeoutMs} ms retrieving ${name}`)), env.timeoutMs)
  readCapped(stream, MAX_DOWNLOAD_BYTES, (err, raw) => {
    if (err || !raw) return done(err)
    const convert = (err2: Error | null, bytes?: Buffer) => {
      if (err2 || !bytes) return done(err2)
      try {
        done(null, decode(bytes, options.charset))
      } catch (e) {
        done(e as Error)
      }
    }
    if (name.endsWith('zip')) return readZipSrt(raw, name, convert)
    if (name.endsWith('gz')) return inflate(raw, convert)
    convert(null, raw)
  })
}

// Calls back once; a failure with an agent is retried once without any options.
export function retrieveSrt(source: Readable | string, cb: TextCallback, options: RetrieveOptions = {}, env: RetrieveEnv = defaultEnv): void {
  retrieveOnce(source, options, env, (err, text) => {
    if (err && options.agent) return retrieveOnce(source, {}, env, cb)
    cb(err, text)
  })
}
