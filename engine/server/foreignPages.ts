// What a foreign web page may not do: a browser marks its image, form, script
// or fetch "Sec-Fetch-Site: cross-site". Unless its origin is allowed, such a
// request may not create, remove or call an add-on by POST, and may stream
// only what an engine already exists for (a cast receiver plays what the app
// started). Players, TVs and tools send no such header and are not concerned.
import { isInfoHash, parseFileIndex } from '../../addon-protocol/index.ts'
import type { EngineRegistry } from './engineRegistry.ts'
import { HTTP_ERRORS } from './httpErrors.ts'
import type { Handler } from './router.ts'

export interface ForeignPageDeps {
  registry: Pick<EngineRegistry, 'exists'>
  originAllowed: (origin: string) => boolean
}

const CHANGING_ROUTES = new Set(['create', 'remove'])

export function foreignPageGuard({ registry, originAllowed }: ForeignPageDeps): Handler {
  return (req, _res, next) => {
    if (req.headers['sec-fetch-site'] !== 'cross-site') return next()
    const origin = req.headers.origin
    if (origin !== undefined && originAllowed(origin)) return next()
    if (req.method === 'POST') return next(HTTP_ERRORS.FOREIGN_PAGE)
    const [first = '', second, ...rest] = req.pathname.split('/').filter(Boolean)
    if (first.toLowerCase() === 'removeall' && second === undefined) return next(HTTP_ERRORS.FOREIGN_PAGE)
    if (!isInfoHash(first) || second === undefined || rest.length > 0) return next()
    if (CHANGING_ROUTES.has(second.toLowerCase())) return next(HTTP_ERRORS.FOREIGN_PAGE)
    if (parseFileIndex(second) !== null && !registry.exists(first)) return next(HTTP_ERRORS.FOREIGN_PAGE)
    next()
  }
}
