// Turns a stream path "/<info hash>/<file index>" into a torrent file.
import { isInfoHash, parseFileIndex } from '../../addon-protocol/index.ts'
import type { EngineFile, TorrentEngine } from './torrentEngine.types.ts'
import type { EngineRegistry } from './engineRegistry.ts'

/**
 * Gets either an error alone, or null with the file, the engine and the index all set.
 */
export type StreamPathCallback = (err: Error | null, file?: EngineFile, engine?: TorrentEngine, fileIndex?: number) => void

// Returns a function that stops waiting for the engine.
export function parseStreamPath(registry: EngineRegistry, path: string, cb: StreamPathCallback): () => void {
  // Empty segments are dropped, so doubled or trailing slashes do not matter, and segments after
  // the second are ignored.
  const parts = path.split('/').filter(Boolean)
  const first = parts[0] ?? ''
  const none = () => {}
  if (isInfoHash(first)) {
    const infoHash = first.toLowerCase()
    const index = parseFileIndex(parts[1])
    if (index === null) {
      cb(new Error('Cannot parse path: info hash received, but invalid file index'))
      return none
    }
    // `create` can throw at once, for example when the registry is full. The error goes to the
    // callback unchanged, because the stream route tells a `RegistryFullError` (503) from the rest
    // (500).
    try {
      registry.create(infoHash)
    } catch (e) {
      cb(e as Error)
      return none
    }
    // The file list is known only when the engine is ready, so an index that is too high is found
    // out here and not above.
    return registry.whenReady(infoHash, (err, engine) => {
      if (err || !engine) return cb(err ?? new Error(`no engine for ${infoHash}`))
      const file = engine.files[index]
      if (!file) return cb(new Error(`Torrent does not contain file with index ${index}`))
      cb(null, file, engine, index)
    })
  }
  cb(new Error(first.length === 64 ? 'Not implemented yet' : 'Cannot parse path'))
  return none
}
