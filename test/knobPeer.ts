// An in-test peer whose misbehaviour is set by knobs, seeding a fixture on a
// loopback address. The engine only connects out, so it listens and hands back an address.
import Wire from 'bittorrent-protocol'
import net from 'node:net'
import type { Seeder } from '../local/ariaSeeder.ts'
import type { TorrentFixture } from '../local/torrentFixture.ts'

export interface PeerKnobs {
  host?: string
  have?: number[] // real pieces it has; all by default
  blockDelayMs?: number // a slow peer: each block waits this long
  stallLastBlock?: boolean // holds back the last block of every piece
  corruptPieces?: number[] // real pieces whose blocks are sent with a flipped byte
  chokeAfterBlocks?: number // chokes after this many blocks and never unchokes again
  neverUnchoke?: boolean
  disconnectAfterBlocks?: number // closes the connection after this many blocks (mid-piece)
  oversizedMessage?: boolean // right after the handshake, announces a 16 MiB message
  requests?: Array<[number, number, number]> // requests it sends once unchoked
  unrequestedBlocks?: number // after its bitfield, sends this many blocks nobody asked for
}

export interface KnobPeer extends Seeder {
  connections: number
  blocksSent: number
  piecesReceived: Array<[number, number, number]> // answers to its own requests
  closed: Promise<void> // the first connection closed
  stopped: boolean
}

// Serves the fixture's real pieces by its knobs. One connection at a time is enough for the tests.
export async function startKnobPeer(fixture: TorrentFixture, knobs: PeerKnobs = {}): Promise<KnobPeer> {
  const host = knobs.host ?? '127.0.0.1'
  const data = Buffer.concat(fixture.files.map((f) => f.data))
  const pieceCount = fixture.pieces.length
  const have = new Set(knobs.have ?? fixture.pieces.map((_, i) => i))
  const corrupt = new Set(knobs.corruptPieces ?? [])
  const sockets = new Set<net.Socket>()
  let signalClosed: () => void = () => {}
  const closed = new Promise<void>((resolve) => { signalClosed = resolve })

  const peer: KnobPeer = {
    address: '',
    connections: 0,
    blocksSent: 0,
    piecesReceived: [],
    closed,
    stopped: false,
    stop: () => new Promise<void>((resolve) => {
      peer.stopped = true
      for (const s of sockets) s.destroy()
      server.close(() => resolve())
    }),
  }

  const server = net.createServer((socket) => {
    peer.connections++
    sockets.add(socket)
    const wire = new Wire('tcpIncoming')
    const timers = new Set<NodeJS.Timeout>()
    let choked = false
    socket.on('error', () => socket.destroy())
    socket.once('close', () => {
      sockets.delete(socket)
      for (const t of timers) clearTimeout(t)
      wire.destroy()
      signalClosed()
    })
    wire.on('error', () => {})
    socket.pipe(wire as unknown as NodeJS.WritableStream)
    wire.pipe(socket)
    wire.once('handshake', (infoHash: string) => {
      if (infoHash !== fixture.infoHash) return void socket.destroy()
      wire.handshake(fixture.infoHash, Buffer.from('-KN0001-knobpeer0001'))
      if (knobs.oversizedMessage) {
        const header = Buffer.alloc(5)
        header.writeUInt32BE(16 * 1024 * 1024, 0)
        header[4] = 7
        // through the wire's own output, so it follows the handshake bytes
        const out = wire as unknown as { push(b: Uint8Array): boolean }
        out.push(header)
        out.push(Buffer.alloc(64 * 1024))
        return
      }
      const bits = Buffer.alloc(Math.ceil(pieceCount / 8))
      for (const p of have) bits[p >> 3] |= 128 >> (p % 8)
      wire.bitfield(bits)
      wire.interested()
      for (let i = 0; i < (knobs.unrequestedBlocks ?? 0); i++) wire.piece(i % pieceCount, 0, Buffer.alloc(16384, 0xee))
    })
    wire.on('interested', () => {
      if (!knobs.neverUnchoke && !choked) wire.unchoke()
    })
    wire.on('unchoke', () => {
      for (const [index, offset, length] of knobs.requests ?? []) {
        wire.request(index, offset, length, (err, block) => {
          if (!err && block) peer.piecesReceived.push([index, offset, block.length])
        })
      }
    })
    wire.on('request', (index: number, offset: number, length: number, respond: (err: Error | null, b?: Uint8Array) => void) => {
      if (!have.has(index) || choked) return
      const realLength = Math.min(fixture.pieceLength, fixture.length - index * fixture.pieceLength)
      if (knobs.stallLastBlock && offset + length >= realLength) return
      const start = index * fixture.pieceLength + offset
      const block = Buffer.from(data.subarray(start, start + length))
      if (corrupt.has(index)) block[0] ^= 0xff
      const send = () => {
        if (socket.destroyed || choked) return
        peer.blocksSent++
        respond(null, block)
        if (knobs.chokeAfterBlocks !== undefined && peer.blocksSent >= knobs.chokeAfterBlocks) {
          choked = true
          wire.choke()
        }
        if (knobs.disconnectAfterBlocks !== undefined && peer.blocksSent >= knobs.disconnectAfterBlocks) socket.destroy()
      }
      if (!knobs.blockDelayMs) return send()
      const t = setTimeout(() => {
        timers.delete(t)
        send()
      }, knobs.blockDelayMs)
      timers.add(t)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  peer.address = `${host}:${(server.address() as net.AddressInfo).port}`
  return peer
}
