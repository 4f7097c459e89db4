// One announce to one tracker, by the scheme of its URL. Each call is its own
// short-lived client: it answers once (peers or an error) and leaves nothing
// behind; the returned function cancels it without an answer.
import type { OutboundGuard } from '../../net/outboundGuard.ts'
import { httpAnnounce } from './httpAnnounce.ts'
import type { AnnounceCallback, AnnounceRequest, CancelAnnounce } from './announceRequest.ts'
import { udpAnnounce } from './udpAnnounce.ts'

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
