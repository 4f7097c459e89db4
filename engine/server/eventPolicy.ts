// What the host does on the registry's events: log them, pause an idle
// engine's swarm, destroy an inactive engine (its cache directory stays).
import type { Log } from './log.ts'
import type { EngineRegistry } from './engineRegistry.ts'

// How long a torrent may go without a stream before its swarm pauses
// (all streamed files verified) and before its engine is destroyed.
export const STREAM_TIMEOUT_MS = 15_000
export const ENGINE_TIMEOUT_MS = 25_000

export function installEventPolicy(registry: EngineRegistry, log: Log): void {
  registry.on('engine-error', (infoHash: string, err: unknown) => {
    log.error(`Engine error for ${infoHash}`)
    log.error(err)
  })
  registry.on('engine-invalid-piece', (infoHash: string, piece: number) => {
    log.error(`Engine invalid piece ${piece} for ${infoHash}`)
  })
  registry.on('engine-created', (infoHash: string) => log.info(`Engine created for ${infoHash}`))
  registry.on('engine-destroyed', (infoHash: string) => log.info(`Engine ${infoHash} destroyed`))
  registry.on('engine-idle', (infoHash: string) => {
    log.info(`Engine ${infoHash} is idle, pausing swarm`)
    registry.settings(infoHash, { swarm: 'PAUSE' })
  })
  registry.on('engine-inactive', (infoHash: string) => {
    log.info(`Engine ${infoHash} is inactive, destroying it`)
    registry.remove(infoHash)
  })
  registry.on('stream-close', (infoHash: string, fileIndex: number) => log.info(`Stream ${infoHash}/${fileIndex} closed`))
  registry.on('stream-open', (infoHash: string, fileIndex: number) => log.info(`Stream ${infoHash}/${fileIndex} opened`))
}
