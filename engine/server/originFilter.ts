// Which browser origins may act on the engine and get CORS headers: the
// maker's sites (port absent) and the static-content domain (any port), both
// over https only; the engine's own address; and the origins of the settings,
// over https, or over http too when they are on this machine.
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

// 127.0.0.0/8, ::1 and "localhost": a page there is served from this machine
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

// anyone on the network path could stand in for a remote origin over plain http
function trustedScheme(u: URL): boolean {
  return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(u.hostname.toLowerCase()))
}

export function originAllowList(c: OriginConfig): (origin: string) => boolean {
  const extra = new Set(c.extraOrigins.map(parseOrigin).filter((u) => u !== null && u.hostname !== '' && trustedScheme(u)).map((u) => u!.origin))
  return (origin) => {
    const u = parseOrigin(origin)
    if (!u || !u.hostname) return false
    const host = u.hostname.toLowerCase()
    const port = writtenPort(origin, u)
    const https = u.protocol === 'https:'
    if (https && port === '' && c.siteDomains.some((d) => inDomain(host, d))) return true
    if (https && inDomain(host, c.staticDomain)) return true
    if (OWN_HOSTS.includes(host) && port === OWN_PORT && trustedScheme(u)) return true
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
