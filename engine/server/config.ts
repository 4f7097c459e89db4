// Settings of the streaming engine. Built-in values, each overridable by an
// environment variable; nothing else in the engine names a host or a secret.
import { tmpdir } from 'node:os'

type Env = Record<string, string | undefined>

function list(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return null
  return text.split(',').map((s) => s.trim()).filter(Boolean)
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`bad port setting: ${text}`)
  return n
}

// Public trackers of the per-torrent defaults, in their fixed order.
export const BUILT_IN_TRACKERS = [
  'udp://tracker.opentrackr.org:6969/announce',
  'udp://open.stealth.si:6969',
  'udp://tracker.torrent.eu.org:1337/announce',
  'udp://tracker.bittor.pw:1337/announce',
  'udp://exodus.desync.com:6969',
  'udp://tracker.openbittorrent.com:2710',
  'http://tracker.files.fm/announce',
  'udp://tracker.dler.org:80',
]

const BUILT_IN_DHT_BOOTSTRAP = [
  'router.bittorrent.com:6881',
  'router.utorrent.com:6881',
  'dht.transmissionbt.com:6881',
]

// Web domains of the maker's site (https, port absent) and the static-content
// domain (https, any port) that may call the engine from a browser.
const BUILT_IN_SITE_DOMAINS = ['vidzora.com', 'vidzora.tv', 'vidzora.io']
const BUILT_IN_STATIC_DOMAIN = 'gstatic.com'

export interface EngineConfig {
  http: { address: string; port: number }
  storage: { memoryLimit: number }
  trackers: string[]
  /** VIDZORA_TRACKERS as set: the user's own trackers, which may name peers on this machine or the local network. */
  localTrackers: string[]
  dhtBootstrap: string[]
  siteDomains: string[]
  staticDomain: string
  extraOrigins: string[]
  /** VIDZORA_ALLOWED_HOSTS: names the engine answers to besides IP literals and "localhost". */
  allowedHosts: string[]
  central: { url: string; secret: string } | null
  openSubtitles: { url: string; userAgent: string }
  subtitlesAddon: { endpoint: string; logo: string }
  adDomains: string[]
  /** VIDZORA_YT_READER: "off" gives the trailer route no reader (every id unknown, nothing fetched); else the YouTube library. */
  ytReader: 'youtube' | 'off'
  cacheRoot: string
  /** VIDZORA_OUTBOUND_ALLOWED: "host:port" entries on this machine or the local network that fetches named by callers may reach. */
  outboundAllowed: string[]
  /** VIDZORA_LOGGING: add-on servers log every request. */
  addonLogging: boolean
  /** VIDZORA_REQUEST_LOG: the engine logs every HTTP request (off by default: it floods the terminal). */
  requestLog: boolean
}

export function loadConfig(env: Env = process.env): EngineConfig {
  const centralUrl = env.VIDZORA_CENTRAL_URL
  const centralSecret = env.VIDZORA_CENTRAL_SECRET
  return {
    http: { address: env.VIDZORA_ENGINE_HOST || '0.0.0.0', port: port(env.VIDZORA_ENGINE_PORT, 11470) },
    storage: { memoryLimit: 52428800 },
    trackers: list(env.VIDZORA_TRACKERS) ?? BUILT_IN_TRACKERS,
    localTrackers: list(env.VIDZORA_TRACKERS) ?? [],
    dhtBootstrap: list(env.VIDZORA_DHT_BOOTSTRAP) ?? BUILT_IN_DHT_BOOTSTRAP,
    siteDomains: BUILT_IN_SITE_DOMAINS,
    staticDomain: BUILT_IN_STATIC_DOMAIN,
    extraOrigins: list(env.VIDZORA_ALLOWED_ORIGINS) ?? [],
    allowedHosts: (list(env.VIDZORA_ALLOWED_HOSTS) ?? []).map((h) => h.toLowerCase()),
    central: centralUrl && centralSecret ? { url: centralUrl, secret: centralSecret } : null,
    openSubtitles: {
      url: env.VIDZORA_OPENSUBTITLES_URL || 'https://api.opensubtitles.org/xml-rpc',
      userAgent: env.VIDZORA_OPENSUBTITLES_UA || 'Vidzora v1',
    },
    subtitlesAddon: {
      endpoint: env.VIDZORA_HOSTED_SUBTITLES_URL || 'http://subtitles.vidzora.com/vidzoraget/vidzora/v1',
      logo: env.VIDZORA_SUBTITLES_LOGO || 'https://www.vidzora.com/images/addons/opensubtitles-logo.png',
    },
    adDomains: list(env.VIDZORA_SUBTITLE_AD_DOMAINS) ?? ['opensubtitles.org', 'osdb.link'],
    ytReader: env.VIDZORA_YT_READER === 'off' ? 'off' : 'youtube',
    cacheRoot: tmpdir(),
    outboundAllowed: list(env.VIDZORA_OUTBOUND_ALLOWED) ?? [],
    addonLogging: Boolean(env.VIDZORA_LOGGING),
    requestLog: env.VIDZORA_REQUEST_LOG === '1' || env.VIDZORA_REQUEST_LOG === 'true',
  }
}

export const config = loadConfig()
