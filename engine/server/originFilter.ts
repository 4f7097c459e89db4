// Which browser origins get CORS headers: the maker's sites (port absent or
// 80), the static-content domain (any port), the engine's own address, and
// the origins added by the settings.
import type { EngineConfig } from './config.ts'
import type { Handler } from './router.ts'

const OWN_HOSTS = ['127.0.0.1', 'localhost']
const OWN_PORT = '11470'

type OriginConfig = Pick<EngineConfig, 'siteDomains' | 'staticDomain' | 'extraOrigins'>

function parseOrigin(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

// The port as the origin writes it: URL drops a scheme's default port.
function writtenPort(origin: string, u: URL): string {
  const authority = origin.slice(u.protocol.length).replace(/^\/\//, '').split(/[/?#]/)[0]
  const m = /:(\d+)$/.exec(authority)
  return m ? String(Number(m[1])) : ''
}

function inDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`)
}

export function originAllowList(c: OriginConfig): (origin: string) => boolean {
  const extra = new Set(c.extraOrigins.map((o) => parseOrigin(o)?.origin).filter((o) => o && o !== 'null'))
  return (origin) => {
    const u = parseOrigin(origin)
    if (!u || !u.hostname) return false
    const host = u.hostname.toLowerCase()
    const port = writtenPort(origin, u)
    if (c.siteDomains.some((d) => inDomain(host, d)) && (port === '' || port === '80')) return true
    if (inDomain(host, c.staticDomain)) return true
    if (OWN_HOSTS.includes(host) && port === OWN_PORT) return true
    return extra.has(u.origin)
  }
}

// Allowed origins go through `onAllowed` (the CORS step); others go on without CORS headers.
export function originFilter(allow: (origin: string) => boolean, onAllowed: Handler): Handler {
  return (req, res, next) => {
    const origin = req.headers.origin
    if (origin === undefined || allow(origin)) return onAllowed(req, res, next)
    next()
  }
}
