// Peers from one tracker: each run is one announce with the fixed peer id and
// port. A run replaces the previous run's client, so at most one is alive.
import createDebug from 'debug'
import { EventEmitter } from 'node:events'
import type { PeerSource } from './peerSource.ts'
import { announce as defaultAnnounce } from './tracker/announce.ts'
import type { CancelAnnounce } from './tracker/announceRequest.ts'

const log = createDebug('tracker-source')

export const TRACKER_PEER_ID = '01234567890123456789'
export const TRACKER_PORT = 6881

export class TrackerSource extends EventEmitter implements PeerSource {
  numFound = 0
  numRequests = 0
  private cancel: CancelAnnounce | null = null
  private closed = false
  private readonly infoHash: Buffer

  constructor(
    readonly url: string,
    private readonly announceUrl: string,
    infoHash: Uint8Array,
    private readonly announce = defaultAnnounce,
  ) {
    super()
    // Buffer.from copies the bytes, so a caller changing its array later does not alter what is
    // announced.
    this.infoHash = Buffer.from(infoHash)
  }

  run(): void {
    if (this.closed) return
    this.cancel?.()
    const request = { infoHash: this.infoHash, peerId: Buffer.from(TRACKER_PEER_ID), port: TRACKER_PORT, event: 'started' as const }
    // The callback reads the cancel constant, so announce must not call back before it has
    // returned; a synchronous call would hit the constant before it is set.
    const cancel = this.announce(this.announceUrl, request, (err, answer) => {
      // Only the current client clears the field. A callback from a replaced one would otherwise
      // drop the cancel function of the run that followed it.
      if (this.cancel === cancel) this.cancel = null
      if (err || !answer) return log('%s: %s', this.announceUrl, err?.message)
      log('%s: %d peers', this.announceUrl, answer.peers.length)
      for (const peer of answer.peers) this.emit('peer', peer)
    })
    this.cancel = cancel
  }

  pause(): void {}

  close(): void {
    // Set first and never reset, so a later run does nothing; cancelling then ends the announce
    // still in flight.
    this.closed = true
    this.cancel?.()
    this.cancel = null
  }
}
