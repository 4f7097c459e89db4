// Which Host headers the engine answers. A page whose name was made to resolve
// to this machine (DNS rebinding) still sends its own name: only IP literals,
// "localhost" and the names of the settings are this engine.
import { isIP } from 'node:net'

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

export function hostAllowList(names: string[]): (header: string | undefined) => boolean {
  const allowed = new Set(['localhost', ...names.map((n) => n.toLowerCase())])
  return (header) => {
    if (header === undefined) return false
    const name = hostName(header)
    return isIP(name) !== 0 || allowed.has(name)
  }
}
