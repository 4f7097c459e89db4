// Decides which blocks each wire requests: the streamed windows in priority
// order, at most 5 requests per wire, slow wires kept off pieces faster ones
// will finish, blocks taken from slow wires for critical pieces, and no
// read-ahead refill while the torrent downloads faster than the pulse.
import createDebug from 'debug'
import type { Piece } from './piece.ts'
import type { PieceMap } from './pieceMap.ts'
import type { Selection } from './selection.ts'

const log = createDebug('piece-picker')

const MAX_REQUESTS_PER_WIRE = 5
const BLOCK_LENGTH = 16384
const SLOW_WIRE_SPEED = 49152 // three blocks a second
const SLOW_FILTER_REFUSALS = 10
export const PULSE_QUIET_MS = 500
const HOTSWAP_MIN_SPEED = 16384

export interface PickerWire {
  requests: ReadonlyArray<{ piece: number; offset: number; length: number }>
  peerPieces: { get(index: number): boolean }
  downloaded: number
  peerChoking: boolean
  downloadSpeed(): number
  keepAlive?(): void
  request(index: number, offset: number, length: number, cb: (err: Error | null, block?: Uint8Array | null) => void): void
}

// What the picker reads and writes of its engine.
export interface PickerHost {
  map: PieceMap
  selection: Selection[]
  pieces: (Piece | null)[] // null once done
  reservations: (PickerWire | null)[][]
  criticalMarks: boolean[]
  swarm: { wires: readonly PickerWire[]; downloaded: number; downloadSpeed(): number }
  floodMark: number
  pulse: number
  hotswap: boolean
  emit(event: string, ...args: unknown[]): boolean
  finishPiece(index: number, bytes: Buffer): void
}

export class PiecePicker {
  // Who delivered the blocks of each real piece being fetched, and the real
  // pieces that failed their hash: those are fetched again from one wire only,
  // so a second failure names the wire that sent bad data.
  private readonly contributors = new Map<number, Set<PickerWire>>()
  private readonly suspects = new Map<number, PickerWire | null>()
  private fillPending = false
  private readonly answered = new Set<PickerWire>() // wires that delivered a block since the last fill
  private pulseTimer: NodeJS.Timeout | null = null
  private stopped = false

  constructor(private readonly host: PickerHost) {}

  stop(): void {
    this.stopped = true
    if (this.pulseTimer) clearTimeout(this.pulseTimer)
    this.pulseTimer = null
  }

  scheduleRequests = (): void => {
    if (this.stopped) return
    const { host } = this
    host.emit('update')
    // the pulse paces downloading ahead; a reader blocked on a missing piece is never held back
    if (host.swarm.downloaded >= host.floodMark && host.swarm.downloadSpeed() > host.pulse && !this.readerWaiting()) {
      // let outstanding requests drain; look again once the calls have been quiet a while
      if (this.pulseTimer) clearTimeout(this.pulseTimer)
      this.pulseTimer = setTimeout(() => {
        this.pulseTimer = null
        this.scheduleRequests()
      }, PULSE_QUIET_MS)
      return
    }
    if (this.fillPending) return
    this.fillPending = true
    setImmediate(() => {
      this.fillPending = false
      if (this.stopped) return
      for (const wire of [...host.swarm.wires]) {
        const before = this.answered.has(wire) ? wire.requests.length : 0
        this.fillWire(wire)
        if (before && wire.requests.length === before && !wire.peerChoking) this.nudge(wire)
      }
      this.answered.clear()
    })
  }

  // A wire that delivered a block and got no new request sends nothing back, so
  // its acknowledgement waits for the delayed-ACK timer (about 40 ms), and a peer
  // that coalesces small writes holds the tail of its next block until then:
  // the last blocks of a window would each arrive that late. A keep-alive
  // carries the acknowledgement at once.
  private nudge(wire: PickerWire): void {
    wire.keepAlive?.()
  }

