// What both tracker clients send and accept: the fixed announce values,
// the answer size cap, and the request and answer shapes.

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
