// What the registry and its routes use of a torrent engine, its swarm and its
// peer search. The torrent engine under engine/torrent/ provides these.
import type { EventEmitter } from 'node:events'
import type { Readable } from 'node:stream'
import type { FileInfo, SourceStats } from '../../addon-protocol/index.ts'
import type { Selection } from '../torrent/selection.ts'

export type { Selection }

export interface FileStreamOptions {
  start?: number
  end?: number
  priority?: number
}

export interface EngineFile {
  path: string
  name: string
  length: number
  offset: number
  select(): void
  deselect(): void
  createReadStream(options?: FileStreamOptions): Readable
  // a short range whose pieces are all held, as one buffer; false (and no call back) otherwise
  readHeld?(start: number, end: number, cb: (err: Error | null, bytes?: Buffer) => void): boolean
}

// a torrent's file record, as the stats answer lists it
export type TorrentFileInfo = FileInfo

export interface Torrent {
  infoHash: string
  name: string
  length: number
  pieceLength: number // virtual piece length when pieces are virtual
  verificationLen?: number // real piece length when pieces are virtual
  pieces: unknown[]
  files: TorrentFileInfo[]
}

export interface PeerWire {
  peerChoking: boolean
  amInterested: boolean
  isSeeder?: boolean
  requests: unknown[]
  peerAddress: string
  downloadSpeed(): number
  uploadSpeed(): number
}

export type PeerSearchSourceStats = SourceStats

export interface PeerSearch {
  stats(): PeerSearchSourceStats[]
  isRunning(): boolean
}

export function isPeerSearch(x: unknown): x is PeerSearch {
  return typeof x === 'object' && x !== null && typeof (x as PeerSearch).stats === 'function' && typeof (x as PeerSearch).isRunning === 'function'
}

export interface PeerSearchConstructor {
  new (sources: string[], swarm: PeerSwarm, options: { min?: number; max?: number }): PeerSearch
}

export interface PeerSwarm extends EventEmitter {
  readonly infoHash: Uint8Array
  wires: PeerWire[]
  connections: unknown[]
  size: number
  paused: boolean
  tries: number
  readonly queued: number
  readonly known: number // peer addresses the swarm knows
  downloaded: number
  uploaded: number
  downloadSpeed(): number
  uploadSpeed(): number
  add(address: string): void
  pause(): void
  resume(): void
  peerSearch: unknown // the PeerSearch feeding the swarm, when there is one
}

interface PieceBitfield {
  get(index: number): boolean
}

// What the registry may find on a storage: only the file storage has these.
export interface StorageExtras {
  getDest?(fileIndex: number): string
  writequeue?: { pause(): void; resume(): void }
}

export function storageExtras(store: object | null): StorageExtras {
  return (store ?? {}) as StorageExtras
}

export interface TorrentEngine extends EventEmitter {
  infoHash: string
  torrent: Torrent | null
  files: EngineFile[]
  selection: Selection[]
  swarm: PeerSwarm
  bitfield: PieceBitfield | null
  store: object | null
  buffer?: number
  ready(cb: () => void): void
  select(from: number, to: number, priority: number | boolean, notify?: () => void): Selection
  setFloodedPulse(flood: number, pulse: number): void
  destroy(cb?: () => void): void
}

export interface EngineOptions {
  torrent?: unknown
  path?: string
  peerSearch?: { min?: number; max?: number; sources: string[] }
  swarmCap?: { maxSpeed: number; minPeers: number }
  growler?: { flood: number; pulse: number }
  virtual?: boolean
  connections?: number
  buffer?: number
  circularBuffer?: { type: string; size: number }
  [key: string]: unknown
}

export interface TorrentEngineConstructor {
  new (source: unknown, options: EngineOptions): TorrentEngine
}
