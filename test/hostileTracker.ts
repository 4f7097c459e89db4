// A tracker that names a service of this machine as a peer of every torrent,
// and the service, which counts the connections it gets.
import bencode from 'bencode'
import { createServer as createHttpServer } from 'node:http'
import { createServer as createTcpServer, type AddressInfo } from 'node:net'

export interface HostileTracker {
  announce: string // its announce URL
  announces: () => number // announces it answered
  serviceConnections: () => number // connections the named service got
  close(): Promise<void>
}

const compact = (a: number, b: number, c: number, d: number, port: number) => Buffer.from([a, b, c, d, port >> 8, port & 0xff])

export async function startHostileTracker(): Promise<HostileTracker> {
  let connections = 0
  let announces = 0
  const service = createTcpServer((socket) => {
    connections++
    socket.destroy()
  })
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  const port = (service.address() as AddressInfo).port
  const tracker = createHttpServer((req, res) => {
    if (!(req.url ?? '').startsWith('/announce')) return void res.writeHead(404).end()
    announces++
    // the service at 127.0.0.1 and 127.0.0.2, both this machine
    const peers = Buffer.concat([compact(127, 0, 0, 1, port), compact(127, 0, 0, 2, port)])
    res.writeHead(200, { 'content-type': 'text/plain' }).end(Buffer.from(bencode.encode({ interval: 60, peers })))
  })
  await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve))
  const close = (s: { close(cb: () => void): unknown }) => new Promise<void>((resolve) => s.close(() => resolve()))
  return {
    announce: `http://127.0.0.1:${(tracker.address() as AddressInfo).port}/announce`,
    announces: () => announces,
    serviceConnections: () => connections,
    async close() {
      tracker.closeAllConnections()
      await Promise.all([close(tracker), close(service)])
    },
  }
}
