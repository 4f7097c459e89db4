// A local HTTP server for subtitle sources: a handler or a body per path, and
// the paths it was asked for. Closed by `closeLocalServers`.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { listenLocal } from './localHttp.ts'

export type Route = Buffer | string | ((req: IncomingMessage, res: ServerResponse) => void)

export interface FixtureServer {
  url: string
  requests: string[]
}

export async function serveRoutes(routes: Record<string, Route>): Promise<FixtureServer> {
  const requests: string[] = []
  const { url } = await listenLocal((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    requests.push(path)
    const route = routes[path]
    if (route === undefined) return void res.writeHead(404).end()
    if (typeof route === 'function') return route(req, res)
    res.writeHead(200).end(route)
  })
  return { url, requests }
}
