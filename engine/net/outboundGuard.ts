// Where a fetch named by outside input (a subtitle URL, a hash URL, a tracker
// from a create body) may go: the host is resolved first, and an address on
// this machine or the local network is refused, so nobody can read through
// the engine or make it call itself. The engine's own stream routes stay
// reachable (a torrent's own subtitle file, the hash of a local stream). The
// caller connects to the address that was checked, so a second DNS answer
// cannot point somewhere else.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import type { LookupFunction } from 'node:net'
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import { parseStreamRoute } from '../../addon-protocol/index.ts'

export type AddressClass = 'public' | 'loopback' | 'private' | 'link-local' | 'unspecified'

export interface CheckedAddress {
  address: string
  family: 4 | 6
}

type GuardCallback = (err: Error | null, target: CheckedAddress | null) => void

export interface OutboundGuard {
  /** Calls back with the address to connect to; null when the caller may resolve the name itself. */
  check(url: URL, cb: GuardCallback): void
}

type Resolve = (host: string, cb: (err: Error | null, addresses?: LookupAddress[]) => void) => void

export interface OutboundGuardOptions {
  /** The port the engine's HTTP server listens on. */
  ownPort: () => number
  /**
   * Whether the engine already has this torrent: its stream route would start
   * a download otherwise, which no caller may bring about through a fetch.
   */
  hasEngine: (infoHash: string) => boolean
  /** "host:port" entries on this machine or the local network that may be reached all the same (a setting). */
  allowed?: string[]
  resolve?: Resolve
  /** Addresses of this machine's interfaces. */
  localAddresses?: () => string[]
}

class RefusedDestinationError extends Error {
  constructor(url: URL, why: string) {
    super(`refused to fetch ${url.protocol}//${url.host}: ${why}`)
    this.name = 'RefusedDestinationError'
  }
}

const DEFAULT_PORTS: Record<string, number> = { 'http:': 80, 'https:': 443 }

function ipv4Class(a: number, b: number): AddressClass {
  if (a === 0) return 'unspecified'
  if (a === 127) return 'loopback'
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private'
  if (a === 169 && b === 254) return 'link-local'
  return 'public'
}

// Eight 16-bit groups, or null for text that is not an IPv6 address.
function ipv6Groups(text: string): number[] | null {
  let s = text.replace(/%.*$/, '')
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(s)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number)
    s = s.slice(0, v4.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16)
  }
  const halves = s.split('::')
  if (halves.length > 2) return null
  const part = (h: string) => (h === '' ? [] : h.split(':').map((g) => parseInt(g, 16)))
  const head = part(halves[0])
  const tail = halves.length === 2 ? part(halves[1]) : []
  const fill = 8 - head.length - tail.length
  if (halves.length === 1 ? fill !== 0 : fill < 1) return null
  const groups = [...head, ...new Array<number>(halves.length === 2 ? fill : 0).fill(0), ...tail]
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null
}

export function addressClass(address: string): AddressClass {
  const family = isIP(address.replace(/%.*$/, ''))
  if (family === 4) {
    const [a, b] = address.split('.').map(Number)
    return ipv4Class(a, b)
  }
  const g = family === 6 ? ipv6Groups(address) : null
  // not an address at all: nothing to connect to, so nothing to allow
  if (!g) return 'unspecified'
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return ipv4Class(g[6] >> 8, g[6] & 0xff)
  if (g.every((x) => x === 0)) return 'unspecified'
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return 'loopback'
  if ((g[0] & 0xfe00) === 0xfc00) return 'private'
  if ((g[0] & 0xffc0) === 0xfe80) return 'link-local'
  return 'public'
}

// One spelling per address, so "::1", "0:0::1" and "[::1]" compare equal.
function canonical(address: string): string {
  const bare = address.replace(/^\[(.*)\]$/, '$1')
  if (isIP(bare) === 4) return bare
  const g = ipv6Groups(bare)
  if (!g) return bare.toLowerCase()
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return `${g[6] >> 8}.${g[6] & 0xff}.${g[7] >> 8}.${g[7] & 0xff}`
  return g.map((x) => x.toString(16)).join(':')
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address))
}

const systemResolve: Resolve = (host, cb) => dnsLookup(host, { all: true }, (err, addresses) => cb(err, addresses))

export function createOutboundGuard(opts: OutboundGuardOptions): OutboundGuard {
  const resolve = opts.resolve ?? systemResolve
  const localAddresses = opts.localAddresses ?? interfaceAddresses
  const allowed = new Set((opts.allowed ?? []).map((entry) => entry.trim().toLowerCase()))
  const allowedEntry = (host: string, port: number) => allowed.has(`${host}:${port}`) || allowed.has(`[${host}]:${port}`)

  // Why the address may not be reached, or null when it may.
  function refusal(url: URL, host: string, address: string, port: number): string | null {
    const cls = addressClass(address)
    const ownHost = cls === 'loopback' || localAddresses().some((a) => canonical(a) === canonical(address))
    if (ownHost && port === opts.ownPort()) {
      const stream = url.protocol === 'http:' ? parseStreamRoute(url.pathname) : null
      if (!stream) return 'only the engine\'s stream routes may be fetched from the engine'
      return opts.hasEngine(stream.infoHash) ? null : `the engine has no torrent ${stream.infoHash}`
    }
    if (allowedEntry(host.toLowerCase(), port) || allowedEntry(canonical(address), port)) return null
    if (cls !== 'public') return `${address} is a ${cls} address`
    if (ownHost) return `${address} is an address of this machine`
    return null
  }

  return {
    check(url, cb) {
      const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
      const port = url.port ? Number(url.port) : DEFAULT_PORTS[url.protocol]
      if (!host || !port) return queueMicrotask(() => cb(new RefusedDestinationError(url, 'no host or port'), null))
      const decide = (addresses: LookupAddress[]) => {
        if (addresses.length === 0) return cb(new RefusedDestinationError(url, 'no address'), null)
        // every address the name has must pass, since any one of them may be used
        for (const a of addresses) {
          const why = refusal(url, host, a.address, port)
          if (why) return cb(new RefusedDestinationError(url, why), null)
        }
        cb(null, { address: addresses[0].address, family: addresses[0].family === 6 ? 6 : 4 })
      }
      const literal = isIP(host)
      if (literal) return queueMicrotask(() => decide([{ address: host, family: literal }]))
      resolve(host, (err, addresses) => (err ? cb(err, null) : decide(addresses ?? [])))
    },
  }
}

// A lookup for a socket that may connect only to the checked address.
export function pinnedLookup(target: CheckedAddress): LookupFunction {
  return (_host, options, cb) => {
    if ((options as { all?: boolean }).all) (cb as unknown as (e: null, a: LookupAddress[]) => void)(null, [target])
    else cb(null, target.address, target.family)
  }
}
