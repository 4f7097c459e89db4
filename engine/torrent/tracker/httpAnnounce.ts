// Announce over HTTP(S): one GET, a bencoded answer with a compact peer list
// or, from trackers that ignore "compact=1", a list of peer dictionaries.
// The body is capped and the whole exchange timed.
import bencode from 'bencode'
import createDebug from 'debug'
import http from 'node:http'
import https from 'node:https'
import { ANNOUNCE_LEFT, ANNOUNCE_NUM_WANT, MAX_ANSWER_BYTES, type AnnounceCallback, type AnnounceRequest, type CancelAnnounce } from './announceRequest.ts'
import { pinnedLookup, type CheckedAddress } from '../../net/outboundGuard.ts'
import { parseCompactPeers } from './compactPeers.ts'
import { parseDictionaryPeers } from './dictionaryPeers.ts'

const log = createDebug('tracker-http')

export const HTTP_ANNOUNCE_TIMEOUT_MS = 15_000

const UNRESERVED = /[A-Za-z0-9.\-_~]/

// Trackers want the raw bytes of the hash and the peer id, each byte escaped.
function escapeBytes(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) {
    const c = String.fromCharCode(b)
    out += UNRESERVED.test(c) ? c : '%' + b.toString(16).padStart(2, '0')
  }
  return out
}

function announceUrl(url: URL, request: AnnounceRequest): string {
  const query = [
    `info_hash=${escapeBytes(request.infoHash)}`,
    `peer_id=${escapeBytes(request.peerId)}`,
    `port=${request.port}`,
    'uploaded=0',
    'downloaded=0',
    `left=${ANNOUNCE_LEFT}`,
    'compact=1',
    `numwant=${ANNOUNCE_NUM_WANT}`,
  ]
  if (request.event !== 'none') query.push(`event=${request.event}`)
  return url.href + (url.search ? '&' : '?') + query.join('&')
}

function parseHttpAnswer(body: Uint8Array): { peers: string[]; interval: number | null } | Error {
  let answer: unknown
  try {
    answer = bencode.decode(body)
  } catch {
    return new Error('tracker answer is not bencoded')
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer) || ArrayBuffer.isView(answer)) return new Error('tracker answer is not a dictionary')
  const dict = answer as Record<string, unknown>
  const failure = dict['failure reason']
  if (ArrayBuffer.isView(failure)) return new Error(`tracker failure: ${Buffer.from(failure.buffer, failure.byteOffset, failure.byteLength).toString('utf8')}`)
  const list = dict.peers
  const peers = list instanceof Uint8Array ? parseCompactPeers(list) : Array.isArray(list) ? parseDictionaryPeers(list) : null
  if (!peers) return new Error('tracker answer without a peer list')
  const interval = Number.isSafeInteger(dict.interval) ? (dict.interval as number) : null
  return { peers, interval }
}

// the engine's cap on outgoing HTTP sockets per destination
const MAX_SOCKETS_PER_HOST = 40
const httpAgent = new http.Agent({ keepAlive: false, maxSockets: MAX_SOCKETS_PER_HOST })
const httpsAgent = new https.Agent({ keepAlive: false, maxSockets: MAX_SOCKETS_PER_HOST })

// `pinned`: the address the tracker's host was checked to have.
export function httpAnnounce(url: URL, request: AnnounceRequest, cb: AnnounceCallback, pinned?: CheckedAddress | null): CancelAnnounce {
  const started = Date.now()
  let finished = false
  const get = url.protocol === 'https:' ? https.get : http.get
  // a fresh connection each time (trackers close idle ones, and pooled sockets
  // would turn that into a hang-up of the next announce), still under the cap
  const lookup = pinned ? pinnedLookup(pinned) : undefined
  const req = get(announceUrl(url, request), { agent: url.protocol === 'https:' ? httpsAgent : httpAgent, lookup }, (res) => {
    if (res.statusCode !== 200) return done(new Error(`HTTP tracker ${url.host} answered ${res.statusCode}`))
    const chunks: Buffer[] = []
    let size = 0
    res.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_ANSWER_BYTES) return done(new Error(`HTTP tracker ${url.host} answer over ${MAX_ANSWER_BYTES} bytes`))
      chunks.push(chunk)
    })
    res.on('end', () => {
      const answer = parseHttpAnswer(Buffer.concat(chunks))
      if (answer instanceof Error) done(new Error(`HTTP tracker ${url.host}: ${answer.message}`))
      else done(null, answer)
    })
    res.on('error', (err) => done(err))
  })
  req.on('error', (err) => done(err))
  const timer = setTimeout(() => done(new Error(`HTTP tracker ${url.host} did not answer in ${Date.now() - started} ms`)), HTTP_ANNOUNCE_TIMEOUT_MS)

  function finish(): void {
    finished = true
    clearTimeout(timer)
    req.destroy()
  }

  function done(err: Error | null, answer?: { peers: string[]; interval: number | null }): void {
    if (finished) return
    finish()
    if (err) log('%s', err.message)
    cb(err, answer)
  }

  return () => { if (!finished) finish() }
}
