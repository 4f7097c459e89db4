// The options a create request may give over HTTP. Keys that name a path
// on this machine, and a torrent source, are for in-process callers only.
import type { EngineOptions } from './torrentEngine.types.ts'

export const HTTP_IGNORED_OPTIONS = ['path', 'tmp', 'name', 'torrent']

type Check = (value: unknown) => boolean

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const numbers = (...keys: string[]): Check => (v) => isRecord(v) && keys.every((k) => Number.isFinite(v[k]))

// The registry itself reads these on create; another shape would break the new engine half-way.
const REGISTRY_OPTIONS: Record<string, Check> = {
  peerSearch: (v) => isRecord(v) && Array.isArray(v.sources) && v.sources.every((s) => typeof s === 'string'),
  swarmCap: numbers('maxSpeed', 'minPeers'),
  growler: numbers('flood', 'pulse'),
}

export function httpEngineOptions(body: unknown): EngineOptions {
  const options: EngineOptions = {}
  if (!isRecord(body)) return options
  for (const [key, value] of Object.entries(body)) {
    if (HTTP_IGNORED_OPTIONS.includes(key)) continue
    if (Object.hasOwn(REGISTRY_OPTIONS, key) && !REGISTRY_OPTIONS[key](value)) continue
    options[key] = value
  }
  return options
}
