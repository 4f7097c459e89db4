/*
 * Exercises announce over real sockets on the loopback address, so the datagrams and HTTP
 * exchanges are genuine and just the far end is scripted. A test starts a small tracker with a
 * chosen reply, passes its URL to announce and checks what the callback receives. Trackers
 * register their shutdown in a shared list that is emptied after each test. The two tests about
 * silence replace the clock, so resends and timeouts take no real time; they start their servers
 * and clients in a set order for that reason.
 */
import bencode from 'bencode'
import dgram from 'node:dgram'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { announce } from './announce.ts'
import { MAX_ANSWER_BYTES, type AnnounceAnswer, type AnnounceRequest } from './announceRequest.ts'
import { HTTP_ANNOUNCE_TIMEOUT_MS } from './httpAnnounce.ts'
import { UDP_RESEND_MS, UDP_SENDS } from './udpAnnounce.ts'

const request: AnnounceRequest = {
  infoHash: Buffer.from('00ff2541' + '7e'.repeat(16), 'hex'), // bytes that need escaping, and a literal "%"
  peerId: Buffer.from('01234567890123456789'),
  port: 6881,
  event: 'started',
}
/**
 * Two entries of six bytes: ports 0x1a 0xe1 = 26 * 256 + 225 = 6881 and 0x00 0x50 = 80, which
 * gives the two addresses below.
 */
const GOOD_PEERS = Buffer.from([10, 0, 0, 1, 0x1a, 0xe1, 192, 168, 1, 2, 0x00, 0x50])
const GOOD_ADDRESSES = ['10.0.0.1:6881', '192.168.1.2:80']

/**
 * Resolves for a failure as well as for an answer, so tests inspect err instead of catching. A
 * promise settles once, so a second callback would go unnoticed here; tests that count calls pass
 * their own mock.
 */
function run(url: string): Promise<{ err: Error | null; answer?: AnnounceAnswer }> {
  return new Promise((resolve) => announce(url, request, (err, answer) => resolve({ err, answer })))
}

const closers: Array<() => void> = []
afterEach(() => {
  // A test that faked the clock would otherwise leave it faked for the next one, also when it
  // failed halfway.
  vi.useRealTimers()
  while (closers.length) closers.pop()!()
})

// A UDP tracker that answers the connect step properly and the announce step
// first with `bad` (when given), then properly.
function udpTracker(bad: ((tid: number) => Buffer) | null, badConnect?: (tid: number) => Buffer) {
  const socket = dgram.createSocket('udp4')
  const announces: Buffer[] = []
  socket.on('message', (msg, from) => {
    // Connect and announce requests share this layout: eight bytes of id, then the action, then
    // the transaction id that a reply must repeat.
    const action = msg.readUInt32BE(8)
    const tid = msg.readUInt32BE(12)
    const reply = (b: Buffer) => socket.send(b, from.port, from.address)
    if (action === 0) {
      // The stray reply goes out ahead of the proper one, so a client that accepted it would
      // announce with the wrong connection id.
      if (badConnect) reply(badConnect(tid))
      const b = Buffer.alloc(16)
      // The connection id is eight readable bytes, which lets tests recognise it at the start of
      // the announce that follows.
      b.writeUInt32BE(0, 0); b.writeUInt32BE(tid, 4); b.write('connidxx', 8)
      return reply(b)
    }
    announces.push(msg)
    if (bad) reply(bad(tid))
    reply(announceAnswer(tid, GOOD_PEERS))
  })
  closers.push(() => socket.close())
  return new Promise<{ url: string; announces: Buffer[] }>((resolve) =>
    socket.bind(0, '127.0.0.1', () => resolve({ url: `udp://127.0.0.1:${socket.address().port}/announce`, announces })),
  )
}

/**
 * The 20-byte header holds action, transaction id and an interval of 1800; the two counts after
 * them stay zero. Action 1 marks an announce answer.
 */
function announceAnswer(tid: number, peers: Buffer, action = 1): Buffer {
  const head = Buffer.alloc(20)
  head.writeUInt32BE(action, 0); head.writeUInt32BE(tid, 4); head.writeUInt32BE(1800, 8)
  return Buffer.concat([head, peers])
}

