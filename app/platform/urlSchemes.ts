// Which URLs may be opened for the user: the web, torrents, our own links,
// or a scheme the system hands to another app. Schemes that run or embed
// content in the page itself (javascript:, data: and the like) never are.

const OWN_SCHEMES = new Set(['http:', 'https:', 'magnet:', 'vidzora:'])
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:', 'filesystem:'])
const SCHEME = /^([a-z][a-z0-9+.-]*:)/i

export function canOpenUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false
  // browsers ignore leading blanks and control characters and tabs inside the scheme
  const scheme = SCHEME.exec(url.replace(/[\x00-\x20]/g, ''))?.[1]?.toLowerCase()
  if (!scheme) return false
  return OWN_SCHEMES.has(scheme) || !REFUSED_SCHEMES.has(scheme)
}
