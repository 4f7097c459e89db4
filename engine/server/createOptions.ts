// The options a create request may give over HTTP. Keys that name a path
// on this machine, and a torrent source, are for in-process callers only.
import type { EngineOptions } from './torrentEngine.types.ts'

export const HTTP_IGNORED_OPTIONS = ['path', 'tmp', 'name', 'torrent']

export function httpEngineOptions(body: unknown): EngineOptions {
  const options: EngineOptions = {}
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return options
  for (const [key, value] of Object.entries(body)) {
    if (!HTTP_IGNORED_OPTIONS.includes(key)) options[key] = value
  }
  return options
}
