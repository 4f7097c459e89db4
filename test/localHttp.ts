// Real HTTP on 127.0.0.1 for tests: servers on ephemeral ports, closed in one
// place, and a raw client that shows every status, header and body.
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { CALL_MAX_HEADER_SIZE } from '../addon-protocol/index.ts'
import { localhostCertificate } from './tlsFixture.ts'

export interface LocalServer {
  server: http.Server
  url: string
  port: number
}

const open = new Set<http.Server | https.Server>()

/** Header limit as the engine's own server sets it, so the longest GET call passes. */
export async function listenLocal(handler: http.RequestListener): Promise<LocalServer> {
  const server = http.createServer({ maxHeaderSize: CALL_MAX_HEADER_SIZE }, handler)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  open.add(server)
  const { port } = server.address() as AddressInfo
  return { server, port, url: `http://127.0.0.1:${port}` }
}

/** The same over HTTPS with the tests' own certificate; a client trusts it by taking `ca`. */
export async function listenLocalTls(handler: http.RequestListener): Promise<{ server: https.Server; url: string; port: number; ca: string }> {
  const { key, cert } = localhostCertificate()
  const server = https.createServer({ key, cert, maxHeaderSize: CALL_MAX_HEADER_SIZE }, handler)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  open.add(server)
  const { port } = server.address() as AddressInfo
  return { server, port, url: `https://127.0.0.1:${port}`, ca: cert }
}

/** A server that drops every connection as it comes in: a transport failure on demand. */
export async function listenDropping(): Promise<LocalServer> {
  const local = await listenLocal(() => {})
  local.server.on('connection', (socket) => socket.destroy())
  return local
}

export async function closeLocalServers(): Promise<void> {
  const all = [...open]
  open.clear()
  await Promise.all(all.map((s) => new Promise((resolve) => {
    s.closeAllConnections()
    s.close(resolve)
  })))
}

export interface RawAnswer {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

export function rawRequest(
  url: string,
  init: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(init.body)
  })
}
