// Our adapter over the peer wire library: caps message length, stamps the
// send time of every request (for the engine's own request time-out) and
// measures speeds on an injectable clock.
import Wire from 'bittorrent-protocol'
import createDebug from 'debug'
import { createSpeedMeter } from './speedMeter.ts'

const log = createDebug('peer-wire')

// A block message is 9 bytes of header around at most 1 MiB; anything longer
// is a broken or hostile peer, and we drop its wire before buffering it.
const MAX_MESSAGE_PAYLOAD = 1048576
export const MAX_MESSAGE_LENGTH = MAX_MESSAGE_PAYLOAD + 9

// A block we did not ask for can still arrive once in a while (sent just
// before the peer saw our cancel or its own choke); more than this many is junk
// that would count as downloaded and slow every stream through the throttle.
export const MAX_UNREQUESTED_BLOCKS = 3

interface StampedRequest { sentAt?: number }

// The library's parser state, read to see a block message whose payload has not come yet.
interface ParserState {
  _parser: unknown
  _onMessage: unknown
  _parserSize: number
  _bufferSize: number
  _buffer: Uint8Array[]
}
const PIECE_MESSAGE = 7
const PIECE_HEADER = 9 // type, index, offset

export class PeerWire extends Wire {
  peerAddress = ''
  isSeeder = false
  dropped = false // destroy() was called; the library closes the wire on a later turn
  unrequestedBlocks = 0
  private readonly now: () => number
  private headerAcknowledged = false // for the message being received

  constructor(type = 'tcpOutgoing', now: () => number = () => Date.now()) {
    super(type)
    this.now = now
    this.downloadSpeed = createSpeedMeter(now)
    this.uploadSpeed = createSpeedMeter(now)
    // a wire error must never reach the top; its close tears the peer down
    this.on('error', (err: Error) => log('wire error %s: %s', this.peerAddress, err.message))
  }

  override destroy(): this {
    this.dropped = true
    return super.destroy()
  }

  protected override _onMessageLength(buffer: Uint8Array): void {
    const length = ((buffer[0] << 24) >>> 0) + (buffer[1] << 16) + (buffer[2] << 8) + buffer[3]
    if (length > MAX_MESSAGE_LENGTH) {
      log('message of %d bytes from %s: dropping the wire', length, this.peerAddress)
      this._parse(Number.MAX_VALUE, () => {})
      this.emit('oversized', length)
      this.destroy()
      return
    }
    this.headerAcknowledged = false
    super._onMessageLength(buffer)
  }

  // A peer that writes a block's header and its payload apart, and coalesces
  // small writes (loopback segments are up to 64 KiB), holds the payload until
  // the header is acknowledged; our acknowledgement would wait for the
  // delayed-ACK timer (about 40 ms) when we have nothing to send, as with a
  // single request in flight. A keep-alive carries it at once.
  protected override _processBuffer(): void {
    super._processBuffer()
    const parser = this as unknown as ParserState
    if (this.headerAcknowledged || parser._parser !== parser._onMessage || !this.requests.length) return
    // no payload byte yet: a read that merely ends inside a payload asks for nothing
    const held = parser._bufferSize
    if (held > PIECE_HEADER || parser._parserSize <= PIECE_HEADER) return
    if (held > 0 && parser._buffer[0][0] !== PIECE_MESSAGE) return
    this.headerAcknowledged = true
    this.keepAlive()
  }

  protected override _onPiece(index: number, offset: number, buffer: Uint8Array): void {
    const asked = this.requests.some((r) => r.piece === index && r.offset === offset && r.length === buffer.length)
    if (asked) return super._onPiece(index, offset, buffer)
    this.unrequestedBlocks++
    log('unrequested block %d/%d from %s (%d so far)', index, offset, this.peerAddress, this.unrequestedBlocks)
    if (this.unrequestedBlocks > MAX_UNREQUESTED_BLOCKS && !this.dropped) {
      this.emit('unrequested', this.unrequestedBlocks)
      this.destroy()
    }
  }

  override request(index: number, offset: number, length: number, cb: (err: Error | null, block?: Uint8Array | null) => void): void {
    super.request(index, offset, length, cb)
    const last = this.requests[this.requests.length - 1] as (typeof this.requests)[number] & StampedRequest
    if (last && last.callback === cb) {
      last.sentAt = this.now()
      this.emit('request-sent')
    }
  }

  // How long the longest-waiting outstanding request has waited; null when none waits.
  requestWaited(): number | null {
    const oldest = this.oldestRequestAt()
    return oldest === null ? null : this.now() - oldest
  }

  oldestRequestAt(): number | null {
    let oldest: number | null = null
    for (const r of this.requests as Array<StampedRequest>) {
      if (r.sentAt !== undefined && (oldest === null || r.sentAt < oldest)) oldest = r.sentAt
    }
    return oldest
  }
}
