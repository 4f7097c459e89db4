/*
 * Feeds raw protocol bytes into a PeerWire with no socket and checks what it lets through, drops
 * or answers. The helpers build handshakes, length headers and block messages by hand, so a test
 * can send lengths and splits that a proper peer would not. Most tests write a handshake first,
 * because the parser expects one before any message. They then wait a turn with setImmediate, so
 * that stream work has run before the result is read.
 */
import { describe, expect, it } from 'vitest'
import { MAX_MESSAGE_LENGTH, MAX_UNREQUESTED_BLOCKS, PeerWire } from './peerWire.ts'

function handshakeBytes(): Buffer {
  // The length byte 0x13 is 19, the size of the protocol name. With 8 reserved bytes, the info
  // hash and the peer id this makes 1 + 19 + 8 + 20 + 20 = 68 bytes.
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
    // Only 1 KiB of the body follows, so the wire has to decide from the length header alone.
    wire.write(Buffer.alloc(1024))
    await new Promise((r) => setImmediate(r))
    expect(oversized).toBe(dropped ? 1 : 0)
    // The wire closes on a later turn, so either flag counts as dropped.
    expect(wire.destroyed || (wire as unknown as { destroying: boolean }).destroying).toBe(dropped)
    wire.destroy()
  })

  it('still parses messages after a keep-alive', async () => {
    const wire = new PeerWire()
    const seen: number[] = []
    wire.on('have', (i: number) => seen.push(i))
    wire.write(handshakeBytes())
    // A "have" message: length 5, type 4, piece index 7. It shares one write with the zero length
    // of the keep-alive, so the parser has to step over that first.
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
    // A new wire counts as choked by its peer and would refuse the requests.
    wire.peerChoking = false
    wire.request(0, 0, 16384, () => {})
    now = 2000
    wire.request(0, 16384, 16384, () => {})
    expect(wire.oldestRequestAt()).toBe(1000)
    // Cancelling takes the request off the list together with its stamp, so the one sent at 2000
    // becomes the oldest.
    wire.cancel(0, 0, 16384)
    expect(wire.oldestRequestAt()).toBe(2000)
    wire.cancel(0, 16384, 16384)
    expect(wire.oldestRequestAt()).toBeNull()
    wire.destroy()
  })

  it('does not stamp a request refused because the peer chokes', () => {
    const wire = new PeerWire()
    const errors: string[] = []
    // The refusal reaches the callback before request() returns, and the request never joins the
    // list, so there is nothing to stamp.
    wire.request(0, 0, 16384, (err) => errors.push(err?.message ?? ''))
    expect(errors).toEqual(['peer is choking'])
    expect(wire.oldestRequestAt()).toBeNull()
    wire.destroy()
  })
})

function pieceMessage(index: number, offset: number, block: Buffer): Buffer {
  // Four bytes of length, one of type, four each of index and offset make 13. The length field
  // leaves itself out: a 100-byte block gives 9 + 100 = 109.
  const head = Buffer.alloc(13)
  head.writeUInt32BE(9 + block.length, 0)
  head[4] = 7
  head.writeUInt32BE(index, 5)
  head.writeUInt32BE(offset, 9)
  return Buffer.concat([head, block])
}

describe('PeerWire blocks nobody asked for', () => {
  it('delivers and counts a requested block, drops unrequested ones uncounted, and drops the wire that sends several', async () => {
    const wire = new PeerWire()
    wire.peerChoking = false
    const downloads: number[] = []
    const delivered: number[] = []
    wire.on('download', (n: number) => downloads.push(n))
    wire.write(handshakeBytes())
    wire.request(2, 16384, 100, (err, block) => delivered.push(err ? -1 : block!.length))
    // a block of the right place but the wrong length is not the one asked for
    wire.write(pieceMessage(2, 16384, Buffer.alloc(99)))
    wire.write(pieceMessage(2, 16384, Buffer.alloc(100)))
    // the same block again, now that its request is answered
    wire.write(pieceMessage(2, 16384, Buffer.alloc(100)))
    await new Promise((r) => setImmediate(r))
    // The 99-byte block and the repeat are the two unrequested ones. Neither reaches the callback
    // or the byte count.
    expect([delivered, downloads, wire.downloaded, wire.unrequestedBlocks]).toEqual([[100], [100], 100, 2])
    expect(wire.dropped).toBe(false)
    // The count goes on from 2, so the second of these three blocks makes it 4, one past the limit
    // of 3, and drops the wire.
    for (let i = 0; i < MAX_UNREQUESTED_BLOCKS; i++) wire.write(pieceMessage(5, i * 16384, Buffer.alloc(16384)))
    await new Promise((r) => setImmediate(r))
    expect(wire.dropped).toBe(true)
    expect([downloads, wire.downloaded]).toEqual([[100], 100])
    wire.destroy()
  })
})

describe('PeerWire acknowledging a block header that came alone', () => {
  // The first 4 bytes are the length and the next 9 the block header, so cutting at 4 and 13
  // separates length, header and payload.
  const block = pieceMessage(2, 0, Buffer.alloc(16384, 9))
  it.each([
    ['the header alone, a request waiting: a keep-alive at once, then the block', 1, [block.subarray(0, 13), block.subarray(13)], 1, [16384]],
    ['the length alone, a request waiting: one keep-alive for the message', 1, [block.subarray(0, 4), block.subarray(4, 13), block.subarray(13)], 1, [16384]],
    ['the whole message in one write: nothing', 1, [block], 0, [16384]],
    ['a read that ends inside the payload: nothing', 1, [block.subarray(0, 8000), block.subarray(8000)], 0, [16384]],
    ['the header alone, nothing asked: nothing', 0, [block.subarray(0, 13), block.subarray(13)], 0, []],
    ['a have split in two, a request waiting: nothing', 1, [Buffer.from([0, 0, 0, 5, 4]), Buffer.from([0, 0, 0, 7])], 0, []],
  ])('%s', async (_name, requests, writes, keepAlives, deliveredLengths) => {
    const wire = new PeerWire()
    wire.peerChoking = false
    wire.write(handshakeBytes())
    const delivered: number[] = []
    for (let i = 0; i < requests; i++) wire.request(2, 0, 16384, (err, b) => delivered.push(err ? -1 : b!.length))
    const out: Buffer[] = []
    wire.on('data', (chunk: Buffer) => out.push(Buffer.from(chunk)))
    await new Promise((r) => setImmediate(r))
    // Clears our own handshake-free output so far, the request message included, so that only
    // answers to the writes below are compared.
    out.length = 0
    for (const w of writes) {
      wire.write(w)
      // A turn between writes makes the wire handle each piece as a separate read.
      await new Promise((r) => setImmediate(r))
    }
    // A keep-alive is a bare length of zero, four zero bytes.
    expect(out).toEqual(Array.from({ length: keepAlives }, () => Buffer.alloc(4)))
    expect(delivered).toEqual(deliveredLengths)
    wire.destroy()
  })
})
