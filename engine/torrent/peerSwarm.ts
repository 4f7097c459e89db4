// The peer connections of one torrent: queued addresses, at most `size` open
// connections, each a wire once the handshake for our info hash is done.
import createDebug from 'debug'
import { EventEmitter } from 'node:events'
import net, { type Socket } from 'node:net'
import { PeerWire } from './peerWire.ts'
import { createSpeedMeter, type SpeedMeter } from './speedMeter.ts'

const log = createDebug('peer-swarm')

const DEFAULT_SWARM_SIZE = 100
export const HANDSHAKE_TIMEOUT_MS = 25_000
const CONNECT_TIMEOUT_MS = 3_000
export const RECONNECT_WAITS_MS = [4_000, 8_000, 12_000]

export interface PeerSwarmOptions {
  size?: number
  handshakeTimeout?: number
  connectTimeout?: number
  utp?: boolean // accepted for callers; we speak TCP only
  handshake?: { dht?: boolean }
  now?: () => number
}

/**
 * One record per address given to add(), kept until it is removed or its peer is given up. It is
 * either queued (level set), connecting or connected (socket set), or waiting to reconnect
 * (reconnectTimer set).
 */
interface PeerRecord {
  address: string
  host: string
  port: number
  level: number | null // its queue, null while connecting or connected
  socket: Socket | null
  wire: PeerWire | null
  reconnectTimer: NodeJS.Timeout | null
  reconnect: boolean // it completed a handshake once
  priority: number
  retries: number
  noUtp: boolean
}

/**
 * Splits at the last colon, so an IPv6 host keeps its own: "[::1]:6881" gives host "::1" and port
 * 6881. Returns null for a missing host or a port outside 1 to 65534.
 */
export function parseAddress(address: string): { host: string; port: number } | null {
  const at = address.lastIndexOf(':')
  if (at <= 0) return null
  const host = address.slice(0, at).replace(/^\[(.*)\]$/, '$1')
  const text = address.slice(at + 1)
  // The digits test comes first because Number() would also take "", " 80" or "1e3". NaN fails
  // both comparisons below and is rejected there.
  const port = /^\d+$/.test(text) ? Number(text) : NaN
  if (!host || !(port >= 1 && port <= 65534)) return null
  return { host, port }
}

function toBytes(value: string | Uint8Array, encoding: 'hex' | 'utf8'): Buffer {
  return typeof value === 'string' ? Buffer.from(value, encoding) : Buffer.from(value)
}

export class PeerSwarm extends EventEmitter {
  readonly infoHash: Buffer
  readonly peerId: Buffer
  size: number
  handshakeTimeout: number
  connectTimeout: number
  utp = false
  handshake: { dht?: boolean }
  port = 0
  downloaded = 0
  uploaded = 0
  readonly downloadSpeed: SpeedMeter
  readonly uploadSpeed: SpeedMeter
  readonly connections: Socket[] = []
  readonly wires: PeerWire[] = []
  paused = false
  tries = 0
  peerSearch: unknown = null
  destroyed = false

  private readonly infoHashHex: string
  private readonly now: () => number
  /**
   * Addresses by priority level, oldest first within a level. Each queued address also has a
   * record in peers; both must change together.
   */
  private readonly queues = new Map<number, string[]>([[0, []]])
  private readonly peers = new Map<string, PeerRecord>()

  constructor(infoHash: string | Uint8Array, peerId: string | Uint8Array, opts: PeerSwarmOptions = {}) {
    super()
    this.infoHash = toBytes(infoHash, 'hex')
    this.infoHashHex = this.infoHash.toString('hex')
    this.peerId = toBytes(peerId, 'utf8')
    // This also catches bad hex, because Buffer.from stops at the first invalid digit and comes
    // out short. The peer id is measured in UTF-8 bytes, not characters.
    if (this.infoHash.length !== 20 || this.peerId.length !== 20) throw new Error('info hash and peer id must be 20 bytes')
    // A size or time-out of 0 counts as not given and takes the default.
    this.size = opts.size || DEFAULT_SWARM_SIZE
    this.handshakeTimeout = opts.handshakeTimeout || HANDSHAKE_TIMEOUT_MS
    this.connectTimeout = opts.connectTimeout || CONNECT_TIMEOUT_MS
    this.handshake = opts.handshake ?? {}
    this.now = opts.now ?? (() => Date.now())
    this.downloadSpeed = createSpeedMeter(this.now)
    this.uploadSpeed = createSpeedMeter(this.now)
  }

  // peer addresses the swarm knows: queued, connecting or connected
  get known(): number {
    return this.peers.size
  }

