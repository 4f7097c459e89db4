// Which requests may change the engine's state: create, remove, removeAll,
// every POST, and a stream of a torrent that has no engine yet (it starts a
// download). Browsers send a page's image, form or media requests with no
// origin, and mark them "Sec-Fetch-Site" only towards a loopback Host, so such
// a request is served when its origin (or, lacking one, the origin of its
// Referer) is allowed, or when it comes through a loopback Host unmarked by
// any other site (a page of another local port is "same-site"). Through any other Host (a LAN address, a name of the settings)
// only reads are served: streams of existing engines, statistics, subtitles.
import { isInfoHash, parseFileIndex } from '../../addon-protocol/index.ts'
import type { EngineRegistry } from './engineRegistry.ts'
import type { HostKind } from './hostCheck.ts'
import { HTTP_ERRORS } from './httpErrors.ts'
import type { Handler, TrovexRequest } from './router.ts'

export interface ForeignPageDeps {
  registry: Pick<EngineRegistry, 'exists'>
  originAllowed: (origin: string) => boolean
  hostKind: (header: string | undefined) => HostKind
}

const CHANGING_ROUTES = new Set(['create', 'remove'])
const OTHER_SITES = new Set(['cross-site', 'same-site'])

function changesState(req: TrovexRequest, registry: ForeignPageDeps['registry']): boolean {
  if (req.method === 'POST') return true
  const [first = '', second, ...rest] = req.pathname.split('/').filter(Boolean)
  if (first.toLowerCase() === 'removeall' && second === undefined) return true
  if (!isInfoHash(first) || second === undefined || rest.length > 0) return false
  if (CHANGING_ROUTES.has(second.toLowerCase())) return true
  return parseFileIndex(second) !== null && !registry.exists(first)
}

function refererOrigin(referer: string | undefined): string | null {
  if (referer === undefined) return null
  try {
    const u = new URL(referer)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

export function foreignPageGuard({ registry, originAllowed, hostKind }: ForeignPageDeps): Handler {
  return (req, _res, next) => {
    if (!changesState(req, registry)) return next()
    const origin = req.headers.origin
    // a browser that sends no fetch metadata still names the origin of a foreign POST
    if (origin !== undefined) return originAllowed(origin) ? next() : next(HTTP_ERRORS.FOREIGN_PAGE)
    // an element's request (the app's <video>) names no origin, but its page in the Referer; no page can name another
    const from = refererOrigin(req.headers.referer)
    if (from !== null && originAllowed(from)) return next()
    const site = req.headers['sec-fetch-site']
    if (hostKind(req.headers.host) === 'loopback' && !(typeof site === 'string' && OTHER_SITES.has(site))) return next()
    next(HTTP_ERRORS.FOREIGN_PAGE)
  }
}
