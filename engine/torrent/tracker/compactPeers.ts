// Compact peer lists of tracker answers: 4 bytes of IPv4 address and 2 of
// port per peer, in network order.
const COMPACT_PEER_BYTES = 6

// null when the list is not whole entries: a cut or garbled answer.
export function parseCompactPeers(bytes: Uint8Array): string[] | null {
  if (bytes.length % COMPACT_PEER_BYTES !== 0) return null
  const peers: string[] = []
  for (let i = 0; i < bytes.length; i += COMPACT_PEER_BYTES) {
    const port = (bytes[i + 4] << 8) | bytes[i + 5]
    if (port === 0) continue
    peers.push(`${bytes[i]}.${bytes[i + 1]}.${bytes[i + 2]}.${bytes[i + 3]}:${port}`)
  }
  return peers
}
