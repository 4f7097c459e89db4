/**
 * Declares a peer connection that is both a byte stream and an event emitter. Bytes from the
 * socket are piped in and parsed into events, while methods such as request() and piece() write
 * messages out. The am* and peer* flags hold each side's choke and interest state.
 */
declare module 'bittorrent-protocol' {
  import { EventEmitter } from 'node:events'

  export interface WireRequest {
    piece: number
    offset: number
    length: number
    /**
     * Settles the request: either an error, or null and the block.
     */
    callback: (err: Error | null, block?: Uint8Array | null) => void
  }

  export interface WireExtensions { dht?: boolean; fast?: boolean; extended?: boolean }

  export interface PeerPieces { get(index: number): boolean; buffer: Uint8Array }

  export interface ExtensionHandler {
    name: string
    onHandshake?(infoHash: string, peerId: string, extensions: WireExtensions): void
    onExtendedHandshake?(handshake: Record<string, unknown>): void
    onMessage?(buf: Uint8Array): void
  }

  // The peer wire is a streamx Duplex; only the surface we use is typed.
  export default class Wire extends EventEmitter {
    constructor(type?: string, peEnabled?: number)
    peerId: string | null
    type: string
    amChoking: boolean
    amInterested: boolean
    peerChoking: boolean
    peerInterested: boolean
    peerPieces: PeerPieces
    peerExtensions: WireExtensions
    extendedHandshake: Record<string, unknown>
    peerExtendedHandshake: Record<string, unknown>
    peerExtendedMapping: Record<string, number>
    /**
     * Our requests still waiting for a block; peerRequests holds those the peer has made to us.
     */
    requests: WireRequest[]
    peerRequests: WireRequest[]
    uploaded: number
    downloaded: number
    /**
     * Call it to read the speed; it is a function held in a property, not a number.
     */
    uploadSpeed: (delta?: number) => number
    downloadSpeed: (delta?: number) => number
    destroyed: boolean
    destroying: boolean
    pipe<T>(dest: T): T
    write(data: Uint8Array): boolean
    destroy(): this
    end(): this
    use(ext: unknown): void
    setKeepAlive(enable: boolean): void
    handshake(infoHash: string | Uint8Array, peerId: string | Uint8Array, extensions?: WireExtensions): void
    choke(): void
    unchoke(): void
    interested(): void
    uninterested(): void
    have(index: number): void
    bitfield(bitfield: Uint8Array): void
    request(index: number, offset: number, length: number, cb: (err: Error | null, block?: Uint8Array | null) => void): void
    piece(index: number, offset: number, block: Uint8Array): void
    cancel(index: number, offset: number, length: number): void
    /**
     * A string name is looked up in peerExtendedMapping, which the peer's extended handshake
     * fills, so that handshake has to come first.
     */
    extended(ext: number | string, obj: unknown): void
    keepAlive(): void
    protected _onMessageLength(buffer: Uint8Array): void
    protected _processBuffer(): void
    protected _onPiece(index: number, offset: number, buffer: Uint8Array): void
    /**
     * Waits until `size` bytes are buffered, then hands them to `parser`. These protected members
     * are typed so that a subclass can reach the parsing steps.
     */
    protected _parse(size: number, parser: (buffer: Uint8Array) => void): void
  }
}
