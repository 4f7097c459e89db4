/**
 * Declares the parts of the DHT node that the program uses. A node is an event emitter: listen()
 * opens its socket, lookup() starts a search, and the peers found arrive through 'peer' events,
 * not through the lookup callback.
 */
declare module 'bittorrent-dht' {
  import { EventEmitter } from 'node:events'

  export interface DhtOptions {
    bootstrap?: Array<string | { host: string; port: number }> | false
    concurrency?: number
    host?: string | false
  }

  export interface DhtPeer { host: string; port: number }

  export default class DHT extends EventEmitter {
    constructor(opts?: DhtOptions)
    destroyed: boolean
    listening: boolean
    nodeId: Buffer
    listen(port?: number, address?: string, cb?: () => void): void
    listen(port?: number, cb?: () => void): void
    address(): { address: string; family: string; port: number }
    addNode(node: DhtPeer): void
    /**
     * The returned function aborts the search.
     */
    lookup(infoHash: string | Uint8Array, cb?: (err: Error | null, visited?: number) => void): () => void
    announce(infoHash: string | Uint8Array, port: number, cb?: (err: Error | null) => void): void
    destroy(cb?: () => void): void
    on(event: 'peer', listener: (peer: DhtPeer, infoHash: Buffer, from: DhtPeer | null) => void): this
    on(event: 'ready' | 'listening' | 'close', listener: () => void): this
    on(event: 'error' | 'warning', listener: (err: Error) => void): this
    /**
     * TypeScript takes the first overload that fits, so this catch-all must stay last or it would
     * hide the typed listeners.
     */
    on(event: string, listener: (...args: any[]) => void): this
  }
}
