// The options a create request may give over HTTP, each checked by type and
// bound. Form bodies carry only text, so numbers and flags are read from it;
// a value that does not fit is dropped (the default applies), as is any key
// not listed: the keys that name a path on this machine (path, tmp, name) and
// a torrent source are for in-process callers only.
import { isInfoHash } from '../../addon-protocol/index.ts'
import type { EngineOptions } from './torrentEngine.types.ts'

export const MAX_RING_BYTES = 1_073_741_824 // memory ring, read-ahead and memory cache alike
export const MAX_CONNECTIONS = 200
const MAX_UPLOAD_SLOTS = 20
const MAX_QUEUED_PEERS = 1_000 // the peer search's queue bounds
export const MAX_PEER_SOURCES = 4
const MAX_CAP_SPEED_BYTES_PER_S = 1_073_741_824
const MAX_TIMEOUT_MS = 120_000
const PEER_ID_LENGTH = 20

type Read = (value: unknown) => unknown // undefined: dropped

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const NUMBER_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i

function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && NUMBER_TEXT.test(v)) return Number(v)
  return undefined
}

const number = (min: number, max: number): Read => (v) => {
  const n = toNumber(v)
  return n !== undefined && n >= min && n <= max ? n : undefined
}

const integer = (min: number, max: number): Read => (v) => {
  const n = number(min, max)(v)
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined
}

const flag: Read = (v) => {
  if (v === true || v === 'true' || v === '1') return true
  if (v === false || v === 'false' || v === '0') return false
  return undefined
}

const orFalse = (read: Read): Read => (v) => (flag(v) === false && toNumber(v) === undefined ? false : read(v))

// A record whose listed keys all read; `optional` ones may be absent or are dropped alone.
function record(required: Record<string, Read>, optional: Record<string, Read> = {}): Read {
  return (v) => {
    if (!isRecord(v)) return undefined
    const out: Record<string, unknown> = {}
    for (const [key, read] of Object.entries(required)) {
      const value = read(v[key])
      if (value === undefined) return undefined
      out[key] = value
    }
    for (const [key, read] of Object.entries(optional)) {
      const value = read(v[key])
      if (value !== undefined) out[key] = value
    }
    return out
  }
}

const TRACKER_SCHEMES = ['udp:', 'http:', 'https:']

function isPeerSource(text: string): boolean {
  if (text.startsWith('dht:')) return isInfoHash(text.slice('dht:'.length))
  if (!text.startsWith('tracker:')) return false
  try {
    const url = new URL(text.slice('tracker:'.length))
    return TRACKER_SCHEMES.includes(url.protocol) && url.hostname !== ''
  } catch {
    return false
  }
}

// One form field gives a text, several an array (a record of indices past 20
// of them); the first few distinct good ones count. None good of several
// given: the default sources apply.
const sources: Read = (v) => {
  const given = Array.isArray(v) ? v : isRecord(v) ? Object.values(v) : [v]
  const good = [...new Set(given.filter((s): s is string => typeof s === 'string' && isPeerSource(s)))]
  return good.length === 0 && given.length > 0 ? undefined : good.slice(0, MAX_PEER_SOURCES)
}

const PEER_ID: Read = (v) => (typeof v === 'string' && v.length === PEER_ID_LENGTH && /^[\x20-\x7e]+$/.test(v) ? v : undefined)

const OPTIONS: Record<string, Read> = {
  peerSearch: record({ sources }, { min: integer(0, MAX_QUEUED_PEERS), max: integer(0, MAX_QUEUED_PEERS) }),
  swarmCap: record({ maxSpeed: number(0, MAX_CAP_SPEED_BYTES_PER_S), minPeers: integer(0, MAX_CONNECTIONS) }),
  growler: record({ flood: number(0, Number.MAX_SAFE_INTEGER), pulse: number(0, Number.MAX_SAFE_INTEGER) }),
  virtual: flag,
  connections: integer(1, MAX_CONNECTIONS),
  size: integer(1, MAX_CONNECTIONS),
  handshakeTimeout: integer(1, MAX_TIMEOUT_MS),
  buffer: integer(0, MAX_RING_BYTES),
  // below one piece the ring still holds one piece
  circularBuffer: record({ type: (v) => (v === 'memory' ? v : undefined), size: integer(1, MAX_RING_BYTES) }),
  storageMemoryCache: orFalse(integer(0, MAX_RING_BYTES)),
  uploads: orFalse(integer(0, MAX_UPLOAD_SLOTS)),
  hotswap: flag,
  timeout: integer(1, MAX_TIMEOUT_MS),
  id: PEER_ID,
  flood: number(0, Number.MAX_SAFE_INTEGER),
  pulse: number(0, Number.MAX_SAFE_INTEGER),
}

export function httpEngineOptions(body: unknown): EngineOptions {
  const options: EngineOptions = {}
  if (!isRecord(body)) return options
  for (const [key, value] of Object.entries(body)) {
    if (!Object.hasOwn(OPTIONS, key)) continue
    const read = OPTIONS[key](value)
    if (read !== undefined) options[key] = read
  }
  return options
}
