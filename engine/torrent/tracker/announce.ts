// One announce to one tracker, by the scheme of its URL. Each call is its own
// short-lived client: it answers once (peers or an error) and leaves nothing
// behind; the returned function cancels it without an answer.
import { httpAnnounce } from './httpAnnounce.ts'
import type { AnnounceCallback, AnnounceRequest, CancelAnnounce } from './announceRequest.ts'
import { udpAnnounce } from './udpAnnounce.ts'

export function announce(url: string, request: AnnounceRequest, cb: AnnounceCallback): CancelAnnounce {
  let target: URL | null = null
  try {
    target = new URL(url)
  } catch {
    // reported below, asynchronously like every other failure
  }
  if (target?.protocol === 'udp:') return udpAnnounce(target, request, cb)
  if (target?.protocol === 'http:' || target?.protocol === 'https:') return httpAnnounce(target, request, cb)
  let cancelled = false
  process.nextTick(() => cancelled || cb(new Error(`unsupported tracker URL ${url}`)))
  return () => { cancelled = true }
}
