// The request chain: the Host check, URL parsing, the guard of state changes,
// body parsing, the side routes the host mounted, then the built-in routes;
// anything left answers 404.
import type { IncomingMessage, ServerResponse } from 'node:http'
import qs from 'qs'
import { parseBody } from './bodyParser.ts'
import { HTTP_ERRORS, isHttpError } from './httpErrors.ts'
import type { Log } from './log.ts'
import { sendError } from './respond.ts'
import { RegistryFullError, type EngineRegistry } from './engineRegistry.ts'
import { foreignPageGuard } from './foreignPages.ts'
import { hostCheck } from './hostCheck.ts'
import { getRootRouter } from './rootRouter.ts'
import type { Router, TrovexRequest } from './router.ts'

export interface AppDeps {
  registry: EngineRegistry
  log: Log
  sideRoutes: Router // tried before the built-in routes
  logRequests?: boolean // one line per request
  allowedHosts: string[] // Host names answered besides IP literals and "localhost"
  originAllowed: (origin: string) => boolean // browser origins that may act on the engine
}

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i

// "http://host/a?b" (the absolute form a proxy sends) is "/a?b" here.
function originForm(url: string): string {
  const m = ABSOLUTE_FORM.exec(url)
  return m ? url.slice(m[0].length) || '/' : url
}

export function createApp({ registry, log, sideRoutes, logRequests = false, allowedHosts, originAllowed }: AppDeps) {
  const root = getRootRouter(registry, log)
  const hostKind = hostCheck(allowedHosts)
  const guard = foreignPageGuard({ registry, originAllowed, hostKind })
  return (incoming: IncomingMessage, res: ServerResponse): void => {
    const req = incoming as TrovexRequest
    if (hostKind(req.headers.host) === 'refused') {
      res.writeHead(421, { 'Content-Length': 0 }).end()
      return
    }
    const fail = (e: unknown) => {
      if (e instanceof RegistryFullError) return sendError(res, HTTP_ERRORS.REGISTRY_FULL)
      if (!isHttpError(e)) log.error('request failed', req.method, req.url, e)
      sendError(res, isHttpError(e) ? e : HTTP_ERRORS.INTERNAL)
    }
    try {
      const url = req.url ?? '/'
      const path = originForm(url)
      const q = path.indexOf('?')
      req.pathname = q < 0 ? path : path.slice(0, q)
      req.search = q < 0 ? '' : path.slice(q)
      req.query = qs.parse(req.search.slice(1), { parameterLimit: 1000 })
      req.params = {}
      if (logRequests) log.info(`-> ${req.method} ${url} ${req.headers.range ?? ''}`)
      guard(req, res, (err) => {
        if (err !== undefined) return fail(err)
        parseBody(req, res, (err) => {
          if (err !== undefined) return fail(err)
          sideRoutes.handle(req, res, (err) => {
            if (err !== undefined) return fail(err)
            root.handle(req, res, (err) => fail(err ?? HTTP_ERRORS.NOT_FOUND))
          })
        })
      })
    } catch (e) {
      fail(e)
    }
  }
}
