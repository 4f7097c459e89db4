/*
 * Tests the metadata exchange over pairs of real wires piped together in memory, one side set up
 * by the exchange and the other scripted by the test. The connect helper builds such a pair and
 * returns a live record of what the peer was asked and sent, while engine supplies the holder and
 * collects delivered metadata. Several connect calls with one setUp stand for several peers of one
 * engine, sharing its block list. Fetching is tried against misbehaving peers alone, before and
 * beside a good one, then serving is tried.
 */
import bencode from 'bencode'
import Wire from 'bittorrent-protocol'
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { patternBytes } from '../../../local/torrentFixture.ts'
import { until } from '../../../test/eventually.ts'
import { exchangeMetadata, MAX_METADATA_SIZE, METADATA_BLOCK_SIZE, type MetadataHolder } from './exchangeMetadata.ts'

// Metadata of four blocks, the last one short, so that a bad block can hide
// among good ones.
const METADATA = Buffer.from(bencode.encode({ name: 'fixture', 'piece length': 16384, pieces: patternBytes(3 * METADATA_BLOCK_SIZE + 900, 7) }))
const INFO_HASH = createHash('sha1').update(METADATA).digest('hex')
// compared by hash: deep equality over large buffers is slow
const hexes = (list: Buffer[]) => list.map((m) => createHash('sha1').update(m).digest('hex'))
const BLOCKS = Math.ceil(METADATA.length / METADATA_BLOCK_SIZE)

type Send = (dict: Record<string, unknown>, block?: Uint8Array) => void
// How an in-test peer answers one request of the engine.
type Answer = (piece: number, send: Send) => void

/**
 * Cuts the requested block out of the real metadata whatever size the peer declared. subarray
 * clamps at the end, so the last block comes out short and a piece past the end gives an empty
 * block.
 */
const good: Answer = (piece, send) =>
  send({ msg_type: 1, piece, total_size: METADATA.length }, METADATA.subarray(piece * METADATA_BLOCK_SIZE, (piece + 1) * METADATA_BLOCK_SIZE))

const wires: Wire[] = []
afterEach(() => {
  while (wires.length) wires.pop()!.destroy()
})

// Room for a peer's answers to arrive, where the point is that nothing comes of them.
const tick = () => new Promise((r) => setTimeout(r, 5))

// Two wires piped into each other: the engine's, set up by the exchange, and
// a scripted peer's declaring `size` and answering each request with `answer`.
function connect(setUp: (wire: Wire) => void, size: number | undefined, answer: Answer) {
  const engineWire = new Wire()
  const peerWire = new Wire()
  wires.push(engineWire, peerWire)
  const requests: number[] = []
  const received: Array<{ dict: Record<string, unknown>; block: Buffer }> = []
  // The block follows the dictionary as raw bytes. The wire finds the extension's number by name,
  // so a test that sends on its own must first wait for handshook.
  const send: Send = (dict, block) => peerWire.extended('ut_metadata', Buffer.concat([bencode.encode(dict), block ?? Buffer.alloc(0)]))
  class Scripted {
    onMessage(buf: Uint8Array) {
      const b = Buffer.from(buf)
      // A request such as d8:msg_typei0e5:piecei2ee ends with the e of its last integer and the e
      // of the dictionary, so the first "ee" marks where the block begins.
      const end = b.indexOf('ee') + 2
      const dict = bencode.decode(b.subarray(0, end))
      received.push({ dict, block: b.subarray(end) })
      if (dict.msg_type === 0) {
        requests.push(dict.piece)
        answer(dict.piece, send)
      }
    }
  }
  Object.defineProperty(Scripted.prototype, 'name', { value: 'ut_metadata' })
  peerWire.use(Scripted)
  // Must be set before the handshakes, since the extension handshake carries it; an undefined size
  // leaves the field out altogether.
  if (size !== undefined) peerWire.extendedHandshake.metadata_size = size
  peerWire.on('handshake', () => peerWire.handshake(INFO_HASH, Buffer.from('-PEER01-' + 'p'.repeat(12))))
  engineWire.pipe(peerWire).pipe(engineWire)
  // The exchange has to register on the wire before the engine's handshake goes out, or the
  // extension handshake would not offer ut_metadata.
  setUp(engineWire)
  engineWire.handshake(INFO_HASH, Buffer.from('-QX0008-' + 'e'.repeat(12)))
  const peer = {
    requests,
    received,
    send,
    delivered: 0, // its ut_metadata messages that reached the engine
    handshook: () => 'ut_metadata' in engineWire.peerExtendedMapping && 'ut_metadata' in peerWire.peerExtendedMapping,
  }
  engineWire.on('extended', (ext: string) => ext === 'ut_metadata' && peer.delivered++)
  return peer
}

