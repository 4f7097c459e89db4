// Reports how much of a streamed file is verified, and when all of it is.
import type { EngineRegistry } from './engineRegistry.ts'
import { storageExtras, type EngineFile } from './torrentEngine.types.ts'

// Files already tracked; a new engine has new file records and tracks them again.
const tracked = new WeakSet<EngineFile>()

export function trackFileCaching(registry: EngineRegistry, infoHash: string, fileIndex: number): void {
  const engine = registry.get(infoHash.toLowerCase())
  if (!engine) return
  // every stream request opens a stream: a file tracked already needs no wait for the engine
  const known = engine.torrent ? engine.files[fileIndex] : undefined
  if (known && tracked.has(known)) return
  engine.ready(() => {
    const file = engine.files[fileIndex]
    const torrent = engine.torrent
    if (!file || !torrent || tracked.has(file)) return
    tracked.add(file)
    registry.emit('stream-created', infoHash, fileIndex, file)

    const L = torrent.pieceLength
    const missing = new Set<number>()
    let total = 0
    if (file.length > 0) {
      const first = Math.floor(file.offset / L)
      const last = Math.floor((file.offset + file.length - 1) / L)
      total = last - first + 1
      for (let p = first; p <= last; p++) if (!engine.bitfield?.get(p)) missing.add(p)
    }

    const step = (piece?: number) => {
      if (piece !== undefined && !missing.delete(piece)) return
      // an empty file has nothing to wait for
      registry.emit(`stream-progress:${infoHash}:${fileIndex}`, total ? (total - missing.size) / total : 1)
      if (missing.size > 0) return
      engine.off('verify', step)
      const { getDest } = storageExtras(engine.store)
      const dest = getDest ? getDest.call(engine.store, fileIndex) : undefined
      registry.emit(`stream-cached:${infoHash}:${fileIndex}`, dest, file)
      registry.emit('stream-cached', infoHash, fileIndex, dest, file)
    }
    engine.on('verify', step)
    step()

    // without read-ahead nothing else would fetch the file: select its real pieces
    if (!engine.buffer && file.length > 0) {
      const h = torrent.verificationLen ?? L
      const firstReal = Math.floor(file.offset / h)
      const lastReal = Math.floor((file.offset + file.length - 1) / h)
      const to = Math.min(Math.floor(((lastReal + 1) * h) / L) - 1, torrent.pieces.length - 1)
      engine.select(Math.floor((firstReal * h) / L), to, 0)
    }
  })
}
