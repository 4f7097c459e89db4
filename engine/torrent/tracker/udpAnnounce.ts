// Announce over UDP: a connect exchange for a connection id, then the
// announce; each step resent a few times, each answer matched to its
// transaction id. Anything that does not fit the step we wait for is ignored.
import createDebug from 'debug'
import { randomBytes } from 'node:crypto'
import dgram from 'node:dgram'
import { ANNOUNCE_LEFT, ANNOUNCE_NUM_WANT, MAX_ANSWER_BYTES, type AnnounceCallback, type AnnounceEvent, type AnnounceRequest, type CancelAnnounce } from './announceRequest.ts'
import { parseCompactPeers } from './compactPeers.ts'

const log = createDebug('tracker-udp')

export const UDP_RESEND_MS = 5_000
export const UDP_SENDS = 3 // so a silent tracker fails after 15 s

const PROTOCOL_ID = 0x41727101980n
const ACTION_CONNECT = 0
const ACTION_ANNOUNCE = 1
const ACTION_ERROR = 3
const EVENT_CODES: Record<AnnounceEvent, number> = { none: 0, completed: 1, started: 2, stopped: 3 }

export function udpAnnounce(url: URL, request: AnnounceRequest, cb: AnnounceCallback): CancelAnnounce {
  // The URL keeps the brackets of an IPv6 host, while the socket needs the bare address: [::1]
  // becomes ::1, and the colon left in it then selects udp6.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
  const port = Number(url.port)
  const socket = dgram.createSocket(host.includes(':') ? 'udp6' : 'udp4')
  const started = Date.now()
  let finished = false
  let timer: NodeJS.Timeout | null = null
  let packet: Buffer = Buffer.alloc(0)
  let transactionId = 0
  let expected = ACTION_CONNECT
  let sends = 0

  socket.on('error', (err) => done(err))
  socket.on('message', onMessage)
  // A URL without a port gives Number('') = 0 and fails the range check. The failure waits for the
  // next tick so the caller already holds the cancel function when cb runs.
  if (!host || !(port >= 1 && port <= 65535)) process.nextTick(() => done(new Error(`bad UDP tracker address ${url.host}`)))
  else step(ACTION_CONNECT, connectPacket())

  function connectPacket(): Buffer {
    const p = Buffer.alloc(16)
    p.writeBigUInt64BE(PROTOCOL_ID, 0)
    p.writeUInt32BE(ACTION_CONNECT, 8)
    return p
  }

  // The connection id goes back exactly as received, so it is copied as bytes and not read as a
  // number. Bytes 12 to 15 stay zero here, because step writes the transaction id there.
  function announcePacket(connectionId: Buffer): Buffer {
    const p = Buffer.alloc(98)
    connectionId.copy(p, 0)
    p.writeUInt32BE(ACTION_ANNOUNCE, 8)
    p.set(request.infoHash, 16)
    p.set(request.peerId, 36)
    p.writeBigUInt64BE(0n, 56) // downloaded
    p.writeBigUInt64BE(BigInt(ANNOUNCE_LEFT), 64)
    p.writeBigUInt64BE(0n, 72) // uploaded
    p.writeUInt32BE(EVENT_CODES[request.event], 80)
    p.writeUInt32BE(0, 84) // our address: the one the packet comes from
    randomBytes(4).copy(p, 88) // key
    p.writeInt32BE(ANNOUNCE_NUM_WANT, 92)
    p.writeUInt16BE(request.port, 96)
    return p
  }

  // Starts one exchange with a fresh transaction id and a full set of sends. A second answer to a
  // resent connect packet therefore no longer matches once the announce step has begun.
  function step(action: number, p: Buffer): void {
    expected = action
    transactionId = randomBytes(4).readUInt32BE(0)
    p.writeUInt32BE(transactionId, 12)
    packet = p
    sends = 0
    send()
  }

  function send(): void {
    if (finished) return
    sends++
    socket.send(packet, port, host, (err) => err && done(err))
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      // Copies leave at 0, 5 and 10 s and the step fails at 15 s. They share one transaction id,
      // so a late answer to the first copy still counts.
      if (sends < UDP_SENDS) return send()
      done(new Error(`UDP tracker ${url.host} did not answer in ${Date.now() - started} ms`))
    }, UDP_RESEND_MS)
  }

  function onMessage(msg: Buffer): void {
    // Eight bytes hold the action and the transaction id, the least needed for the two reads
    // below.
    if (finished || msg.length < 8 || msg.length > MAX_ANSWER_BYTES) return log('ignored %d bytes from %s', msg.length, url.host)
    const action = msg.readUInt32BE(0)
    if (msg.readUInt32BE(4) !== transactionId) return log('ignored answer of another transaction from %s', url.host)
    // At most 200 bytes of the tracker's text, 8 to 207, go into the error message.
    if (action === ACTION_ERROR) return done(new Error(`UDP tracker ${url.host}: ${msg.subarray(8, 208).toString('utf8')}`))
    if (action !== expected) return
    if (action === ACTION_CONNECT && msg.length >= 16) return step(ACTION_ANNOUNCE, announcePacket(msg.subarray(8, 16)))
    // The interval is read at byte 8 and the peers start at byte 20. An answer that is too short
    // or garbled leaves the timer running, so the step can still be resent.
    if (action === ACTION_ANNOUNCE && msg.length >= 20) {
      const peers = parseCompactPeers(msg.subarray(20))
      if (!peers) return log('ignored garbled peer list from %s', url.host)
      done(null, { peers, interval: msg.readUInt32BE(8) })
    }
  }

  function done(err: Error | null, answer?: { peers: string[]; interval: number }): void {
    if (finished) return
    // The socket and timer are released before cb runs, and the finished flag makes any later
    // error, answer or time-out a no-op.
    finish()
    if (err) log('%s', err.message)
    cb(err, answer)
  }

  function finish(): void {
    finished = true
    if (timer) clearTimeout(timer)
    // The error listener stays on purpose, since an 'error' event without a listener would throw.
    // done ignores it once finished is set.
    socket.removeAllListeners('message')
    try {
      socket.close()
    } catch {
      // closed already after its own error
    }
  }

  // Cancelling is silent: cb is not called afterwards, not even for a bad address still waiting
  // for its tick.
  return () => { if (!finished) finish() }
}