function engine(metadata: Buffer | null = null) {
  const holder: MetadataHolder & { metadata: Buffer | null } = { infoHash: INFO_HASH, metadata }
  const results: Buffer[] = []
  // Stores the metadata as well as recording it, so the exchange sees it as held through the
  // holder; a second delivery would show as a second entry in results.
  const setUp = exchangeMetadata(holder, (m) => {
    holder.metadata = m
    results.push(m)
  })
  return { holder, results, setUp }
}

/**
 * The replacement is a full 16384 bytes, so for a block other than the last it passes the length
 * check and only the hash of the joined blocks can expose it.
 */
const corruptBlock = (bad: number): Answer => (piece, send) =>
  piece === bad ? send({ msg_type: 1, piece }, patternBytes(METADATA_BLOCK_SIZE, 99)) : good(piece, send)

// Each bad peer either sends nothing usable or something that fails; with a
// good peer beside it, or after it, the engine still ends up with the metadata.
const badPeers: Array<[string, number | undefined, Answer]> = [
  ['sends a corrupt block', METADATA.length, corruptBlock(1)],
  ['sends only corrupt blocks', METADATA.length, (piece, send) => send({ msg_type: 1, piece }, patternBytes(Math.min(METADATA_BLOCK_SIZE, METADATA.length - piece * METADATA_BLOCK_SIZE), piece))],
  ['sends a block of the wrong length', METADATA.length, (piece, send) => send({ msg_type: 1, piece }, Buffer.alloc(100))],
  ['declares a smaller size', METADATA_BLOCK_SIZE, good],
  ['declares a larger size', METADATA.length + 2 * METADATA_BLOCK_SIZE, good],
  ['declares a size over the limit', MAX_METADATA_SIZE + 1, good],
  ['declares no size', undefined, good],
  ['rejects', METADATA.length, (piece, send) => send({ msg_type: 2, piece })],
  ['never answers', METADATA.length, () => {}],
  ['answers garbage', METADATA.length, (piece, send) => { send({ msg_type: 1, piece: -1 }, Buffer.alloc(5)); send({ piece: 'x' }); send({ msg_type: 7, piece }) }],
]

