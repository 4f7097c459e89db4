// Which Host headers the engine answers, and which of them browsers trust. A
// page whose name was made to resolve to this machine (DNS rebinding) still
// sends its own name: only IP literals, "localhost" and the names of the
// settings are this engine. Browsers mark a foreign page's requests
// (Sec-Fetch-Site) only towards loopback literals and "localhost", and write
// those hosts in one canonical spelling.
import { isIP } from 'node:net'
import { addressClass } from '../net/outboundGuard.ts'

// 'refused': not this engine (421); 'loopback': a browser marks foreign pages; 'other': it may not.
export type HostKind = 'refused' | 'loopback' | 'other'

// "[::1]:11470" → "::1", "Example:80" → "example"
function hostName(header: string): string {
  const h = header.trim().toLowerCase()
  if (h.startsWith('[')) {
    const end = h.indexOf(']')
    return end < 0 ? h : h.slice(1, end)
  }
  const colon = h.indexOf(':')
  return colon < 0 ? h : h.slice(0, colon)
}

const CANONICAL_IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/

function literalKind(name: string): HostKind {
  const cls = addressClass(name)
  // "0.0.0.0" and "[::]" name no host: a browser reaches this machine through them unmarked
  if (cls === 'unspecified') return 'refused'
  if (cls !== 'loopback') return 'other'
  // "[::ffff:127.0.0.1]" and the like reach this machine, but browsers do not mark requests to them
  return CANONICAL_IPV4.test(name) || name === '::1' ? 'loopback' : 'other'
}

// every request asks, nearly always with the same few headers; hostile spellings cannot grow it past this
const KNOWN_HEADERS_MAX = 256

export function hostCheck(names: string[]): (header: string | undefined) => HostKind {
  const allowed = new Set(names.map((n) => n.toLowerCase()))
  const kindOf = (header: string): HostKind => {
    const name = hostName(header)
    if (name === 'localhost') return 'loopback'
    if (isIP(name) !== 0) return literalKind(name)
    return allowed.has(name) ? 'other' : 'refused'
  }
  const known = new Map<string, HostKind>()
  return (header) => {
    if (header === undefined) return 'refused'
    let kind = known.get(header)
    if (kind === undefined) {
      kind = kindOf(header)
      if (known.size >= KNOWN_HEADERS_MAX) known.clear()
      known.set(header, kind)
    }
    return kind
  }
}
