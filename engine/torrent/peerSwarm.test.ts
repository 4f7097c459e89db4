/*
 * Drives a PeerSwarm against real TCP listeners on this machine: wire peers that behave or
 * misbehave, and raw servers that stay silent, name a wrong info hash or hang up. Each test gets a
 * fresh swarm, gives it addresses or a port, and polls its counters until the sockets have caught
 * up, since connecting and closing finish on later turns. Handshake time-outs and reconnect waits
 * run on faked timers while the socket traffic stays real. Peers and servers that a test starts go
 * into a shared cleanup list, emptied after it.
 */
import Wire from 'bittorrent-protocol'
import net from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startKnobPeer, type KnobPeer } from '../../test/knobPeer.ts'
import { makeTorrent } from '../../local/torrentFixture.ts'
import { freePort } from '../../local/freePort.ts'
import { until } from '../../test/eventually.ts'
import { HANDSHAKE_TIMEOUT_MS, PeerSwarm, RECONNECT_WAITS_MS } from './peerSwarm.ts'
import type { PeerWire } from './peerWire.ts'

const fixture = makeTorrent({ pieceLength: 16384, files: 40000 })
/**
 * Must be exactly 20 bytes, or the PeerSwarm constructor throws.
 */
const PEER_ID = '-QX0008-0123456789ab'

