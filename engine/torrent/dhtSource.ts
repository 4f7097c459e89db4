// Peers from the DHT: lookups of one info hash, on the process's shared DHT
// node when given one, else on a client of the source's own.
// A run schedules a lookup a little later; a pause aborts the running one a
// little later, so a quick pause and run do not thrash the DHT.
import DHT from 'bittorrent-dht'
import createDebug from 'debug'
import { EventEmitter } from 'node:events'
import type { PeerSource } from './peerSource.ts'

const log = createDebug('dht-source')

export const DHT_LOOKUP_DELAY_MS = 1_500
export const DHT_ABORT_DELAY_MS = 400
const DHT_CONCURRENCY = 10

export interface DhtSourceOptions {
  bootstrap?: string[] // host:port; the DHT's own nodes without it
  node?: () => DHT // the shared node; a source never destroys it
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>
}

function newNode(bootstrap: string[] | undefined): DHT {
  const dht = new DHT({ bootstrap, concurrency: DHT_CONCURRENCY })
  dht.on('error', (err) => log('dht error: %s', err.message))
  dht.on('warning', (err) => log('dht warning: %s', err?.message ?? err))
  return dht
}

// One DHT node for every engine of the process, made on first use: a source
// per engine (or per create body's source) would each hold a UDP socket.
export function sharedDhtNode(bootstrap: string[] | undefined): () => DHT {
  let node: DHT | null = null
  return () => {
    if (!node || node.destroyed) {
      node = newNode(bootstrap)
      node.setMaxListeners(0) // each source listens for its hash's peers
    }
    return node
  }
}

export class DhtSource extends EventEmitter implements PeerSource {
  numFound = 0
  numRequests = 0
  private readonly dht: DHT
  private readonly ownNode: boolean
  // `from`: the node that named the peer, null for peers announced to our own node
  private readonly onPeer = (peer: { host: string; port: number }, hash: Uint8Array, from: { host?: string; address?: string } | null) => {
    if (Buffer.from(hash).toString('hex') === this.infoHash) this.emit('peer', `${peer.host}:${peer.port}`, from?.host ?? from?.address)
  }
  private readonly timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>
  private due: ReturnType<typeof setTimeout> | null = null
  private aborting: { timer: ReturnType<typeof setTimeout>; abort: () => void } | null = null
  private abortLookup: (() => void) | null = null

  constructor(readonly url: string, private readonly infoHash: string, opts: DhtSourceOptions) {
    super()
    this.timers = opts.timers ?? globalThis
    this.ownNode = !opts.node
    this.dht = opts.node ? opts.node() : newNode(opts.bootstrap)
    this.dht.on('peer', this.onPeer)
  }

  get lookupRunning(): boolean {
    return this.abortLookup !== null
  }

  run(): void {
    if (this.lookupRunning || this.due || this.dht.destroyed) return
    this.due = this.timers.setTimeout(() => {
      this.due = null
      log('lookup %s', this.infoHash)
      this.abortLookup = this.dht.lookup(this.infoHash, (err) => err && log('lookup failed: %s', err.message))
    }, DHT_LOOKUP_DELAY_MS)
  }

  pause(): void {
    if (this.due) this.timers.clearTimeout(this.due)
    this.due = null
    const abort = this.abortLookup
    if (!abort) return
    this.abortLookup = null
    this.abortNow()
    const timer = this.timers.setTimeout(() => this.abortNow(), DHT_ABORT_DELAY_MS)
    this.aborting = { timer, abort }
  }

  private abortNow(): void {
    if (!this.aborting) return
    this.timers.clearTimeout(this.aborting.timer)
    this.aborting.abort()
    this.aborting = null
  }

  close(): void {
    if (this.due) this.timers.clearTimeout(this.due)
    this.due = null
    this.abortNow()
    this.abortLookup?.()
    this.abortLookup = null
    this.dht.off('peer', this.onPeer)
    if (this.ownNode) this.dht.destroy()
  }
}
