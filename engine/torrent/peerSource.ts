// What the peer search needs of each of its sources. A source reports peer
// addresses (host:port) as "peer" events; a DHT source adds the address of the
// node that named the peer.
import type { EventEmitter } from 'node:events'

export interface PeerSource extends EventEmitter {
  readonly url: string // the source text it was made from
  numFound: number
  numRequests: number
  run(): void
  pause(): void
  close?(): void
}