  get queued(): number {
    let n = 0
    for (const q of this.queues.values()) n += q.length
    return n
  }

  pause(): void {
    this.paused = true
    this.emit('pause')
  }

  resume(): void {
    this.paused = false
    this.emit('resume')
    this._drain()
  }

  /**
   * Moves a queued peer to the end of its new level. A peer that is connecting, connected or
   * waiting to reconnect only has the number stored, which applies the next time it is queued. An
   * unknown address returns 0.
   */
  priority(address: string, level: number): number {
    const peer = this.peers.get(address)
    if (!peer) return 0
    peer.priority = level
    if (peer.level !== null) {
      this.dequeue(peer)
      this.enqueue(peer)
    }
    return level
  }

  /**
   * A known address is ignored whatever its state, so adding it again neither opens a second
   * connection nor cuts a reconnect wait short.
   */
  add(address: string): void {
    if (this.destroyed || this.peers.has(address)) return
    const parsed = parseAddress(address)
    if (!parsed) return
    const peer: PeerRecord = {
      address, ...parsed, level: null, socket: null, wire: null, reconnectTimer: null,
      reconnect: false, priority: 0, retries: 0, noUtp: false,
    }
    this.peers.set(address, peer)
    this.enqueue(peer)
    this._drain()
  }

  /**
   * The peer's socket closes on a later turn, so its slot is usually refilled by the close
   * handler's _drain rather than by the one here.
   */
  remove(target: string | PeerWire): void {
    const address = typeof target === 'string' ? target : target.peerAddress
    const peer = this.peers.get(address)
    if (!peer) return
    this.forget(peer)
    this._drain()
  }

  // Incoming peers: nothing in the engine calls it, since the engine only connects out.
  listen(port: number, callback?: (err?: Error) => void): void {
    acceptOn(this, port, (err, bound) => {
      if (!err) this.port = bound ?? port
      callback?.(err ?? undefined)
    })
  }

  destroy(): void {
    if (this.destroyed) return
    // Set before anything is torn down, so that the close handlers, which end in _drain, open no
    // new connection.
    this.destroyed = true
    // The loops here walk over copies, because forgetting a peer or closing a socket removes
    // entries from the collections.
    for (const peer of [...this.peers.values()]) this.forget(peer)
    for (const wire of [...this.wires]) {
      wire.removeAllListeners()
      // Removing the listeners also took the wire's own error handler, and an "error" event with
      // no listener throws.
      wire.on('error', () => {})
      wire.destroy()
    }
    for (const socket of [...this.connections]) socket.destroy()
    stopAccepting(this)
    process.nextTick(() => {
      this.emit('close')
      this.removeAllListeners()
    })
  }

  // With nobody listening for "error", a failure is only logged: it must not end the process.
  _fail(err: Error): void {
    if (this.listenerCount('error')) this.emit('error', err)
    else log('error: %s', err.message)
  }

  /**
   * Starts at most one connection per call, so it is called again after each add, remove, resume,
   * socket close and reconnect wait.
   */
  _drain(): void {
    if (this.destroyed || this.paused || this.connections.length >= this.size) return
    const peer = this.dequeueNext()
    if (!peer) return
    this.tries++
    if (peer.reconnectTimer) clearTimeout(peer.reconnectTimer)
    peer.reconnectTimer = null
    log('connect %s', peer.address)
    const socket = net.connect({ host: peer.host, port: peer.port })
    peer.socket = socket
    this.setUpConnection(socket, peer.address, true)
  }

  // Incoming connections arrive here from the shared listener, after their handshake.
  _acceptIncoming(socket: Socket, wire: PeerWire, address: string): void {
    if (this.destroyed) return void socket.destroy()
    this.connections.push(socket)
    socket.once('close', () => this.dropConnection(socket))
    wire.peerAddress = address
    // Our side of an incoming handshake can be sent only now, since the peer's handshake had to
    // choose the swarm first.
    wire.handshake(this.infoHash, this.peerId, this.handshake)
    this.join(wire, socket)
  }

