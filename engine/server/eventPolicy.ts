// What the host does on the registry's events: log them, pause an idle
// engine's swarm, destroy an inactive engine (its cache directory stays).
import type { Log } from './log.ts'
import type { Trovex } from './trovex.ts'

// How long a torrent may go without a stream before its swarm pauses
// (all streamed files verified) and before its engine is destroyed.
export const STREAM_TIMEOUT_MS = 15_000
export const ENGINE_TIMEOUT_MS = 25_000

export function installEventPolicy(trovex: Trovex, log: Log): void {
  trovex.on('engine-error', (infoHash: string, err: unknown) => {
    log.error(`Engine error for ${infoHash}`)
    log.error(err)
  })
  trovex.on('engine-invalid-piece', (infoHash: string, piece: number) => {
    log.error(`Engine invalid piece ${piece} for ${infoHash}`)
  })
  trovex.on('engine-created', (infoHash: string) => log.info(`Engine created for ${infoHash}`))
  trovex.on('engine-destroyed', (infoHash: string) => log.info(`Engine ${infoHash} destroyed`))
  trovex.on('engine-idle', (infoHash: string) => {
    log.info(`Engine ${infoHash} is idle, pausing swarm`)
    trovex.settings(infoHash, { swarm: 'PAUSE' })
  })
  trovex.on('engine-inactive', (infoHash: string) => {
    log.info(`Engine ${infoHash} is inactive, destroying it`)
    trovex.remove(infoHash)
  })
  trovex.on('stream-close', (infoHash: string, fileIndex: number) => log.info(`Stream ${infoHash}/${fileIndex} closed`))
  trovex.on('stream-open', (infoHash: string, fileIndex: number) => log.info(`Stream ${infoHash}/${fileIndex} opened`))
}