  // A file stream waits when the piece at its reading position is not held yet.
  readerWaiting(): boolean {
    const { selection, pieces } = this.host
    for (const s of selection) {
      const p = s.readFrom
      if (p !== undefined && p <= s.to && pieces[p]) return true
    }
    return false
  }

  fillWire(wire: PickerWire): void {
    if (wire.peerChoking) return
    if (wire.downloaded > 0) {
      if (!this.fillWireFromSelections(wire, false)) this.fillWireFromSelections(wire, true)
    } else {
      this.probeNewWire(wire)
    }
  }

  // A wire that has not delivered yet gets one block, from where nobody is waiting.
  probeNewWire(wire: PickerWire): void {
    if (wire.requests.length) return
    const { selection } = this.host
    for (let i = selection.length - 1; i >= 0; i--) {
      const s = selection[i]
      for (let p = this.windowEnd(s); p >= s.from + s.offset; p--) {
        if (this.peerHas(wire, p) && this.requestBlock(wire, p, false)) return
      }
    }
  }

  fillWireFromSelections(wire: PickerWire, hotswap: boolean): boolean {
    if (wire.requests.length >= MAX_REQUESTS_PER_WIRE) return true
    const admits = this.slowPeerFilter(wire)
    const { selection, criticalMarks } = this.host
    for (let i = 0; i < selection.length; i++) {
      const s = selection[i]
      const end = this.windowEnd(s)
      for (let p = s.from + s.offset; p <= end; p++) {
        if (!this.peerHas(wire, p) || !admits(p)) continue
        const swap = hotswap || criticalMarks[p] === true
        while (wire.requests.length < MAX_REQUESTS_PER_WIRE && this.requestBlock(wire, p, swap)) { /* fill */ }
        if (wire.requests.length >= MAX_REQUESTS_PER_WIRE) {
          if (s.priority) this.rotatePrioritySelection(i)
          return true
        }
      }
    }
    return false
  }

  // Keeps a slow wire off a piece when faster wires that have it would finish
  // its missing bytes within the time the slow wire needs for 5 blocks.
  slowPeerFilter(wire: PickerWire): (piece: number) => boolean {
    const speed = wire.downloadSpeed() || 1
    if (speed > SLOW_WIRE_SPEED) return () => true
    const seconds = (MAX_REQUESTS_PER_WIRE * BLOCK_LENGTH) / speed
    const wires = this.host.swarm.wires
    let refusals = SLOW_FILTER_REFUSALS
    let cursor = 0
    return (p) => {
      const piece = this.host.pieces[p]
      if (refusals <= 0 || !piece) return true
      let missing = piece.missing
      for (; cursor < wires.length; cursor++) {
        const w = wires[cursor]
        const ws = w.downloadSpeed()
        if (ws < SLOW_WIRE_SPEED || ws <= speed || !this.peerHas(w, p)) continue
        missing -= ws * seconds
        if (missing <= 0) {
          refusals--
          return false
        }
      }
      return true
    }
  }

  // Frees the blocks a much slower wire reserved in the piece, so this wire can take them.
  hotswapPiece(wire: PickerWire, p: number): boolean {
    if (!this.host.hotswap) return false
    const piece = this.host.pieces[p]
    const slots = this.host.reservations[p]
    const speed = wire.downloadSpeed()
    if (speed < HOTSWAP_MIN_SPEED || !piece || !slots?.some((w) => w !== null)) return false
    let victim: PickerWire | null = null
    let victimSpeed = Infinity
    for (const w of slots) {
      if (!w || w === wire) continue
      const ws = w.downloadSpeed()
      if (ws >= SLOW_WIRE_SPEED || ws > speed / 2) continue
      if (ws <= victimSpeed) {
        victim = w
        victimSpeed = ws
      }
    }
    if (!victim) return false
    for (let i = 0; i < slots.length; i++) if (slots[i] === victim) slots[i] = null
    for (const r of victim.requests) {
      const { piece: v, offset } = this.toVirtual(r.piece, r.offset)
      if (v === p) piece.cancel(Math.floor(offset / BLOCK_LENGTH))
    }
    log('hotswap piece %d from a wire at %d to one at %d bytes/s', p, victimSpeed, speed)
    this.host.emit('hotswap', victim, wire, p)
    return true
  }

