// Feeds a swarm's queue from trackers and the DHT, running the sources while
// few addresses wait and pausing them while many do or the swarm is paused.
import createDebug from 'debug'
import type { EventEmitter } from 'node:events'
import { isInfoHash } from '../../addon-protocol/index.ts'
import type { OutboundGuard } from '../net/outboundGuard.ts'
import { DhtSource, type DhtSourceOptions } from './dhtSource.ts'
import { isGlobalPeer, isLocalNode, isLocalTrackerUrl } from './peerAddresses.ts'
import type { PeerSource } from './peerSource.ts'
import { announce } from './tracker/announce.ts'
import { TrackerSource } from './trackerSource.ts'

const log = createDebug('peer-search')

export const SEARCH_RERUN_MS = 30_000

// What the search needs of the swarm it feeds.
export interface SearchedSwarm extends EventEmitter {
  readonly infoHash: Uint8Array
  readonly paused: boolean
  readonly queued: number
  add(address: string): void
  peerSearch: unknown
}

// Trackers of the configuration are reached as they are; any other one (a
// create body's) goes through the guard. Only the trackers the user set up
// (`local`, and only those not at a global address) may name peers on this
// machine or the local network.
export interface TrackerTrust {
  guard: OutboundGuard
  trusted: string[]
  local: string[]
}

export interface PeerSearchOptions {
  min?: number
  max?: number
  dht?: DhtSourceOptions // without it a "dht:" source uses the DHT's own bootstrap nodes
  trackers?: TrackerTrust // without it every tracker is reached as it is, and may name any peer
  timers?: Pick<typeof globalThis, 'setInterval' | 'clearInterval'>
  makeSource?: (text: string, swarm: SearchedSwarm) => PeerSource | null
}

export interface SourceStats {
  numFound: number
  numRequests: number
  url: string
}

export function makeSource(text: string, swarm: SearchedSwarm, dht: DhtSourceOptions = {}, trackers?: TrackerTrust): PeerSource | null {
  if (text.startsWith('dht:')) {
    const infoHash = text.split(':')[1]
    return isInfoHash(infoHash) ? new DhtSource(text, infoHash.toLowerCase(), dht) : null
  }
  if (text.startsWith('tracker:')) {
    const url = text.slice('tracker:'.length)
    if (!trackers || trackers.trusted.includes(url)) return new TrackerSource(text, url, swarm.infoHash)
    const { guard } = trackers
    return new TrackerSource(text, url, swarm.infoHash, (u, request, cb) => announce(u, request, cb, guard))
  }
  return null
}

// A peer search whose every instance gets the same settings (the DHT's
// bootstrap nodes, the trust of trackers), in the shape the registry constructs.
export function peerSearchWith(settings: Pick<PeerSearchOptions, 'dht' | 'trackers'>) {
  return class ConfiguredPeerSearch extends PeerSearch {
    constructor(texts: string[], swarm: SearchedSwarm, opts: PeerSearchOptions = {}) {
      super(texts, swarm, { ...settings, ...opts })
    }
  }
}

export class PeerSearch {
  private sources: PeerSource[]
  private running = false
  private closed = false
  private readonly min: number | undefined
  private readonly max: number | undefined
  private readonly timers: Pick<typeof globalThis, 'setInterval' | 'clearInterval'>
  private readonly rerun: ReturnType<typeof setInterval>
  private readonly check = () => this.queueCheck()
  private readonly onClose = () => this.swarmClosed()

  constructor(texts: string[], private readonly swarm: SearchedSwarm, opts: PeerSearchOptions = {}) {
    this.min = opts.min
    this.max = opts.max
    this.timers = opts.timers ?? globalThis
    const make = opts.makeSource ?? ((text: string, s: SearchedSwarm) => makeSource(text, s, opts.dht, opts.trackers))
    this.sources = texts.map((text) => make(text, swarm)).filter((s): s is PeerSource => s !== null)
    const trackers = opts.trackers
    const localTracker = (url: string) => !trackers || (trackers.local.includes(url) && isLocalTrackerUrl(url))
    for (const source of this.sources) {
      source.numFound = 0
      source.numRequests = 0
      const tracker = source.url.startsWith('tracker:') ? source.url.slice('tracker:'.length) : null
      const trustedTracker = tracker !== null && localTracker(tracker)
      // a DHT peer comes with the node that named it
      source.on('peer', (address: string, from?: string) => {
        if (!trustedTracker && !isLocalNode(from) && !isGlobalPeer(address)) return log('dropped %s from %s', address, source.url)
        source.numFound++
        swarm.add(address)
      })
    }
    for (const event of ['wire', 'wire-disconnect', 'resume', 'pause']) swarm.on(event, this.check)
    swarm.once('close', this.onClose)
    swarm.peerSearch = this
    this.rerun = this.timers.setInterval(() => this.running && this.run(), SEARCH_RERUN_MS)
    this.run()
  }

  isRunning(): boolean {
    return this.running
  }

  run(): void {
    if (this.closed) return
    log('run')
    this.running = true
    for (const source of this.sources) source.run()
  }

  pause(): void {
    log('pause')
    this.running = false
    for (const source of this.sources) source.pause()
  }

  close(): void {
    for (const source of this.sources) {
      source.removeAllListeners()
      source.close?.()
    }
    // closed sources have nothing left to run
    this.closed = true
    this.timers.clearInterval(this.rerun)
  }

  stats(): SourceStats[] {
    return this.sources.map((s) => ({ numFound: s.numFound, numRequests: s.numRequests, url: s.url }))
  }

  private queueCheck(): void {
    const queued = this.swarm.queued
    if (this.swarm.paused) {
      if (this.running) this.pause()
    } else if (this.min !== undefined && queued < this.min) {
      if (!this.running) this.run()
    } else if (this.max !== undefined && queued > this.max && this.running) {
      this.pause()
    }
  }

  private swarmClosed(): void {
    for (const event of ['wire', 'wire-disconnect', 'resume', 'pause']) this.swarm.off(event, this.check)
    this.pause()
    this.close()
    this.sources = []
  }
}