  private setUpConnection(socket: Socket, address: string, outgoing: boolean): void {
    // A socket takes its slot from the moment it starts to connect, so slow or dead addresses
    // count towards size as well.
    this.connections.push(socket)
    // requests and acknowledgements are small and latency-bound: never hold them back
    socket.setNoDelay(true)
    const wire = new PeerWire(outgoing ? 'tcpOutgoing' : 'tcpIncoming', this.now)
    wire.peerAddress = address
    const started = this.now()
    // Destroying the socket leads to "close" on a later turn, so "timeout" listeners run before
    // the peer is cleaned up.
    const timedOut = (what: string) => () => {
      log('%s timeout %s after %d ms', what, address, this.now() - started)
      socket.destroy()
      socket.emit('timeout')
    }
    const connectTimer = setTimeout(timedOut('connect'), this.connectTimeout)
    // Both timers start here, so the 25 s for the handshake include the time spent connecting.
    const handshakeTimer = setTimeout(timedOut('handshake'), this.handshakeTimeout)
    connectTimer.unref()
    handshakeTimer.unref()
    socket.once('connect', () => {
      clearTimeout(connectTimer)
      log('connected %s', address)
    })
    // An "error" with no listener would throw. The cleanup is left to "close", which follows the
    // destroy.
    socket.on('error', (err) => {
      log('socket error %s: %s', address, err.message)
      socket.destroy()
    })
    socket.once('end', () => socket.destroy())
    // The one place where an outgoing connection ends, whatever ended it. The slot is freed and
    // the record updated before _drain, which would otherwise still see a full swarm.
    socket.once('close', () => {
      clearTimeout(connectTimer)
      clearTimeout(handshakeTimer)
      wire.destroy()
      this.dropConnection(socket)
      this.onPeerClosed(address, socket)
      this._drain()
    })
    socket.pipe(wire as unknown as NodeJS.WritableStream)
    wire.pipe(socket)
    // Sent without waiting for the peer, since the connecting side speaks first; the socket holds
    // the bytes until it is connected.
    wire.handshake(this.infoHash, this.peerId, this.handshake)
    wire.once('handshake', (infoHash: string) => {
      clearTimeout(handshakeTimer)
      if (infoHash !== this.infoHashHex || this.destroyed) {
        log('handshake for another info hash from %s', address)
        socket.destroy()
        return
      }
      const peer = this.peers.get(address)
      // The address may have been removed, or removed and added again, in the meantime. Only the
      // socket that its record now holds may become its wire.
      if (!peer || peer.socket !== socket) return void socket.destroy()
      peer.reconnect = true
      // A completed handshake restores the full set of waits, so a peer that keeps shaking hands
      // is retried after 4 s each time.
      peer.retries = 0
      peer.wire = wire
      this.join(wire, socket)
    })
  }

  /**
   * Makes a wire that has shaken hands part of the swarm: its traffic feeds the totals and speed
   * meters, and it stays in wires until it or its socket ends.
   */
  private join(wire: PeerWire, socket: Socket): void {
    wire.on('download', (n: number) => {
      this.downloaded += n
      this.downloadSpeed(n)
      this.emit('download', n)
    })
    wire.on('upload', (n: number) => {
      this.uploaded += n
      this.uploadSpeed(n)
      this.emit('upload', n)
    })
    // Several of the events below fire for one ending; the flag keeps "wire-disconnect" to one per
    // wire.
    let gone = false
    const disconnect = () => {
      if (gone) return
      gone = true
      const at = this.wires.indexOf(wire)
      if (at >= 0) this.wires.splice(at, 1)
      this.emit('wire-disconnect', wire, socket)
      socket.destroy()
    }
    for (const e of ['close', 'error', 'end']) socket.once(e, disconnect)
    for (const e of ['end', 'close', 'finish']) wire.once(e, disconnect)
    // Listed before "wire" is emitted, so listeners already find it in wires.
    this.wires.push(wire)
    this.emit('wire', wire, socket)
  }

  private dropConnection(socket: Socket): void {
    const at = this.connections.indexOf(socket)
    if (at >= 0) this.connections.splice(at, 1)
  }

  private onPeerClosed(address: string, socket: Socket): void {
    const peer = this.peers.get(address)
    // A late close of an old socket must not touch the record of an address that was added again
    // since.
    if (!peer || peer.socket !== socket) return
    peer.socket = null
    peer.wire = null
    // A peer that never shook hands is dropped at its first close. One that did gets waits of 4, 8
    // and 12 s; if those three attempts fail too, retries is 3 and the record goes.
    if (!peer.reconnect || this.destroyed || peer.retries >= RECONNECT_WAITS_MS.length) {
      this.peers.delete(address)
      return
    }
    const wait = RECONNECT_WAITS_MS[peer.retries++]
    log('reconnect %s in %d ms', address, wait)
    // The record stays in peers during the wait, so the address still counts as known. The peer
    // then queues like any other and may have to wait for a slot.
    peer.reconnectTimer = setTimeout(() => {
      peer.reconnectTimer = null
      this.enqueue(peer)
      this._drain()
    }, wait)
    peer.reconnectTimer.unref()
  }

