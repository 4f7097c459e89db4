// Which peer addresses a source may put into the swarm. A tracker or DHT node
// on the internet could name a service on this machine or the local network,
// and the engine would connect there and send it a handshake; so their peers
// must be global unicast IP literals. A source that is itself on this machine
// or the local network (the user's own tracker, a DHT node on the LAN) may
// name local peers too.
import { addressClass, isLocalNetworkAddress } from '../net/outboundGuard.ts'
import { parseAddress } from './peerSwarm.ts'

// "93.184.216.34:6881" and "[2606:4700::1]:6881" are; names, loopback, private, mapped forms are not.
export function isGlobalPeer(address: string): boolean {
  const parsed = parseAddress(address)
  return parsed !== null && addressClass(parsed.host) === 'public'
}

/** A tracker URL whose host is no global address: a name, or a literal on this machine or the local network. */
export function isLocalTrackerUrl(url: string): boolean {
  try {
    const host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1')
    const cls = addressClass(host)
    return cls === 'not an address' ? host !== '' : isLocalNetworkAddress(host)
  } catch {
    return false
  }
}

/** Whether a DHT node that named a peer is itself on this machine or the local network. */
export function isLocalNode(from: string | undefined): boolean {
  return from !== undefined && isLocalNetworkAddress(from)
}
