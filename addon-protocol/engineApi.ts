// The streaming engine's HTTP API as both programs name it: the paths of its
// routes, the shape of its answers and what counts as an info hash. The
// engine's router builds its route patterns with the same builders, so a path
// the app asks for cannot drift from a route the engine serves.

/** The exact content type of the engine's JSON answers; the app parses a body only when it is this. */
export const ENGINE_JSON_TYPE = 'application/json'

// Either case arrives (links, add-ons, peers); the engine keys torrents by the lower-case form.
const INFO_HASH = /^[0-9a-f]{40}$/i
const FILE_INDEX = /^[0-9]{1,15}$/

/** 40 hexadecimal digits, in either case. */
export function isInfoHash(text: unknown): boolean {
  return typeof text === 'string' && INFO_HASH.test(text)
}

/** Only a plain decimal number is a file index ("1e3", "0x1", " 1" are not). */
export function parseFileIndex(text: string | undefined): number | null {
  return text !== undefined && FILE_INDEX.test(text) ? Number(text) : null
}

// A path segment: an info hash or file index, or a route parameter (":infoHash") when the router builds its patterns.
type Segment = string | number

export const STATS_PATH = '/stats.json'
export const REMOVE_ALL_PATH = '/removeAll'
/** Where the engine mounts its local subtitles add-on: every path containing this goes to it. */
export const LOCAL_SUBTITLES_MOUNT = '/addons/com.vidzora.subtitles/'
/** The local subtitles add-on's endpoint, after the engine's base URL. */
export const LOCAL_SUBTITLES_PATH = `${LOCAL_SUBTITLES_MOUNT}vidzoraget`

export const createPath = (infoHash: Segment): string => `/${infoHash}/create`
export const removePath = (infoHash: Segment): string => `/${infoHash}/remove`
/** A torrent's statistics, or with a file index the per-file form. */
export const statsPath = (infoHash: Segment, fileIndex?: Segment): string =>
  fileIndex === undefined ? `/${infoHash}/stats.json` : `/${infoHash}/${fileIndex}/stats.json`
export const streamPath = (infoHash: Segment, fileIndex: Segment): string => `/${infoHash}/${fileIndex}`
export const trailerPath = (ytId: string): string => `/yt/${encodeURIComponent(ytId)}`
/** A subtitle file from `from`, converted to `ext` ("vtt" or "srt"); without `from`, the route itself. */
export const subtitlesPath = (ext: Segment, from?: string): string =>
  from === undefined ? `/subtitles.${ext}` : `/subtitles.${ext}?from=${encodeURIComponent(from)}`

/** The info hash and file index of a stream path ("/<info hash>/<file index>" and nothing else), or null. */
export function parseStreamRoute(pathname: string): { infoHash: string; fileIndex: number } | null {
  const parts = pathname.split('/')
  if (parts.length !== 3 || parts[0] !== '' || !isInfoHash(parts[1])) return null
  const fileIndex = parseFileIndex(parts[2])
  return fileIndex === null ? null : { infoHash: parts[1].toLowerCase(), fileIndex }
}

export interface FileInfo {
  path: string
  name: string
  length: number
  offset: number
}

export interface SelectionStats {
  from: number
  to: number
  offset: number
  priority: number
  readFrom?: number
  selectTo?: number
}

interface WireStats {
  requests: number
  address: string
  amInterested: boolean
  isSeeder: boolean
  downSpeed: number
  upSpeed: number
}

export interface SourceStats {
  numFound: number
  numRequests: number
  url: string
}

/** The statistics of one torrent; the per-file form has no wires and adds the file's length and name. */
export interface EngineStats {
  infoHash: string
  peers: number
  unchoked: number
  queued: number
  unique: number
  connectionTries: number
  paused: boolean
  swarmPaused: boolean
  swarmConnections: number
  swarmSize: number
  selections: SelectionStats[]
  wires: WireStats[] | null
  files: FileInfo[] | null
  downloaded: number
  uploaded: number
  downloadSpeed: number
  uploadSpeed: number
  sources?: SourceStats[]
  peerSearchRunning?: boolean
  streamLen?: number
  streamName?: string
}

/** A stats route's answer: null for a torrent the engine does not have. */
export type StatsAnswer = EngineStats | null
/** The create route answers the torrent's statistics once its metadata is there. */
export type CreateAnswer = EngineStats
/** "/stats.json": every torrent's statistics by info hash. */
export type AllStatsAnswer = Record<string, StatsAnswer>

/** What a caller reads of a stats or create answer that came over the wire: each field only when it has its type. */
interface StatsReading {
  /** One entry per file, in the engine's order (so an index is a file index); null when the answer has no list. */
  files: Partial<FileInfo>[] | null
  downloaded?: number
  streamLen?: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

function fileReading(entry: unknown): Partial<FileInfo> {
  const out: Partial<FileInfo> = {}
  if (!isRecord(entry)) return out
  if (typeof entry.path === 'string') out.path = entry.path
  if (typeof entry.name === 'string') out.name = entry.name
  if (typeof entry.length === 'number') out.length = entry.length
  if (typeof entry.offset === 'number') out.offset = entry.offset
  return out
}

export function readStats(answer: unknown): StatsReading {
  if (!isRecord(answer)) return { files: null }
  const reading: StatsReading = { files: Array.isArray(answer.files) ? answer.files.map(fileReading) : null }
  if (typeof answer.downloaded === 'number') reading.downloaded = answer.downloaded
  if (typeof answer.streamLen === 'number') reading.streamLen = answer.streamLen
  return reading
}