  /**
   * The record goes first, so when the destroyed socket closes, onPeerClosed finds nothing and
   * plans no reconnect.
   */
  private forget(peer: PeerRecord): void {
    this.peers.delete(peer.address)
    this.dequeue(peer)
    if (peer.reconnectTimer) clearTimeout(peer.reconnectTimer)
    peer.reconnectTimer = null
    peer.wire?.destroy()
    peer.socket?.destroy()
  }

  private enqueue(peer: PeerRecord): void {
    let q = this.queues.get(peer.priority)
    if (!q) this.queues.set(peer.priority, (q = []))
    q.push(peer.address)
    peer.level = peer.priority
  }

  /**
   * Looks in the queue named by level, not priority, because priority() has already stored the new
   * number when it calls this.
   */
  private dequeue(peer: PeerRecord): void {
    if (peer.level === null) return
    const q = this.queues.get(peer.level)
    const at = q ? q.indexOf(peer.address) : -1
    if (q && at >= 0) q.splice(at, 1)
    peer.level = null
  }

  /**
   * Takes the oldest address of the highest level: with queues 0 and 5 both filled, 5 is emptied
   * first.
   */
  private dequeueNext(): PeerRecord | null {
    const levels = [...this.queues.keys()].sort((a, b) => b - a)
    for (const level of levels) {
      const address = this.queues.get(level)!.shift()
      if (address === undefined) continue
      const peer = this.peers.get(address)!
      peer.level = null
      return peer
    }
    return null
  }
}

// Swarms of one process share one TCP listener per port; an incoming peer is
// handed to the swarm of the info hash its handshake names.
interface Listener { server: net.Server; swarms: Map<string, PeerSwarm>; listening: boolean }
/**
 * Keyed by the port asked for. An entry lasts until its last swarm leaves or its server fails.
 */
const listeners = new Map<number, Listener>()

function acceptOn(swarm: PeerSwarm, port: number, cb: (err: Error | null, bound?: number) => void): void {
  const key = swarm.infoHash.toString('hex')
  let l = listeners.get(port)
  if (l?.swarms.has(key)) {
    const err = new Error('port and info hash already in use')
    // The event waits a tick, so a caller can still attach its "error" listener after listen();
    // the callback gets the error at once.
    process.nextTick(() => swarm._fail(err))
    return cb(err)
  }
  if (!l) {
    const server = net.createServer((socket) => onIncoming(l!, socket))
    l = { server, swarms: new Map(), listening: false }
    listeners.set(port, l)
    server.on('error', (err) => {
      // a port that cannot be had is given up, so a later listen starts afresh
      if (listeners.get(port) === l) listeners.delete(port)
      for (const s of l!.swarms.values()) s._fail(err)
    })
    server.listen(port, () => {
      l!.listening = true
      const bound = (server.address() as net.AddressInfo).port
      for (const s of l!.swarms.values()) s.emit('listening', bound)
    })
  }
  l.swarms.set(key, swarm)
  swarm.once('listening', (bound: number) => cb(null, bound))
  if (l.listening) {
    const bound = (l.server.address() as net.AddressInfo).port
    // The server is already up and will not announce itself again, so the event is sent for this
    // swarm alone, a tick later.
    process.nextTick(() => swarm.emit('listening', bound))
  }
}

function stopAccepting(swarm: PeerSwarm): void {
  const key = swarm.infoHash.toString('hex')
  for (const [port, l] of listeners) {
    // Compares the swarm itself, not just the hash: a swarm that was refused the port must not
    // unregister the one that holds it.
    if (l.swarms.get(key) !== swarm) continue
    l.swarms.delete(key)
    if (l.swarms.size === 0) {
      listeners.delete(port)
      l.server.close()
    }
  }
}

function onIncoming(l: Listener, socket: Socket): void {
  socket.setNoDelay(true)
  const wire = new PeerWire('tcpIncoming')
  const address = `${socket.remoteAddress}:${socket.remotePort}`
  socket.on('error', () => socket.destroy())
  socket.once('end', () => socket.destroy())
  socket.once('close', () => wire.destroy())
  // The standard time-out is used because no swarm, and so no option of one, is known before the
  // handshake.
  const timer = setTimeout(() => socket.destroy(), HANDSHAKE_TIMEOUT_MS)
  timer.unref()
  socket.pipe(wire as unknown as NodeJS.WritableStream)
  wire.pipe(socket)
  wire.once('handshake', (infoHash: string) => {
    clearTimeout(timer)
    const swarm = l.swarms.get(infoHash)
    if (!swarm) return void socket.destroy()
    swarm._acceptIncoming(socket, wire, address)
  })
}