describe('UDP announce', () => {
  it('connects, announces what was asked and parses the compact peers', async () => {
    const tracker = await udpTracker(null)
    const { err, answer } = await run(tracker.url)
    expect(err).toBeNull()
    expect(answer).toEqual({ peers: GOOD_ADDRESSES, interval: 1800 })
    const sent = tracker.announces[0]
    // The fixed length of an announce request; the port checked below fills its last two bytes, 96
    // and 97.
    expect(sent.length).toBe(98)
    expect(sent.subarray(0, 8).toString()).toBe('connidxx')
    expect(sent.subarray(16, 36)).toEqual(request.infoHash)
    expect(sent.subarray(36, 56).toString()).toBe('01234567890123456789')
    expect(sent.readUInt32BE(80)).toBe(2) // started
    expect(sent.readUInt16BE(96)).toBe(6881)
  })

  // Where a bad answer holds a whole peer entry, it differs from GOOD_ADDRESSES, so accepting it
  // would show. The huge one is 2731 * 6 = 16386 bytes of peers, a whole number of entries,
  // leaving size as its one flaw. The ">>> 0" is needed because "^" gives a signed number, and
  // writeUInt32BE throws on a negative one.
  it.each([
    ['garbage', () => Buffer.from('not a tracker answer at all')],
    ['truncated', (tid: number) => announceAnswer(tid, GOOD_PEERS).subarray(0, 15)],
    ['too short to hold a header', () => Buffer.from([0, 0, 0])],
    ['another transaction', (tid: number) => announceAnswer((tid ^ 1) >>> 0, Buffer.from([1, 2, 3, 4, 0, 1]))],
    ['a cut peer list', (tid: number) => announceAnswer(tid, Buffer.from([1, 2, 3, 4, 0, 1, 9]))],
    ['the wrong action', (tid: number) => announceAnswer(tid, Buffer.from([1, 2, 3, 4, 0, 1]), 0)],
    ['huge', (tid: number) => announceAnswer(tid, Buffer.alloc(Math.ceil(MAX_ANSWER_BYTES / 6) * 6, 7))],
  ])('ignores an answer that is %s and takes the proper one after it', async (_name, bad) => {
    const tracker = await udpTracker(bad)
    const { err, answer } = await run(tracker.url)
    expect(err).toBeNull()
    expect(answer!.peers).toEqual(GOOD_ADDRESSES)
  })

  it('ignores a connect answer of another transaction', async () => {
    const tracker = await udpTracker(null, (tid) => {
      const b = Buffer.alloc(16)
      b.writeUInt32BE(0, 0); b.writeUInt32BE((tid + 1) >>> 0, 4); b.write('wrongcid', 8)
      return b
    })
    const { answer } = await run(tracker.url)
    expect(answer!.peers).toEqual(GOOD_ADDRESSES)
    expect(tracker.announces.every((a) => a.subarray(0, 8).toString() === 'connidxx')).toBe(true)
  })

  it('reports an error answer of its transaction', async () => {
    // An error answer is action 3, the transaction id, then the message from byte 8 on. The proper
    // answer sent after it comes too late to change the result.
    const tracker = await udpTracker((tid) => {
      const b = Buffer.alloc(8)
      b.writeUInt32BE(3, 0); b.writeUInt32BE(tid, 4)
      return Buffer.concat([b, Buffer.from('torrent not whitelisted')])
    })
    const { err } = await run(tracker.url)
    expect(err?.message).toMatch(/torrent not whitelisted/)
  })

  it('resends to a silent tracker, then gives up', async () => {
    // Just these timers are faked: the sockets still need the real event loop to deliver packets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const socket = dgram.createSocket('udp4')
    closers.push(() => socket.close())
    const received: Buffer[] = []
    let arrived = () => {}
    socket.on('message', (m) => { received.push(m); arrived() })
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r))
    const nextPacket = () => new Promise<void>((r) => { arrived = r })
    const cb = vi.fn()
    // The wait is set up before the packet it waits for can be sent, here and in the loop, where
    // advancing the clock is what triggers the next send. The last advance finds no sends left and
    // ends in the error.
    let packet = nextPacket()
    announce(`udp://127.0.0.1:${socket.address().port}`, request, cb)
    for (let i = 0; i < UDP_SENDS; i++) {
      await packet
      packet = nextPacket()
      vi.advanceTimersByTime(UDP_RESEND_MS)
    }
    expect(received.length).toBe(UDP_SENDS)
    // Action 0 throughout: without a connect answer the client never moves on to the announce
    // step.
    expect(received.every((m) => m.readUInt32BE(8) === 0)).toBe(true)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0][0].message).toMatch(/did not answer/)
  })
})