describe('exchangeMetadata: fetching', () => {
  it('fetches every block from a peer and yields the metadata once', async () => {
    const { results, setUp } = engine()
    const peer = connect(setUp, METADATA.length, good)
    await until(() => results.length > 0, 'metadata')
    expect(peer.requests).toEqual([...Array(BLOCKS).keys()])
    expect(hexes(results)).toEqual([INFO_HASH])
  })

  // The failures take different paths. A declared size of one block is filled by block 0 and fails
  // the hash, while with two blocks too many the short block 3 fails the length check, because a
  // full one is expected there.
  it.each(badPeers)('a peer that %s alone gives no metadata and no crash', async (_name, size, answer) => {
    const { results, setUp } = engine()
    const peer = connect(setUp, size, answer)
    await tick()
    expect(results).toEqual([])
    if (size !== undefined && size > MAX_METADATA_SIZE) expect(peer.requests).toEqual([])
  })

  it.each(badPeers)('a peer that %s, then a good peer: metadata from the good one', async (_name, size, answer) => {
    const { results, setUp } = engine()
    connect(setUp, size, answer)
    // Lets the bad peer's exchange play out first, so the good peer joins an engine that has
    // already refused it or is still waiting on it.
    await tick()
    connect(setUp, METADATA.length, good)
    await until(() => results.length > 0, 'metadata')
    expect(hexes(results)).toEqual([INFO_HASH])
  })

  it.each(badPeers)('a peer that %s beside a good peer: metadata all the same', async (_name, size, answer) => {
    const { results, setUp } = engine()
    connect(setUp, size, answer)
    connect(setUp, METADATA.length, good)
    await until(() => results.length > 0, 'metadata')
    expect(hexes(results)).toEqual([INFO_HASH])
  })

  it('a corrupt block mixed into good ones is fetched again from the other peer', async () => {
    // The good peer answers block 1 only after the corrupt peer has sent the
    // whole set, so the shared list fills with one bad block and fails.
    const { results, setUp } = engine()
    let release: () => void = () => {}
    const held = new Promise<void>((r) => { release = r })
    const slowGood: Answer = (piece, send) => void held.then(() => good(piece, send))
    const goodPeer = connect(setUp, METADATA.length, slowGood)
    // Leaving block 0 unanswered keeps the list incomplete: blocks 1, 2 and 3 arrive, block 1
    // corrupt, and the check can only run once the good peer supplies block 0.
    const corruptPeer = connect(setUp, METADATA.length, (piece, send) => { if (piece !== 0) corruptBlock(1)(piece, send) })
    await until(() => corruptPeer.delivered === BLOCKS - 1, 'the corrupt blocks')
    expect(results).toEqual([])
    release()
    await until(() => results.length > 0, 'metadata')
    expect(hexes(results)).toEqual([INFO_HASH])
    // The mixed set has two suppliers, so neither is refused; the emptied list makes the engine
    // ask for all four blocks anew.
    expect(goodPeer.requests.length).toBeGreaterThan(BLOCKS) // asked again after the failed check
  })
})

describe('exchangeMetadata: serving', () => {
  it('rejects requests while it has no metadata and serves blocks once it has', async () => {
    const { holder, setUp } = engine()
    const before = connect(setUp, undefined, () => {})
    await until(before.handshook, 'extension handshakes')
    before.send({ msg_type: 0, piece: 0 })
    await until(() => before.received.length > 0, 'answer')
    expect(before.received.map((r) => r.dict)).toEqual([{ msg_type: 2, piece: 0 }])

    holder.metadata = METADATA
    const after = connect(setUp, undefined, () => {})
    await until(after.handshook, 'extension handshakes')
    // Block 3 is the short last one; block 4 would start at byte 65536, past the end, and must be
    // rejected.
    after.send({ msg_type: 0, piece: BLOCKS - 1 })
    after.send({ msg_type: 0, piece: BLOCKS })
    await until(() => after.received.length > 1, 'answers')
    const [last, beyond] = after.received
    expect(last.dict).toEqual({ msg_type: 1, piece: BLOCKS - 1, total_size: METADATA.length })
    expect(last.block.equals(METADATA.subarray((BLOCKS - 1) * METADATA_BLOCK_SIZE))).toBe(true)
    expect(beyond.dict).toEqual({ msg_type: 2, piece: BLOCKS })
  })

  it('declares the size in its extension handshake once it holds the metadata', async () => {
    const { setUp } = engine(METADATA)
    const peerSeen = new Promise<Record<string, unknown>>((resolve) => {
      const engineWire = new Wire()
      const peerWire = new Wire()
      wires.push(engineWire, peerWire)
      peerWire.on('extended', (ext: string, info: Record<string, unknown>) => ext === 'handshake' && resolve(info))
      peerWire.on('handshake', () => peerWire.handshake(INFO_HASH, Buffer.from('-PEER01-' + 'q'.repeat(12))))
      engineWire.pipe(peerWire).pipe(engineWire)
      setUp(engineWire)
      engineWire.handshake(INFO_HASH, Buffer.from('-QX0008-' + 'f'.repeat(12)))
    })
    const info = await peerSeen
    expect(info.metadata_size).toBe(METADATA.length)
    // The wire library numbers extensions from 1 in the order they are registered.
    expect(info.m).toEqual({ ut_metadata: 1 })
  })
})