  // Swaps the selection at `index` with the last of the run of priority selections starting there.
  rotatePrioritySelection(index: number): void {
    const { selection } = this.host
    if (!selection[index]?.priority) return
    let last = index
    while (last + 1 < selection.length && selection[last + 1].priority) last++
    if (last === index) return
    const s = selection[index]
    selection[index] = selection[last]
    selection[last] = s
  }

  requestBlock(wire: PickerWire, p: number, hotswap: boolean): boolean {
    const { host } = this
    const piece = host.pieces[p]
    if (!piece) return false
    const real = host.map.realOf(p)
    if (this.suspects.has(real)) {
      const owner = this.suspects.get(real)
      if (owner && owner !== wire && host.swarm.wires.includes(owner)) return false
      this.suspects.set(real, wire)
    }
    let block = piece.reserve()
    if (block === -1 && hotswap && this.hotswapPiece(wire, p)) block = piece.reserve()
    if (block === -1) return false
    const slots = host.reservations[p]
    let slot = slots.indexOf(null)
    if (slot === -1) slot = slots.length
    slots[slot] = wire
    const { index, offset, length } = this.toReal(p, piece.offset(block))
    let sending = true
    let refusedAtOnce = false
    wire.request(index, offset, length, (err, bytes) => {
      if (slots[slot] === wire) slots[slot] = null
      if (host.pieces[p] !== piece) {
        if (!sending) this.scheduleRequests()
        return
      }
      if (err || !bytes) {
        piece.cancel(block)
        if (sending) refusedAtOnce = true
        else this.scheduleRequests()
        return
      }
      this.answered.add(wire)
      if (!piece.get(block)) this.contributed(real, wire)
      const complete = piece.set(block, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
      host.emit('piece-progress', p, piece.buffered / piece.parts)
      if (complete) {
        const all = piece.flush()
        if (all) host.finishPiece(p, all)
      }
      this.scheduleRequests()
    })
    sending = false
    // a wire that refuses on the spot (closed, choking) must not be asked again in this pass
    return !refusedAtOnce
  }

  realPieceVerified(real: number): void {
    this.contributors.delete(real)
    this.suspects.delete(real)
  }

  // The wire to blame for a real piece that failed its hash: the one wire that sent all of it, if so.
  realPieceFailed(real: number): PickerWire | null {
    const from = this.contributors.get(real)
    this.contributors.delete(real)
    this.suspects.set(real, null)
    return from?.size === 1 ? [...from][0] : null
  }

  private contributed(real: number, wire: PickerWire): void {
    let set = this.contributors.get(real)
    if (!set) this.contributors.set(real, (set = new Set()))
    set.add(wire)
  }

  // (virtual piece, offset) → the wire's (real piece, offset, length).
  toReal(v: number, o: number): { index: number; offset: number; length: number } {
    const { map } = this.host
    const byte = v * map.pieceLength + o
    const index = Math.floor(byte / map.verificationLen)
    const offset = byte % map.verificationLen
    return { index, offset, length: Math.min(BLOCK_LENGTH, map.realPieceSize(index) - offset) }
  }

  toVirtual(r: number, q: number): { piece: number; offset: number } {
    const { map } = this.host
    const byte = r * map.verificationLen + q
    return { piece: Math.floor(byte / map.pieceLength), offset: byte % map.pieceLength }
  }

  private windowEnd(s: Selection): number {
    const end = s.selectTo ? s.selectTo : s.to
    return Math.min(end, this.host.map.pieceCount - 1)
  }

  private peerHas(wire: PickerWire, p: number): boolean {
    return wire.peerPieces.get(this.host.map.realOf(p))
  }
}
