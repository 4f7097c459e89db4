// The original, non-compact peer list of HTTP tracker answers: a list of
// dictionaries, each with "ip" (an address as text) and "port", and maybe a
// "peer id" we do not need.
import { isIP } from 'node:net'

function text(v: unknown): string | null {
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('latin1')
  return null
}

// An entry that is not a dictionary of an address and a port is dropped, the
// rest kept. Only address literals count: a host name would be looked up and
// reached with nothing to judge it by beforehand.
export function parseDictionaryPeers(list: unknown[]): string[] {
  const peers: string[] = []
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry) || entry instanceof Uint8Array) continue
    const { ip, port } = entry as Record<string, unknown>
    const host = text(ip)
    if (host === null || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) continue
    const family = isIP(host)
    if (family === 4) peers.push(`${host}:${port}`)
    else if (family === 6 && !host.includes('%')) peers.push(`[${host}]:${port}`)
  }
  return peers
}
