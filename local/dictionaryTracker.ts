// A stand-in HTTP tracker that answers every announce with the original,
// non-compact peer list, whatever "compact" asks: a list of dictionaries with
// "ip", "port" and "peer id". It lists the peers it is given for each info
// hash (none for another), on 127.0.0.1.
import bencode from 'bencode'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { parseAddress } from '../engine/torrent/peerSwarm.ts'

const DICTIONARY_TRACKER_INTERVAL_S = 1800

interface TrackerAnnounce {
  infoHash: string // hexadecimal
  compact: string | null
}

export interface DictionaryTracker {
  announce: string // its announce URL
  announces: TrackerAnnounce[] // every announce it answered
  close(): Promise<void>
}

// The query's raw bytes: info_hash is 20 bytes, each escaped or plain ASCII.
function queryBytes(value: string): Buffer {
  return Buffer.from(value.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1')
}

// `swarms`: for each info hash (hexadecimal), host:port of the peers it lists.
export async function startDictionaryTracker(swarms: Record<string, string[]>): Promise<DictionaryTracker> {
  const listed = new Map<string, Array<Record<string, unknown>>>()
  for (const [infoHash, peers] of Object.entries(swarms)) {
    listed.set(infoHash.toLowerCase(), peers.map((p) => {
      const a = parseAddress(p)
      if (!a) throw new Error(`not a peer address: ${p}`)
      return { ip: a.host, port: a.port, 'peer id': randomBytes(20) }
    }))
  }
  const announces: TrackerAnnounce[] = []
  const server = http.createServer((req, res) => {
    const [path, query = ''] = (req.url ?? '/').split('?')
    if (path !== '/announce') return void res.writeHead(404).end()
    const params = new Map(query.split('&').map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]))
    const infoHash = queryBytes(params.get('info_hash') ?? '').toString('hex')
    announces.push({ infoHash, compact: params.get('compact') ?? null })
    const peers = listed.get(infoHash) ?? []
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end(bencode.encode({ interval: DICTIONARY_TRACKER_INTERVAL_S, peers }))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', resolve)
  })
  const { port } = server.address() as AddressInfo
  return {
    announce: `http://127.0.0.1:${port}/announce`,
    announces,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