describe('HTTP announce', () => {
  function httpTracker(answer: (res: http.ServerResponse) => void) {
    const server = http.createServer((req, res) => {
      seen.push(req.url!)
      answer(res)
    })
    const seen: string[] = []
    closers.push(() => server.close())
    return new Promise<{ url: string; seen: string[] }>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/announce?key=k`, seen })),
    )
  }
  const body = (b: Uint8Array | string) => (res: http.ServerResponse) => res.end(b)

  it('sends the raw hash and peer id and parses the compact peers', async () => {
    const tracker = await httpTracker(body(bencode.encode({ interval: 900, peers: GOOD_PEERS })))
    const { err, answer } = await run(tracker.url)
    expect(err).toBeNull()
    expect(answer).toEqual({ peers: GOOD_ADDRESSES, interval: 900 })
    const query = tracker.seen[0].slice(tracker.seen[0].indexOf('?') + 1)
    const params = Object.fromEntries(query.split('&').map((kv) => kv.split('=')))
    // The hash is not valid UTF-8, so decodeURIComponent would throw on it. It travels as
    // %00%ff%25A~~~ and so on; unescape turns each escape into one character, and latin1 turns
    // that back into one byte.
    expect(Buffer.from(unescape(params.info_hash), 'latin1')).toEqual(request.infoHash)
    expect(params).toMatchObject({ key: 'k', peer_id: '01234567890123456789', port: '6881', compact: '1', event: 'started' })
  })

  // trackers that ignore compact=1 answer the original form
  const peerDict = (ip: string, port: unknown, peerId = true) => ({ ip: Buffer.from(ip), port, ...(peerId ? { 'peer id': Buffer.alloc(20, 0x41) } : {}) })
  // An empty list is a valid answer, not an error. Ports 0 and 65536 sit just outside the accepted
  // range, and IPv6 addresses come back in brackets so that the port stays distinct.
  it.each<[string, unknown[], string[]]>([
    ['IPv4 and IPv6 peers, with and without a peer id', [peerDict('10.0.0.1', 6881), peerDict('2001:db8::1', 80, false), peerDict('192.168.1.2', 80)], ['10.0.0.1:6881', '[2001:db8::1]:80', '192.168.1.2:80']],
    ['no peers', [], []],
    ['entries that name no usable peer among good ones', [
      'not a dictionary', [1, 2], { port: 80 }, { ip: Buffer.from('10.0.0.9') },
      peerDict('10.0.0.2', 0), peerDict('10.0.0.3', 65536), peerDict('10.0.0.4', Buffer.from('80')),
      peerDict('tracker.example', 80), peerDict('10.0.0', 80), peerDict('fe80::1%eth0', 80),
      peerDict('10.0.0.1', 6881),
    ], ['10.0.0.1:6881']],
  ])('reads a list of peer dictionaries: %s', async (_name, peers, addresses) => {
    const tracker = await httpTracker(body(bencode.encode({ interval: 900, peers })))
    const { err, answer } = await run(tracker.url)
    expect(err).toBeNull()
    expect(answer).toEqual({ peers: addresses, interval: 900 })
  })

  // HTTP gives one response per request, so a bad one ends the announce, whereas the UDP client
  // keeps waiting. The 500 case carries a good body, which shows that the status alone refuses it;
  // the cut list has 8 bytes, not a multiple of 6.
  it.each([
    ['garbage', body('<html>not bencode</html>')],
    ['truncated', body(Buffer.from(bencode.encode({ peers: GOOD_PEERS })).subarray(0, 12))],
    ['a list', body(bencode.encode([1, 2]))],
    ['a cut peer list', body(bencode.encode({ peers: GOOD_PEERS.subarray(0, 8) }))],
    ['without peers', body(bencode.encode({ interval: 5 }))],
    ['a peer list that is a number', body(bencode.encode({ interval: 5, peers: 7 }))],
    ['huge', body(bencode.encode({ peers: Buffer.alloc(Math.ceil(MAX_ANSWER_BYTES / 6) * 6, 7) }))],
    ['a failure', body(bencode.encode({ 'failure reason': 'unregistered torrent' }))],
    ['an HTTP error', (res: http.ServerResponse) => res.writeHead(500).end(bencode.encode({ peers: GOOD_PEERS }))],
  ])('reports an answer that is %s as an error, with no peers', async (_name, answer) => {
    const tracker = await httpTracker(answer)
    const { err, answer: result } = await run(tracker.url)
    expect(err).toBeInstanceOf(Error)
    expect(result).toBeUndefined()
  })

  it('gives up on a tracker that never answers', async () => {
    const tracker = await httpTracker(() => {})
    // Faked after the server is up but before announce, whose timeout must be created on the fake
    // clock. The advance then fires it synchronously, so the callback can be checked without
    // waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const cb = vi.fn()
    announce(tracker.url, request, cb)
    vi.advanceTimersByTime(HTTP_ANNOUNCE_TIMEOUT_MS)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0][0].message).toMatch(/did not answer/)
  })
})

describe('announce', () => {
  // The first URL parses but has another scheme, while "not a url" makes the URL constructor
  // throw; both end in the callback, not in an exception.
  it.each(['wss://tracker.example/announce', 'not a url', 'udp://:0'])('reports %s as unusable, asynchronously', async (url) => {
    const { err } = await run(url)
    expect(err).toBeInstanceOf(Error)
  })

  it('answers nothing once cancelled', async () => {
    const tracker = await udpTracker(null)
    const cb = vi.fn()
    // The trailing call cancels at once, before a reply can arrive. The 50 ms of real time below
    // give a loopback answer the chance to come in and wrongly reach the callback.
    announce(tracker.url, request, cb)()
    await new Promise((r) => setTimeout(r, 50))
    expect(cb).not.toHaveBeenCalled()
  })
})
