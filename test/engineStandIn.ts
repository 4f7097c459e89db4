// A stand-in of the streaming engine's HTTP API on 127.0.0.1: a few JSON
// routes in the content types the app must tell apart, CORS for the browser,
// and a log of what arrived.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest { method: string; url: string; headers: IncomingMessage['headers']; body: string }

export interface EngineStandIn { url: string; requests: RecordedRequest[]; close(): Promise<void> }

const ROUTES: Record<string, { type: string; body: string }> = {
  '/stats.json': { type: 'application/json', body: '{}' },
  '/with-charset.json': { type: 'application/json; charset=utf-8', body: '{"a":1}' },
  '/bad.json': { type: 'application/json', body: '{"a":' },
  '/plain': { type: 'text/plain', body: 'hello' },
}

export async function startEngineStandIn(): Promise<EngineStandIn> {
  const requests: RecordedRequest[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const rec = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() }
      requests.push(rec)
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' }
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
      if (req.url === '/echo' && req.method === 'POST') {
        return void res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ got: rec.body }))
      }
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
