import { describe, expect, it } from 'vitest'
import { MAX_MESSAGE_LENGTH, PeerWire } from './peerWire.ts'

function handshakeBytes(): Buffer {
  return Buffer.concat([Buffer.from('\x13BitTorrent protocol'), Buffer.alloc(8), Buffer.alloc(20, 1), Buffer.alloc(20, 2)])
}

function lengthHeader(n: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n >>> 0, 0)
  return b
}

describe('PeerWire message-length guard', () => {
  it.each([
    ['a block message of the largest allowed length', MAX_MESSAGE_LENGTH, false],
    ['one byte more', MAX_MESSAGE_LENGTH + 1, true],
    ['a length the library would read as negative', 0xffffffff, true],
  ])('%s', async (_name, length, dropped) => {
    const wire = new PeerWire()
    let oversized = 0
    wire.on('oversized', () => oversized++)
    wire.write(handshakeBytes())
    wire.write(lengthHeader(length))
    wire.write(Buffer.alloc(1024))
    await new Promise((r) => setImmediate(r))
    expect(oversized).toBe(dropped ? 1 : 0)
    expect(wire.destroyed || (wire as unknown as { destroying: boolean }).destroying).toBe(dropped)
    wire.destroy()
  })

  it('still parses messages after a keep-alive', async () => {
    const wire = new PeerWire()
    const seen: number[] = []
    wire.on('have', (i: number) => seen.push(i))
    wire.write(handshakeBytes())
    const have = Buffer.from([0, 0, 0, 5, 4, 0, 0, 0, 7])
    wire.write(Buffer.concat([lengthHeader(0), have]))
    await new Promise((r) => setImmediate(r))
    expect(seen).toEqual([7])
    wire.destroy()
  })
})

describe('PeerWire request stamps', () => {
  it('reports the oldest outstanding request, and none once all are answered or failed', () => {
    let now = 1000
    const wire = new PeerWire('tcpOutgoing', () => now)
    wire.peerChoking = false
    wire.request(0, 0, 16384, () => {})
    now = 2000
    wire.request(0, 16384, 16384, () => {})
    expect(wire.oldestRequestAt()).toBe(1000)
    wire.cancel(0, 0, 16384)
    expect(wire.oldestRequestAt()).toBe(2000)
    wire.cancel(0, 16384, 16384)
    expect(wire.oldestRequestAt()).toBeNull()
    wire.destroy()
  })

  it('does not stamp a request refused because the peer chokes', () => {
    const wire = new PeerWire()
    const errors: string[] = []
    wire.request(0, 0, 16384, (err) => errors.push(err?.message ?? ''))
    expect(errors).toEqual(['peer is choking'])
    expect(wire.oldestRequestAt()).toBeNull()
    wire.destroy()
  })
})
