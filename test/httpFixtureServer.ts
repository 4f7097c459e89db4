// A local HTTP server for subtitle sources: a handler per path, the requests it saw.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'

export type Route = Buffer | string | ((req: IncomingMessage, res: ServerResponse) => void)

export interface FixtureServer {
  url: string
  requests: string[]
  close(): Promise<void>
}

export function serveRoutes(routes: Record<string, Route>): Promise<FixtureServer> {
  const requests: string[] = []
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    requests.push(path)
    const route = routes[path]
    if (route === undefined) return void res.writeHead(404).end()
    if (typeof route === 'function') return route(req, res)
    res.writeHead(200).end(route)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
        requests,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      }),
    ),
  )
}
