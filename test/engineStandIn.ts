// A stand-in of the streaming engine's HTTP API on 127.0.0.1: a few JSON
// routes in the content types the app must tell apart, CORS for the browser,
// and a log of what arrived.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPath, ENGINE_JSON_TYPE, isInfoHash, STATS_PATH, statsPath, type EngineStats } from '../addon-protocol/index.ts'

export interface RecordedRequest { method: string; url: string; headers: IncomingMessage['headers']; body: string }

export interface EngineStandIn { url: string; requests: RecordedRequest[]; close(): Promise<void> }

/** A torrent the stand-in can serve statistics of: each per-file stats request reports `step` more bytes downloaded. */
export interface StandInTorrent { files: { name: string; length: number }[]; step: number }

/**
 * Fixed answers, looked up by exact URL after `torrentRoute` has declined. The body of `/bad.json`
 * is cut short so that parsing it fails.
 */
const ROUTES: Record<string, { type: string; body: string }> = {
  [STATS_PATH]: { type: ENGINE_JSON_TYPE, body: '{}' },
  '/with-charset.json': { type: 'application/json; charset=utf-8', body: '{"a":1}' },
  '/bad.json': { type: 'application/json', body: '{"a":' },
  '/plain': { type: 'text/plain', body: 'hello' },
}

/**
 * The keys of `torrents` must be lower-case info hashes, since `torrentRoute` lowers the hash from
 * the URL before its lookup. Progress lives in `downloaded` for as long as this server does.
 */
export async function startEngineStandIn(torrents: Record<string, StandInTorrent> = {}): Promise<EngineStandIn> {
  const requests: RecordedRequest[] = []
  const downloaded = new Map<string, number>() // info hash -> bytes, once created

  // the answers of the create and stats routes, as the engine gives them
  function torrentRoute(url: string): string | null {
    // The URL starts with a slash, so the first part is empty and skipped; the defaults cover
    // shorter URLs.
    const [, given = '', second = ''] = url.split('/')
    if (!isInfoHash(given)) return null
    // The whole URL is compared, built from the hash as it was given, so upper-case hashes match
    // while a query string does not.
    const create = url === createPath(given)
    const fileIndex = /^\d+$/.test(second) && url === statsPath(given, second) ? Number(second) : undefined
    if (!create && fileIndex === undefined && url !== statsPath(given)) return null
    const infoHash = given.toLowerCase()
    const torrent = torrents[infoHash]
    if (create) {
      // Null means "not answered here": creating an unknown torrent falls through to `ROUTES` and
      // ends as a 404.
      if (!torrent) return null
      if (!downloaded.has(infoHash)) downloaded.set(infoHash, 0)
    }
    // The text `null`, unlike the value, is a JSON body sent with status 200: statistics asked for
    // before the torrent was created.
    if (!torrent || !downloaded.has(infoHash)) return 'null'
    let offset = 0
    // `offset` is raised first and the length taken off again, giving each file's start. Lengths
    // 10 and 5 give offsets 0 and 10, and leave `offset` at 15, the total that caps the progress
    // below.
    const files = torrent.files.map((f) => ({ path: `t/${f.name}`, name: f.name, length: f.length, offset: (offset += f.length) - f.length }))
    const stats: Partial<EngineStats> = { infoHash, peers: 1, files, downloaded: downloaded.get(infoHash) }
    if (fileIndex !== undefined) {
      const file = files[fileIndex]
      if (file) Object.assign(stats, { streamLen: file.length, streamName: file.name })
      // Runs after `stats` took its number, so with a step of 4 and a total of 10 successive
      // per-file requests report 0, 4, 8, 10, 10. Torrent-wide requests leave the count alone.
      downloaded.set(infoHash, Math.min(offset, downloaded.get(infoHash)! + torrent.step))
    }
    return JSON.stringify(stats)
  }
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const rec = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() }
      // Recorded once the body is in and before any answer, so preflights and 404s are in the log
      // too.
      requests.push(rec)
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' }
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
      if (req.url === '/echo' && req.method === 'POST') {
        return void res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ got: rec.body }))
      }
      const torrentAnswer = torrentRoute(req.url ?? '')
      if (torrentAnswer !== null) return void res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(torrentAnswer)
      const route = ROUTES[req.url ?? '']
      if (!route) return void res.writeHead(404, { ...cors, 'content-type': 'application/json' }).end()
      res.writeHead(200, { ...cors, 'content-type': route.type }).end(req.method === 'HEAD' ? undefined : route.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
