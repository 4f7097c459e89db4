// OpenSubtitles' movie hash: the size plus the 64-bit little-endian words of
// the first and the last 64 KiB, modulo 2^64.
import { close, fstat, open, read } from 'node:fs'
import type { OutboundGuard } from '../net/outboundGuard.ts'
import type { Clock } from './clock.ts'
import { fetchCapped } from './httpClient.ts'
import { TooLargeError } from './readCapped.ts'

export const CHUNK_SIZE = 65536
// generous: the engine may still be fetching the pieces from its peers
const HASH_REQUEST_TIMEOUT_MS = 60_000
// the engine's stream route serves these ranges ahead of playback
const STREAM_PRIORITY = 10

interface MovieHash {
  size: number
  hash: string
}

type Callback = (err: Error | null, value?: MovieHash) => void

export function movieHash(size: number, first: Buffer, last: Buffer): string {
  let sum = BigInt(size)
  for (const chunk of [first, last]) {
    for (let i = 0; i + 8 <= chunk.length; i += 8) sum += chunk.readBigUInt64LE(i)
  }
  return BigInt.asUintN(64, sum).toString(16).padStart(16, '0')
}

export function hashFile(path: string, cb: Callback): void {
  open(path, 'r', (err, fd) => {
    if (err) return cb(err)
    fstat(fd, (err2, st) => {
      if (err2) return close(fd, () => cb(err2))
      const chunks = [Buffer.alloc(CHUNK_SIZE), Buffer.alloc(CHUNK_SIZE)]
      const offsets = [0, Math.max(0, st.size - CHUNK_SIZE)]
      let pending = 2
      let failure: Error | null = null
      offsets.forEach((offset, i) =>
        read(fd, chunks[i], 0, CHUNK_SIZE, offset, (err3) => {
          failure ??= err3
          if (--pending > 0) return
          close(fd, () => (failure ? cb(failure) : cb(null, { size: st.size, hash: movieHash(st.size, chunks[0], chunks[1]) })))
        }),
      )
    })
  })
}

function hashHttp(url: string, clock: Clock, cb: Callback, guard?: OutboundGuard): void {
  const base = { clock, timeoutMs: HASH_REQUEST_TIMEOUT_MS, guard }
  fetchCapped(url, { ...base, method: 'HEAD', maxBytes: 0 }, (err, head) => {
    if (err || !head) return cb(err)
    const size = Number(head.headers['content-length'] ?? NaN)
    if (!Number.isSafeInteger(size)) return cb(new Error(`no content-length in the answer to HEAD ${url}`))
    const getRange = (start: number, next: (chunk: Buffer) => void) => {
      const end = start + CHUNK_SIZE - 1
      const headers = { range: `bytes=${start}-${end}`, 'trovex-prio': STREAM_PRIORITY }
      // one byte more than a chunk is enough to tell a wrong answer
      fetchCapped(url, { ...base, headers, maxBytes: CHUNK_SIZE }, (err2, res) => {
        const tooLarge = err2 instanceof TooLargeError ? err2 : null
        if (err2 && !tooLarge) return cb(err2)
        const status = tooLarge ? tooLarge.status : res!.status
        if (status !== 200 && status !== 206) return cb(new Error(`non-200/206 (${status}) status code returned for range`))
        const received = tooLarge ? tooLarge.received : res!.body.length
        if (received !== CHUNK_SIZE) {
          return cb(new Error(`response for calculating movie hash is wrong length: ${JSON.stringify({ start, end })} chunk_size ${CHUNK_SIZE} but received ${received}`))
        }
        next(res!.body)
      })
    }
    getRange(0, (first) => getRange(size - CHUNK_SIZE, (last) => cb(null, { size, hash: movieHash(size, first, last) })))
  })
}

// "subtitles.hash": http(s) URLs for everyone; "file:" URLs only when the
// caller runs in this process.
// A guard is given where the URL may come from outside the process.
export function hashUrl(args: { url?: unknown } | undefined, opts: { clock: Clock; allowFiles: boolean; guard?: OutboundGuard }, cb: Callback): void {
  const url = args?.url
  if (typeof url !== 'string') return cb(new Error('url required'))
  if (/^https?:/.test(url)) return hashHttp(url, opts.clock, cb, opts.guard)
  if (opts.allowFiles && url.startsWith('file:')) return hashFile(url.slice(7), cb)
  cb(new Error('args.url must begin with http or file'))
}
