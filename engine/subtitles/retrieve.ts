// Fetches a subtitle file and turns it into text: redirects, ZIP and gzip,
// charset detection. Every stage is bounded, since the source is anyone's.
import { createReadStream } from 'node:fs'
import type http from 'node:http'
import { PassThrough, type Readable } from 'node:stream'
import { unzip } from 'node:zlib'
import iconv from 'iconv-lite'
import jschardet from 'jschardet'
import yauzl from 'yauzl'
import { systemClock, type Clock } from './clock.ts'
import { openUrl } from './httpClient.ts'
import { readCapped } from './readCapped.ts'

export const MAX_REDIRECTS = 12
export const MAX_DOWNLOAD_BYTES = 10 * 1024 * 1024
export const MAX_INFLATED_BYTES = 20 * 1024 * 1024
export const DETECT_BYTES = 64 * 1024
export const RETRIEVE_TIMEOUT_MS = 30_000

export interface RetrieveOptions {
  agent?: http.Agent
  charset?: string
}

export interface RetrieveEnv {
  clock: Clock
  timeoutMs: number
}

// detector names that iconv-lite spells differently
const ENCODING_ALIASES: Record<string, string> = { 'UTF-8-SIG': 'utf-8' }

const defaultEnv: RetrieveEnv = { clock: systemClock, timeoutMs: RETRIEVE_TIMEOUT_MS }

type TextCallback = (err: Error | null, text?: string) => void

// A stream is used as it comes, a text beginning "http" is fetched, anything
// else is a file path (callers decide whether a path may reach here).
export function streamFromPath(source: Readable | string, agent?: http.Agent): Readable {
  if (typeof source !== 'string') return source
  if (!source.startsWith('http')) return createReadStream(source)
  const out = new PassThrough()
  let abort = () => {}
  out.on('close', () => abort())
  const follow = (url: string, redirects: number) => {
    abort = openUrl(url, { agent }, (err, res) => {
      if (err || !res) return out.destroy(err ?? undefined)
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

function decode(bytes: Buffer, charset: string | undefined): string {
  let encoding = charset && charset !== 'auto' ? charset : undefined
  if (!encoding) {
    const detected = jschardet.detect(bytes.subarray(0, DETECT_BYTES))
    if (!detected?.encoding) throw new Error('could not detect the character set')
    encoding = ENCODING_ALIASES[detected.encoding] ?? detected.encoding
  }
  return iconv.decode(bytes, encoding)
}

function retrieveOnce(source: Readable | string, options: RetrieveOptions, env: RetrieveEnv, cb: TextCallback): void {
  const name = typeof source === 'string' ? source : ''
  let stream: Readable
  try {
    stream = streamFromPath(source, options.agent)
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
