// One announce to one tracker, by the scheme of its URL. Each call is its own
// short-lived client: it answers once (peers or an error) and leaves nothing
// behind; the returned function cancels it without an answer.
import type { OutboundGuard } from '../../server/outboundGuard.ts'
import { httpAnnounce } from './httpAnnounce.ts'
import { udpAnnounce } from './udpAnnounce.ts'

// Anything larger is not a tracker answer we asked for (50 peers are 300 bytes).
export const MAX_ANSWER_BYTES = 16384
// We never know how much is left of a torrent we only know by its hash; any
// non-zero amount keeps us a leecher, so trackers hand us their seeders.
export const ANNOUNCE_LEFT = 16384
export const ANNOUNCE_NUM_WANT = 50

export type AnnounceEvent = 'started' | 'completed' | 'stopped' | 'none'

export interface AnnounceRequest {
  infoHash: Uint8Array // 20 bytes
  peerId: Uint8Array // 20 bytes
  port: number
  event: AnnounceEvent
}

export interface AnnounceAnswer {
  peers: string[] // host:port
  interval: number | null // seconds, when the tracker says
}

export type AnnounceCallback = (err: Error | null, answer?: AnnounceAnswer) => void
export type CancelAnnounce = () => void

// With a guard (a tracker a caller named), the tracker's host is checked first
// and the announce goes to the checked address.
export function announce(url: string, request: AnnounceRequest, cb: AnnounceCallback, guard?: OutboundGuard): CancelAnnounce {
  let target: URL | null = null
  try {
    target = new URL(url)
  } catch {
    // reported below, asynchronously like every other failure
  }
  const scheme = target?.protocol
  if (!target || (scheme !== 'udp:' && scheme !== 'http:' && scheme !== 'https:')) {
    let cancelled = false
    process.nextTick(() => cancelled || cb(new Error(`unsupported tracker URL ${url}`)))
    return () => { cancelled = true }
  }
  const to = target
  if (!guard) return scheme === 'udp:' ? udpAnnounce(to, request, cb) : httpAnnounce(to, request, cb)
  let cancelled = false
  let cancel: CancelAnnounce = () => { cancelled = true }
  guard.check(to, (err, checked) => {
    if (cancelled) return
    if (err) return cb(err)
    if (scheme !== 'udp:') return void (cancel = httpAnnounce(to, request, cb, checked))
    const pinned = new URL(to.href)
    if (checked) pinned.hostname = checked.family === 6 ? `[${checked.address}]` : checked.address
    cancel = udpAnnounce(pinned, request, cb)
  })
  return () => cancel()
}