// A listener whose connections are handled by `onSocket` (silent by default).
async function rawServer(onSocket: (s: net.Socket) => void = () => {}) {
  // Open sockets are tracked because server.close() alone leaves accepted connections running;
  // close() destroys them itself.
  const sockets = new Set<net.Socket>()
  const server = net.createServer((s) => {
    sockets.add(s)
    s.on('error', () => {})
    s.once('close', () => sockets.delete(s))
    onSocket(s)
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = `127.0.0.1:${(server.address() as net.AddressInfo).port}`
  return { address, accepted: () => server.listenerCount('connection') && sockets.size, close: () => { for (const s of sockets) s.destroy(); server.close() } }
}

// Answers the handshake with `infoHash`, then optionally hangs up.
function handshaker(infoHash: string, hangUp: boolean) {
  return (s: net.Socket) => {
    const wire = new Wire()
    wire.on('error', () => {})
    s.pipe(wire as unknown as NodeJS.WritableStream)
    wire.pipe(s)
    // It speaks second: the reply goes out only after the swarm's own handshake has arrived, so a
    // swarm that waited for the peer to start would hang here.
    wire.once('handshake', () => {
      wire.handshake(infoHash, Buffer.alloc(20, 7))
      // Waiting one turn lets the reply pass through the pipe before the socket is destroyed.
      if (hangUp) setImmediate(() => s.destroy())
    })
  }
}

let swarm: PeerSwarm
const cleanups: Array<() => unknown> = []

beforeEach(() => {
  swarm = new PeerSwarm(fixture.infoHash, PEER_ID)
})

// Real timers come back first, so cleanup that waits on a timeout does not hang on the faked
// clock. The swarm goes before the peers; otherwise each peer that stops would look like a hang-up
// and start a reconnect wait.
afterEach(async () => {
  vi.useRealTimers()
  swarm.destroy()
  for (const c of cleanups.splice(0)) await c()
})

describe('PeerSwarm addresses', () => {
  // Port 65535 is one above the highest accepted port, 65534. The swarm is paused because a
  // wrongly accepted address would otherwise leave the queue at once to connect, and queued would
  // read 0 all the same.
  it.each(['127.0.0.1:0', '127.0.0.1:65535', '127.0.0.1:x', 'nohost', ':6881'])('ignores %s', (address) => {
    swarm.pause()
    swarm.add(address)
    expect(swarm.queued).toBe(0)
  })

  it('queues a valid address while paused and connects it on resume, joining it as a wire', async () => {
    const peer = await startKnobPeer(fixture)
    cleanups.push(() => peer.stop())
    const wires: PeerWire[] = []
    swarm.on('wire', (w: PeerWire) => wires.push(w))
    swarm.pause()
    swarm.add(peer.address)
    // The second add changes nothing, since the address already has a record.
    swarm.add(peer.address)
    expect(swarm.queued).toBe(1)
    expect(swarm.tries).toBe(0)
    swarm.resume()
    // resume() opens the connection before it returns, so tries and connections have changed
    // already, while the wire appears only after the handshake.
    expect(swarm.tries).toBe(1)
    expect(swarm.connections.length).toBe(1)
    await until(() => wires.length === 1, 'wire')
    expect(wires[0].peerAddress).toBe(peer.address)
    expect(swarm.wires).toEqual(wires)
  })

  it('keeps at most `size` connections and starts the next one when a connection closes', async () => {
    swarm = new PeerSwarm(fixture.infoHash, PEER_ID, { size: 1 })
    const a = await startKnobPeer(fixture)
    const b = await startKnobPeer(fixture)
    cleanups.push(() => a.stop(), () => b.stop())
    swarm.add(a.address)
    swarm.add(b.address)
    expect(swarm.connections.length).toBe(1)
    expect(swarm.queued).toBe(1)
    await until(() => swarm.wires.length === 1, 'first wire')
    // The slot is freed only when a's socket has closed. The close handler then drains the queue,
    // and that is what starts b.
    swarm.remove(a.address)
    await until(() => b.connections === 1 && swarm.wires.length === 1 && swarm.wires[0].peerAddress === b.address, 'second wire')
    expect(swarm.queued).toBe(0)
  })
})

describe('PeerSwarm failures', () => {
  it('destroys a connection whose handshake names another info hash and forgets the address', async () => {
    // 'ff' twenty times is 40 hex digits, a well-formed 20-byte hash that differs from the
    // fixture's.
    const server = await rawServer(handshaker('ff'.repeat(20), false))
    cleanups.push(server.close)
    swarm.add(server.address)
    await until(() => swarm.tries === 1 && swarm.connections.length === 0, 'close')
    expect(swarm.wires.length).toBe(0)
    // Pausing keeps the address in the queue, where the count can show that it was taken as new.
    swarm.pause()
    swarm.add(server.address) // forgotten, so it is new again
    expect(swarm.queued).toBe(1)
  })

  it('drops a peer that never sends its handshake after the handshake time-out, without reconnect', async () => {
    // setImmediate and the sockets stay real, so connections still make progress while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    let accepted = 0
    const server = await rawServer(() => accepted++)
    cleanups.push(server.close)
    swarm.add(server.address)
    await until(() => accepted === 1, 'accept')
    let timeouts = 0
    swarm.connections[0].on('timeout', () => timeouts++)
    // This jump also passes the 3 s connect time-out, whose timer was cleared on connect, so the
    // handshake timer is the one under test.
    vi.advanceTimersByTime(HANDSHAKE_TIMEOUT_MS - 1)
    expect(swarm.connections.length).toBe(1)
    vi.advanceTimersByTime(1)
    await until(() => swarm.connections.length === 0, 'close')
    expect(timeouts).toBe(1)
    // A minute is longer than the longest reconnect wait of 12 s, so a reconnect that had been
    // planned would show up in tries.
    vi.advanceTimersByTime(60_000)
    expect(swarm.tries).toBe(1)
  })

  it.each([
    ['only the first connection shakes hands: 4, 8 and 12 s, then forgotten', false, RECONNECT_WAITS_MS, true],
    ['every connection shakes hands: the count restarts each time', true, [4000, 4000, 4000, 4000], false],
  ])('reconnects a peer that hung up: %s', async (_name, everyTime, waits, forgotten) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    let accepted = 0
    const shake = handshaker(fixture.infoHash, true)
    // The counter goes up in both cases; after the first connection, a peer that does not shake
    // every time just hangs up.
    const server = await rawServer((s) => (accepted++ === 0 || everyTime ? shake(s) : s.destroy()))
    cleanups.push(server.close)
    swarm.add(server.address)
    for (const [i, wait] of waits.entries()) {
      // The close handler frees the slot and arms the reconnect timer in the same turn, so once
      // connections is empty the clock can be moved.
      await until(() => accepted === i + 1 && swarm.connections.length === 0, `close ${i + 1}`)
      vi.advanceTimersByTime(wait - 1)
      expect(swarm.tries).toBe(i + 1)
      vi.advanceTimersByTime(1)
      expect(swarm.tries).toBe(i + 2)
    }
    await until(() => accepted === waits.length + 1 && swarm.connections.length === 0, 'last close')
    vi.advanceTimersByTime(60_000)
    // With three waits, a forgotten peer stays at 4 tries. The peer that shakes every time had its
    // fifth connection closed and connects again within the minute, so tries passes 5.
    expect(swarm.tries === waits.length + 1).toBe(forgotten)
  })

  it('drops the wire of a peer sending an oversized message, and only that wire', async () => {
    const bad = await startKnobPeer(fixture, { oversizedMessage: true })
    const good = await startKnobPeer(fixture)
    cleanups.push(() => bad.stop(), () => good.stop())
    const gone: string[] = []
    swarm.on('wire-disconnect', (w: PeerWire) => gone.push(w.peerAddress))
    swarm.add(bad.address)
    swarm.add(good.address)
    // Both conditions are needed, because the good peer may join after the bad one has already
    // gone.
    await until(() => gone.length === 1 && swarm.wires.length === 1, 'bad wire dropped')
    expect(gone).toEqual([bad.address])
    expect(swarm.wires[0].peerAddress).toBe(good.address)
  })
})

describe('PeerSwarm listen', () => {
  it('refuses a second swarm of the same info hash on a port with "error"', async () => {
    const port = await freePort('0.0.0.0')
    const other = new PeerSwarm(fixture.infoHash, PEER_ID)
    cleanups.push(() => other.destroy())
    const errors: string[] = []
    other.on('error', (err: Error) => errors.push(err.message))
    await new Promise<void>((resolve, reject) => swarm.listen(port, (err) => (err ? reject(err) : resolve())))
    expect(swarm.port).toBe(port)
    // No callback is given, so the refusal has to arrive as an "error" event.
    other.listen(port)
    await until(() => errors.length === 1, 'error')
    expect(errors).toEqual(['port and info hash already in use'])
  })

  it('only logs a port it cannot have when nobody listens for "error"', async () => {
    const holder = net.createServer()
    await new Promise<void>((r) => holder.listen(0, r))
    cleanups.push(() => holder.close())
    const port = (holder.address() as net.AddressInfo).port
    // It has the same info hash as the first swarm, so its listen below would be refused if the
    // failed listener were still registered.
    const other = new PeerSwarm(fixture.infoHash, PEER_ID)
    cleanups.push(() => other.destroy())
    // Without an "error" listener the failure leaves no event to wait for, so the test watches the
    // method that receives it.
    const failed = vi.spyOn(swarm, '_fail')
    swarm.listen(port) // fails with EADDRINUSE and no "error" listener: must not throw
    await until(() => failed.mock.calls.length === 1, 'listen failure')
    expect((failed.mock.calls[0][0] as NodeJS.ErrnoException).code).toBe('EADDRINUSE')
    holder.close()
    await new Promise((r) => holder.once('close', r))
    // the failed port was given up: a new listen on it starts its own server
    await new Promise<void>((resolve, reject) => other.listen(port, (err) => (err ? reject(err) : resolve())))
    expect(other.port).toBe(port)
  })
})

describe('PeerSwarm pause, speeds and destroy', () => {
  it('keeps its wires while paused and starts no new connection', async () => {
    const a = await startKnobPeer(fixture)
    const b = await startKnobPeer(fixture)
    cleanups.push(() => a.stop(), () => b.stop())
    swarm.add(a.address)
    await until(() => swarm.wires.length === 1, 'wire')
    swarm.pause()
    swarm.add(b.address)
    expect(swarm.tries).toBe(1)
    expect(swarm.wires.length).toBe(1)
    swarm.resume()
    expect(swarm.tries).toBe(2)
  })

  it('counts the bytes of every wire and feeds its speed meter', async () => {
    const peer = await startKnobPeer(fixture)
    cleanups.push(() => peer.stop())
    const counted: number[] = []
    swarm.on('download', (n: number) => counted.push(n))
    swarm.on('wire', (w: PeerWire) => {
      w.interested()
      // A request made while the peer still chokes us fails at once, so it waits for the unchoke.
      w.once('unchoke', () => w.request(0, 0, 16384, () => {}))
    })
    swarm.add(peer.address)
    await until(() => swarm.downloaded === 16384, 'block')
    // Only the 16384 payload bytes count, not the message header around them.
    expect(counted).toEqual([16384])
    expect(swarm.downloadSpeed()).toBeGreaterThan(0)
  })

  it('destroys its wires and emits "close" on the next turn', async () => {
    const peer = await startKnobPeer(fixture)
    cleanups.push(() => peer.stop())
    swarm.add(peer.address)
    await until(() => swarm.wires.length === 1, 'wire')
    let closed = false
    swarm.on('close', () => (closed = true))
    swarm.destroy()
    // "close" is put off to the next tick, so a listener added right after destroy() would still
    // hear it.
    expect(closed).toBe(false)
    await until(() => closed, 'close')
    await peer.closed // the peer saw its connection end
    swarm.add(peer.address)
    expect(swarm.queued).toBe(0)
  })
})
