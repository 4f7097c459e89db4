// Where a fetch named by outside input (a subtitle URL, a hash URL, a tracker
// from a create body) may go: the host is resolved first, and only global
// unicast addresses may be reached (an IPv6 address carrying an IPv4 one is
// judged as the IPv4 one), so nobody can read through
// the engine or make it call itself. The engine's own stream routes stay
// reachable (a torrent's own subtitle file, the hash of a local stream). The
// caller connects to the address that was checked, so a second DNS answer
// cannot point somewhere else.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import type { LookupFunction } from 'node:net'
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import ipaddr from 'ipaddr.js'
import { parseStreamRoute } from '../../addon-protocol/index.ts'

// Only 'public' (global unicast) addresses may be reached by what outside input names.
export type AddressClass =
  | 'public' | 'loopback' | 'private' | 'link-local' | 'shared' | 'site-local'
  | 'unspecified' | 'broadcast' | 'multicast' | 'reserved' | 'not an address'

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

// ipaddr.js range names; a name not listed (a range added later) counts as reserved
const V4_CLASSES: Record<string, AddressClass> = {
  unicast: 'public', as112: 'public', amt: 'public',
  unspecified: 'unspecified', broadcast: 'broadcast', multicast: 'multicast', linkLocal: 'link-local',
  loopback: 'loopback', carrierGradeNat: 'shared', private: 'private',
}
const V6_CLASSES: Record<string, AddressClass> = {
  unicast: 'public', amt: 'public', as112v6: 'public',
  unspecified: 'unspecified', linkLocal: 'link-local', multicast: 'multicast', loopback: 'loopback',
  uniqueLocal: 'private', deprecatedSiteLocal: 'site-local',
}

const v4 = (hi: number, lo: number) => new ipaddr.IPv4([hi >> 8, hi & 0xff, lo >> 8, lo & 0xff])

// The IPv4 address an IPv6 one carries (mapped, compatible, NAT64, 6to4, Teredo), 'local-use' for
// the local NAT64 prefix, null for none.
function embeddedIPv4(ip: ipaddr.IPv6): ipaddr.IPv4 | 'local-use' | null {
  const p = ip.parts
  const range = ip.range()
  if (range === 'ipv4Mapped' || range === 'rfc6145') return v4(p[6], p[7])
  if (range === 'rfc6052') return p[2] === 0 ? v4(p[6], p[7]) : 'local-use'
  if (range === '6to4') return v4(p[1], p[2])
  // the client's address, inverted
  if (range === 'teredo') return v4(~p[6] & 0xffff, ~p[7] & 0xffff)
  // ::a.b.c.d, the old compatible form (:: and ::1 are classes of their own)
  if (range === 'unicast' && p.slice(0, 6).every((g) => g === 0)) return v4(p[6], p[7])
  return null
}

// Node's strict literal test first: ipaddr.js would also read "127.1" or "0x7f000001".
function parseLiteral(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const bare = address.replace(/^\[(.*)\]$/, '$1')
  if (isIP(bare) === 0) return null
  try {
    return ipaddr.parse(bare)
  } catch {
    return null
  }
}

function classOf(ip: ipaddr.IPv4 | ipaddr.IPv6): AddressClass {
  if (ip.kind() === 'ipv4') return V4_CLASSES[ip.range()] ?? 'reserved'
  const carried = embeddedIPv4(ip as ipaddr.IPv6)
  if (carried === 'local-use') return 'reserved'
  if (carried) return classOf(carried)
  return V6_CLASSES[ip.range()] ?? 'reserved'
}

export function addressClass(address: string): AddressClass {
  const ip = parseLiteral(address)
  return ip ? classOf(ip) : 'not an address'
}

const LOCAL_NETWORK: ReadonlySet<AddressClass> = new Set(['loopback', 'private', 'link-local', 'shared', 'site-local'])

/** An address of this machine or of a network it is on (a LAN, a VPN overlay). */
export function isLocalNetworkAddress(address: string): boolean {
  return LOCAL_NETWORK.has(addressClass(address))
}

// One spelling per address, so "::1", "0:0::1" and "[::1]" compare equal, and
// an IPv4 address equals the IPv6 forms that carry it.
function canonical(address: string): string {
  const ip = parseLiteral(address)
  if (!ip) return address.toLowerCase()
  if (ip.kind() === 'ipv4') return ip.toString()
  const carried = embeddedIPv4(ip as ipaddr.IPv6)
  return carried && carried !== 'local-use' ? carried.toString() : ip.toNormalizedString()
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
