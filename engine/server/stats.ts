// The statistics record of one engine, as the stats routes answer it.
import type { EngineStats, SelectionStats } from '../../addon-protocol/index.ts'
import { isPeerSearch, type Selection, type TorrentEngine } from './torrentEngine.types.ts'

// A selection as the statistics show it: without its callback.
function selectionRecord(s: Selection): SelectionStats {
  // The optional bounds are copied when they are set, so that a selection without them has no such
  // keys at all.
  const r: SelectionStats = { from: s.from, to: s.to, offset: s.offset, priority: s.priority }
  if (s.readFrom !== undefined) r.readFrom = s.readFrom
  if (s.selectTo !== undefined) r.selectTo = s.selectTo
  return r
}

// A file index given (even one that is no number) asks for the per-file form.
export function engineStats(engine: TorrentEngine, fileIndex?: number | string): EngineStats {
  const { swarm, torrent } = engine
  const perFile = fileIndex !== undefined
  // Feeds both the count and the wire list, whereas `peers` counts every wire: with two wires, one
  // of them choking, `peers` is 2 and `unchoked` is 1.
  const unchoked = swarm.wires.filter((w) => !w.peerChoking)
  const stats: EngineStats = {
    infoHash: engine.infoHash,
    peers: swarm.wires.length,
    unchoked: unchoked.length,
    queued: swarm.queued,
    unique: swarm.known,
    connectionTries: swarm.tries,
    paused: swarm.paused,
    swarmPaused: swarm.paused,
    swarmConnections: swarm.connections.length,
    swarmSize: swarm.size,
    selections: engine.selection.map(selectionRecord),
    wires: perFile
      ? null
      : unchoked.map((w) => ({
          requests: w.requests.length,
          address: w.peerAddress,
          amInterested: w.amInterested,
          isSeeder: Boolean(w.isSeeder),
          downSpeed: w.downloadSpeed(),
          upSpeed: w.uploadSpeed(),
        })),
    files: torrent ? torrent.files.map((f) => ({ path: f.path, name: f.name, length: f.length, offset: f.offset })) : null,
    downloaded: swarm.downloaded,
    uploaded: swarm.uploaded,
    downloadSpeed: swarm.downloadSpeed(),
    uploadSpeed: swarm.uploadSpeed(),
  }
  // `peerSearch` is typed as unknown, so its methods are checked first. Without a search both keys
  // are absent, not null.
  if (isPeerSearch(swarm.peerSearch)) {
    stats.sources = swarm.peerSearch.stats()
    stats.peerSearchRunning = swarm.peerSearch.isRunning()
  }
  // A string index gets the per-file form but no stream keys. A number past the end, such as 7
  // with three files, finds no file and is treated the same, as is any index before the metadata
  // has arrived.
  const file = typeof fileIndex === 'number' && torrent ? torrent.files[fileIndex] : undefined
  if (file) {
    stats.streamLen = file.length
    stats.streamName = file.name
  }
  return stats
}
