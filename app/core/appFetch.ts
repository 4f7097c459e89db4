// The app's fetch for everything that leaves the device: every request carries
// the app's User-Agent, computed once.

type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>

export interface UserAgentParts {
  appVersion: string
  /** The installed app's version code; the Android build names it. */
  versionCode: number | null
  applicationId: string
  manufacturer: string
  model: string
  systemName: string
  systemVersion: string
  deviceUserAgent: string
}

// control characters and everything outside 7-bit ASCII
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/g

export function buildUserAgent(p: UserAgentParts): string {
  const text =
    `Vidzora/${p.appVersion} ` +
    (p.versionCode === null ? '' : `VersionCode/${p.versionCode} `) +
    `Package/${p.applicationId} ` +
    `${p.manufacturer}/${p.model} ` +
    `${p.systemName}/${p.systemVersion} ` +
    p.deviceUserAgent
  return text.replace(NOT_PRINTABLE_ASCII, '')
}

export type AppFetch = (url: string | URL | Request, options?: RequestInit) => Promise<Response>

export function createAppFetch(userAgent: string, fetchImpl: FetchLike = (u, i) => globalThis.fetch(u, i)): AppFetch {
  return (url, options) => {
    const headers = new Headers(options?.headers)
    headers.set('user-agent', userAgent) // replaces the caller's, whatever its letter case
    const target = typeof url === 'string' && url.startsWith('//') ? 'https:' + url : url
    return fetchImpl(target, { ...options, headers })
  }
}
