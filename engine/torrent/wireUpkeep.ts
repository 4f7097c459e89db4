// What every wire of a set-up engine gets: the engine's own request time-out,
// the engine's interest, a check that drops a peer that keeps choking us while
// others wait, the upload service, the scheduling triggers and seeder detection.
import createDebug from 'debug'
import type { ChokeWire } from './choking.ts'
import type { PickerWire } from './piecePicker.ts'
import type { PieceBitfield } from './pieceBitfield.ts'
import type { PieceMap } from './pieceMap.ts'
import type { Selection } from './selection.ts'
import type { Storage } from './storage.ts'
import { WorkQueue } from './workQueue.ts'

const log = createDebug('wire-upkeep')

export const REQUEST_TIMEOUT_MS = 30_000
export const CHOKED_CHECK_MS = 5_000
export const UPLOAD_READS = 4
export const UPLOAD_QUEUE_RATIO = 16 // waiting reads per wire: 4 × 16, more are refused
const MAX_UPLOAD_BLOCK = 16384

export interface UpkeepWire extends PickerWire, ChokeWire {
  peerAddress: string
  amInterested: boolean
  interested(): void
  destroy(): unknown
  destroyed: boolean
  dropped: boolean
  requestWaited(): number | null
  on(event: string, listener: (...args: any[]) => void): unknown
  off(event: string, listener: (...args: any[]) => void): unknown
  once(event: string, listener: (...args: any[]) => void): unknown
}

export interface UpkeepHost {
  map: PieceMap
  bitfield: PieceBitfield // virtual pieces held
  store: Storage
  selection: Selection[]
  timeout: number
  swarm: { queued: number; size: number; wires: readonly unknown[] }
  scheduleRequests(): void
  emit(event: string, ...args: unknown[]): boolean
}

type Respond = (err: Error | null, block?: Uint8Array) => void

// A block request we may answer: inside one real piece, at most 16 KiB, and
// inside one virtual piece, so a single storage read holds all of it.
function uploadTarget(map: PieceMap, r: number, q: number, n: number): { piece: number; offset: number } | null {
  if (!(Number.isInteger(r) && Number.isInteger(q) && Number.isInteger(n))) return null
  if (r < 0 || r >= map.realPieceCount || q < 0 || n <= 0 || n > MAX_UPLOAD_BLOCK) return null
  if (q + n > map.realPieceSize(r)) return null
  const byte = r * map.verificationLen + q
  const piece = Math.floor(byte / map.pieceLength)
  const offset = byte % map.pieceLength
  if (offset + n > map.pieceSize(piece)) return null
  return { piece, offset }
}

// Returns the detach step, which the wire's close also runs.
export function attachWire(host: UpkeepHost, wire: UpkeepWire): () => void {
  let requestTimer: NodeJS.Timeout | null = null
  let chokeTimer: NodeJS.Timeout | null = null
  let closed = false
  // the swarm may strip a wire's listeners when it is destroyed, so timers also look for themselves
  const gone = () => wire.dropped || wire.destroyed

  // One timer, set for when the oldest request would reach the time-out; answers
  // do not touch it: when it fires it looks again at whichever request is oldest now.
  const armRequestTimeout = () => {
    const waited = wire.requestWaited()
    if (waited === null || closed) return
    requestTimer = setTimeout(onRequestTimer, Math.max(0, host.timeout - waited))
    requestTimer.unref()
  }
  const onRequestTimer = () => {
    requestTimer = null
    if (gone()) return cleanup()
    const waited = wire.requestWaited()
    if (waited === null) return
    if (waited < host.timeout) return armRequestTimeout()
    log('request timeout %s after %d ms', wire.peerAddress, waited)
    host.emit('timeout', wire)
    wire.destroy()
  }
  const onRequestSent = () => {
    if (!requestTimer) armRequestTimeout()
  }

  const startChokeCheck = () => {
    if (chokeTimer) clearTimeout(chokeTimer)
    chokeTimer = closed ? null : setTimeout(chokeCheck, CHOKED_CHECK_MS)
    chokeTimer?.unref()
  }
  const stopChokeCheck = () => {
    if (chokeTimer) clearTimeout(chokeTimer)
    chokeTimer = null
  }
  const chokeCheck = () => {
    chokeTimer = null
    if (gone()) return cleanup()
    const { swarm } = host
    if (wire.peerChoking && wire.amInterested && swarm.queued > 2 * (swarm.size - swarm.wires.length)) {
      log('dropping %s: it keeps choking us while %d peers wait', wire.peerAddress, swarm.queued)
      wire.destroy()
      return
    }
    startChokeCheck()
  }

  const uploads = new WorkQueue(UPLOAD_READS, { refuse: true, ratio: UPLOAD_QUEUE_RATIO })
  const onRequest = (r: number, q: number, n: number, respond: Respond) => {
    const target = uploadTarget(host.map, r, q, n)
    // answering with an error takes the request off the wire's list without a reply
    if (!target) {
      log('invalid request %d %d %d from %s', r, q, n, wire.peerAddress)
      return respond(new Error('invalid request'))
    }
    const { piece, offset } = target
    if (!host.bitfield.get(piece)) {
      host.emit('invalid-request', piece)
      return respond(new Error('piece not held'))
    }
    uploads.push(host.store.read, piece, (err: Error | null, bytes?: Buffer | null) => {
      if (err) return respond(err)
      if (!bytes || bytes.length < offset + n) return respond(new Error('Empty buffer returned'))
      host.emit('upload', piece, offset, n)
      respond(null, bytes.subarray(offset, offset + n))
    })
  }

  let seen = 0
  const checkSeeder = () => {
    if (wire.isSeeder) return
    const count = host.map.realPieceCount
    while (seen < count && wire.peerPieces.get(seen)) seen++
    if (seen >= count) wire.isSeeder = true
  }
  const onPeerPieces = () => {
    checkSeeder()
    host.scheduleRequests()
  }

  const cleanup = () => {
    if (closed) return
    closed = true
    if (requestTimer) clearTimeout(requestTimer)
    stopChokeCheck()
    wire.off('request-sent', onRequestSent)
    wire.off('choke', startChokeCheck)
    wire.off('unchoke', onUnchoke)
    wire.off('request', onRequest)
    wire.off('bitfield', onPeerPieces)
    wire.off('have', onPeerPieces)
  }
  // A peer answering our interest with an unchoke may hold the block it sends
  // next until that unchoke is acknowledged (it coalesces small writes, and
  // loopback segments are up to 64 KiB), while our acknowledgement waits for
  // the delayed-ACK timer (about 40 ms): a keep-alive carries it at once.
  const onUnchoke = () => {
    stopChokeCheck()
    if (wire.requests.length) wire.keepAlive?.()
    host.scheduleRequests()
  }

  wire.isSeeder = false
  wire.on('request-sent', onRequestSent)
  armRequestTimeout()
  if (host.selection.length) wire.interested()
  // a peer that already unchoked us before the attach has nothing to check
  if (wire.peerChoking) startChokeCheck()
  wire.on('choke', startChokeCheck)
  wire.on('unchoke', onUnchoke)
  wire.on('request', onRequest)
  wire.on('bitfield', onPeerPieces)
  wire.on('have', onPeerPieces)
  checkSeeder()
  for (const e of ['close', 'finish', 'end']) wire.once(e, cleanup)
  return cleanup
}
