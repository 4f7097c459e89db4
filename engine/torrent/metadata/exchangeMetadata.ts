// The ut_metadata extension: fetches the info dictionary from peers in
// 16 KiB blocks into one list shared by all wires, checks it against the info
// hash, and serves it once held. A peer that rejects, sends a block of the
// wrong length or alone supplies a set that fails the check is asked no more,
// and the missing blocks go to another peer, so no single peer stalls it.
import bencode from 'bencode'
import type Wire from 'bittorrent-protocol'
import createDebug from 'debug'
import { createHash } from 'node:crypto'

const log = createDebug('metadata-exchange')

export const METADATA_BLOCK_SIZE = 16384
/**
 * Caps the size a peer may declare, so one round asks a peer for at most 256 blocks.
 */
export const MAX_METADATA_SIZE = 4194304

const UT_METADATA = 'ut_metadata'
const MSG_REQUEST = 0
const MSG_DATA = 1
const MSG_REJECT = 2

export interface MetadataHolder {
  readonly infoHash: string // hexadecimal
  readonly metadata?: Uint8Array | null
}

export type MetadataWireSetUp = (wire: Wire) => void

interface MetadataPeer {
  wire: Wire
  declared: boolean // its extension handshake offered ut_metadata
  size: number // the metadata size it declared, 0 when unusable
  blockCount: number
  answered: boolean // it has sent us a block
  refused: boolean // asked no more, its blocks ignored
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

// The dictionary runs up to the first "ee"; a data message's block follows it.
function splitMessage(buf: Buffer): { dict: Record<string, unknown>; rest: Buffer } | null {
  const ee = buf.indexOf('ee')
  const end = ee === -1 ? buf.length : ee + 2
  let dict: unknown
  try {
    dict = bencode.decode(buf.subarray(0, end))
  } catch {
    return null
  }
  if (!dict || typeof dict !== 'object' || Array.isArray(dict) || ArrayBuffer.isView(dict)) return null
  return { dict: dict as Record<string, unknown>, rest: buf.subarray(end) }
}

/**
 * A size of 40000 gives 16384 for pieces 0 and 1 and 7232 for piece 2. Past the last piece the
 * result is zero or negative, so the piece number has to be checked first.
 */
function blockLength(size: number, piece: number): number {
  return Math.min(METADATA_BLOCK_SIZE, size - piece * METADATA_BLOCK_SIZE)
}

export function exchangeMetadata(engine: MetadataHolder, onMetadata: (metadata: Buffer) => void): MetadataWireSetUp {
  const infoHash = engine.infoHash.toLowerCase()
  const peers = new Set<MetadataPeer>() // peers that declared a usable size
  let blocks: Array<Buffer | undefined> = []
  // Runs parallel to blocks, and both are emptied together; it tells whether a failed set came
  // from one peer or several.
  let suppliers: Array<MetadataPeer | undefined> = []
  let fetched: Buffer | null = null
  let lastAsked: MetadataPeer | null = null

  const held = (): Uint8Array | null => engine.metadata ?? fetched

  // A send that throws is logged and swallowed, so one broken wire cannot interrupt a round of
  // requests or the choice of the next peer.
  function send(peer: MetadataPeer, message: Record<string, unknown>, block?: Uint8Array): void {
    if (peer.wire.destroyed) return
    try {
      const dict = bencode.encode(message)
      peer.wire.extended(UT_METADATA, block ? Buffer.concat([dict, block]) : Buffer.from(dict))
    } catch (err) {
      log('cannot send to a peer: %s', (err as Error).message)
    }
  }

  function requestMissing(peer: MetadataPeer): void {
    lastAsked = peer
    log('ask a peer for %d metadata blocks', peer.blockCount)
    for (let n = 0; n < peer.blockCount; n++) if (!blocks[n]) send(peer, { msg_type: MSG_REQUEST, piece: n })
  }

  // Peers that already sent blocks come first: a silent peer is tried last.
  function askAnother(): void {
    if (held()) return
    const candidates = [...peers].filter((p) => !p.refused && !p.wire.destroyed)
    const ordered = [...candidates.filter((p) => p.answered), ...candidates.filter((p) => !p.answered)]
    // Avoids asking the same peer twice in a row unless it is the only one left: after A, with A
    // and B available, B is taken; with A alone, A again.
    const next = ordered.find((p) => p !== lastAsked) ?? ordered[0]
    if (next) requestMissing(next)
    else log('no peer left to ask for metadata; waiting for new wires')
  }

  function refuse(peer: MetadataPeer, why: string): void {
    log('%s; asking other peers', why)
    peer.refused = true
    askAnother()
  }

  function onHandshake(peer: MetadataPeer, heldAtSetUp: boolean, handshake: Record<string, unknown>): void {
    peer.declared = true
    const size = handshake.metadata_size
    const usable = typeof size === 'number' && Number.isSafeInteger(size) && size > 0 && size <= MAX_METADATA_SIZE
    peer.size = usable ? size : 0
    peer.blockCount = usable ? Math.ceil(size / METADATA_BLOCK_SIZE) : 0
    // Without a usable size the peer is not asked for blocks, but it may still request them from
    // us.
    if (!usable) return void peers.delete(peer)
    peers.add(peer)
    if (!heldAtSetUp && !held()) requestMissing(peer)
  }

  function onData(peer: MetadataPeer, piece: number, block: Buffer): void {
    if (held() || peer.refused || !peer.size) return
    // The piece number is tested on its own because a size that is a multiple of 16384 gives
    // length 0 just past its end, which an empty block would match.
    if (piece >= peer.blockCount || block.length !== blockLength(peer.size, piece)) {
      return refuse(peer, `block ${piece} of ${block.length} bytes does not fit a size of ${peer.size}`)
    }
    // Copied, because the block is a view into the received message's memory.
    blocks[piece] = Buffer.from(block)
    suppliers[piece] = peer
    peer.answered = true
    // Completeness is judged by this peer's declared count, so blocks from peers that declared
    // another size may lie beyond it and are left out.
    for (let n = 0; n < peer.blockCount; n++) if (!blocks[n]) return
    const joined = Buffer.concat(blocks.slice(0, peer.blockCount) as Buffer[])
    if (createHash('sha1').update(joined).digest('hex') === infoHash) {
      // Set before onMetadata runs, so held() already returns the metadata even if the callback
      // does not store it.
      fetched = joined
      blocks = []
      suppliers = []
      log('metadata complete, %d bytes', joined.length)
      return onMetadata(joined)
    }
    const from = new Set(suppliers.slice(0, peer.blockCount))
    blocks = []
    suppliers = []
    // A single supplier must be the peer that just sent this block, and is to blame. With several,
    // the bad block cannot be traced, so nobody is refused and the whole list is fetched again.
    if (from.size === 1) return refuse(peer, 'metadata from one peer failed the hash check')
    log('metadata failed the hash check; collecting again')
    askAnother()
  }

  function onMessage(peer: MetadataPeer, buf: Buffer): void {
    if (!peer.declared) return
    const message = splitMessage(buf)
    if (!message) return
    const { msg_type: type, piece } = message.dict
    if (typeof piece !== 'number' || !Number.isSafeInteger(piece) || piece < 0) return
    if (type === MSG_REQUEST) {
      const metadata = held()
      if (!metadata || piece * METADATA_BLOCK_SIZE >= metadata.length) return send(peer, { msg_type: MSG_REJECT, piece })
      const start = piece * METADATA_BLOCK_SIZE
      send(peer, { msg_type: MSG_DATA, piece, total_size: metadata.length }, metadata.subarray(start, start + METADATA_BLOCK_SIZE))
    } else if (type === MSG_DATA) {
      onData(peer, piece, message.rest)
    } else if (type === MSG_REJECT && !held() && !peer.refused) {
      refuse(peer, `peer rejected block ${piece}`)
    }
  }

  // Call it once for each wire, before its handshake, so that the size set here and the extension
  // go out in the extension handshake.
  return function setUp(wire: Wire): void {
    const heldAtSetUp = held() !== null
    const peer: MetadataPeer = { wire, declared: false, size: 0, blockCount: 0, answered: false, refused: false }
    if (heldAtSetUp) wire.extendedHandshake.metadata_size = held()!.length
    class UtMetadata {
      onExtendedHandshake(handshake: Record<string, unknown>): void {
        onHandshake(peer, heldAtSetUp, handshake)
      }
      onMessage(buf: Uint8Array): void {
        // Calls the function of the enclosing scope, not this method, as methods are not in scope
        // by bare name.
        onMessage(peer, asBuffer(buf))
      }
    }
    // The wire library takes the extension's name from the prototype, which a class's own name
    // does not set.
    Object.defineProperty(UtMetadata.prototype, 'name', { value: UT_METADATA })
    wire.use(UtMetadata)
    wire.once('close', () => {
      peers.delete(peer)
      // Requests still open with the closed wire are lost, so its blocks are sought elsewhere.
      if (lastAsked === peer) askAnother()
    })
  }
}
