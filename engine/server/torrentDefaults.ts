// The options of every new torrent engine: a 50 MiB memory ring, 10 MiB of
// read-ahead per file stream, 40 connections, peers from the trackers.
import type { EngineOptions } from './torrentEngine.types.ts'

const MEMORY_RING_BYTES = 52_428_800
const READ_AHEAD_BYTES = 10_485_760
const THROTTLE_PULSE_BYTES_PER_S = 1_572_864

export function torrentDefaults(trackers: string[]): () => EngineOptions {
  return () => ({
    virtual: true,
    connections: 40,
    buffer: READ_AHEAD_BYTES,
    circularBuffer: { type: 'memory', size: MEMORY_RING_BYTES },
    peerSearch: { min: 40, max: 150, sources: trackers.map((t) => `tracker:${t}`) },
    growler: { flood: 0, pulse: THROTTLE_PULSE_BYTES_PER_S },
  })
}
