// What the HTTP app, its routes and the host's policies use of the engine
// registry. The registry implements it; nothing here knows the class.
import type { ServerResponse } from 'node:http'
import type { StatsAnswer } from '../../addon-protocol/index.ts'
import type { EngineOptions, TorrentEngine } from './torrentEngine.types.ts'

export type CreateCallback = (err: Error | null, engine?: TorrentEngine) => void

// Thrown by `create` when the registry holds its most engines and every one is in use.
export class RegistryFullError extends Error {
  constructor(max: number) {
    super(`the registry holds ${max} engines, all in use`)
  }
}

export interface EngineSettings {
  writeQueue?: string
  swarm?: string
}

export interface EngineRegistry {
  get(infoHash: string): TorrentEngine | undefined
  create(infoHash: string, cb?: CreateCallback): TorrentEngine
  create(infoHash: string, options: EngineOptions | undefined, cb?: CreateCallback): TorrentEngine
  // Calls back on the next "engine-ready" of the info hash, or with the error
  // that stopped the engine's set-up; the returned function stops the wait.
  whenReady(infoHash: string, cb: CreateCallback): () => void
  exists(infoHash: string): boolean
  remove(infoHash: string): void
  list(): string[]
  stats(infoHash: string, fileIndex?: number | string): StatsAnswer
  settings(infoHash: string, settings: EngineSettings): void
  // A stream answer of the engine, ended early when the engine is removed.
  holdAnswer(engine: TorrentEngine, res: ServerResponse): void
  prewarmStream(infoHash: string, fileIndex: number): void
  emit(event: string, ...args: unknown[]): boolean
  on(event: string, listener: (...args: any[]) => void): this
}
