// Entry of the streaming engine, and the one reader of its settings: builds the
// side routes and the registry from their parts, installs the event policy, and listens.
import createDebug from 'debug'
import http from 'node:http'
import https from 'node:https'
import { networkInterfaces } from 'node:os'
import { sharedDhtNode } from '../torrent/dhtSource.ts'
import { peerSearchWith } from '../torrent/peerSearch.ts'
import { TorrentEngine } from '../torrent/torrentEngine.ts'
import { createApp } from './app.ts'
import { debugOutputTo } from './debugOutput.ts'
import { config } from './config.ts'
import { ENGINE_TIMEOUT_MS, installEventPolicy, STREAM_TIMEOUT_MS } from './eventPolicy.ts'
import { createLogWriter, exitAfterFlush, writerLog } from './logWriter.ts'
import { originAllowList } from './originFilter.ts'
import { createOutboundGuard } from '../net/outboundGuard.ts'
import { Router } from './router.ts'
import { mountSideRoutes } from './sideRoutes.ts'
import { createSubtitlesAddon } from '../subtitles/index.ts'
import { torrentDefaults } from './torrentDefaults.ts'
import { noVideoInfoReader } from './trailer.ts'
import { innertubeLookup } from '../youtube/innertubeLookup.ts'
import { youtubeReader } from '../youtube/youtubeReader.ts'
import { Trovex } from './trovex.ts'
import { VERSION } from './version.ts'

export const OUTGOING_SOCKETS_PER_HOST = 40
const DIAGNOSTIC_CHANNELS = 'p2p-stream-storage-circular,p2p-file-stream'

// every line, the debug channels' included, goes through buffered writers:
// a synchronous write per line would cost the streams their speed
const infoOut = createLogWriter(1)
const errorOut = createLogWriter(2)
const log = writerLog(infoOut, errorOut)
debugOutputTo(infoOut)
// the debug module reads DEBUG only when loaded, so enable() it
createDebug.enable(process.env.DEBUG ? `${process.env.DEBUG},${DIAGNOSTIC_CHANNELS}` : DIAGNOSTIC_CHANNELS)

log.info(`Engine version: ${VERSION.version}`)
log.info('Starting stream engine...')

const startedAt = Date.now()
// an unhandled rejection arrives here too, as Node raises it as an uncaught error
process.on('uncaughtException', (err) => {
  // an Error prints with its stack trace
  log.error('The engine met an uncaught error:', err)
  exitAfterFlush([infoOut, errorOut], 1)
})
process.on('exit', () => {
  log.error(`Engine ran for ${Date.now() - startedAt} ms`)
  infoOut.flushSync()
  errorOut.flushSync()
})
// a stop by signal still writes out what waits, then ends by that signal as before
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => exitAfterFlush([infoOut, errorOut], sig))

log.info('Get network interfaces...')
for (const addresses of Object.values(networkInterfaces())) {
  for (const a of addresses ?? []) if (a.family === 'IPv4') log.info(`http://${a.address}:${config.http.port}`)
}

// the engine's port is known once it listens, so the guard reads it late
let boundPort = config.http.port
// read at fetch time, once the registry below exists
const outbound = createOutboundGuard({ ownPort: () => boundPort, hasEngine: (h) => trovex.exists(h), allowed: config.outboundAllowed })
const originAllowed = originAllowList(config)
const subtitles = createSubtitlesAddon({ config, log: log.info, outbound, originAllowed })
// only this local instance offers the hash: only it reaches the engine's stream URLs
subtitles.server.methods['subtitles.hash'] = subtitles.subtitlesHash
const sideRoutes = new Router()
mountSideRoutes(sideRoutes, {
  originAllowed,
  requestLog: config.requestLog,
  log,
  videoInfo: config.ytReader === 'off' ? noVideoInfoReader : youtubeReader(innertubeLookup()),
  subtitles: { middleware: subtitles.server.middleware, proxySrtOrVtt: subtitles.proxySrtOrVtt },
})

const trovex = new Trovex({
  Engine: TorrentEngine,
  PeerSearch: peerSearchWith({ dht: { node: sharedDhtNode(config.dhtBootstrap) }, trackers: { guard: outbound, trusted: config.trackers, local: config.localTrackers } }),
  timeouts: { streamMs: STREAM_TIMEOUT_MS, engineMs: ENGINE_TIMEOUT_MS },
  defaults: torrentDefaults(config.trackers),
  log,
  cacheRoot: config.cacheRoot,
  app: (registry) => createApp({ registry, log, sideRoutes, logRequests: config.requestLog, allowedHosts: config.allowedHosts, originAllowed }),
})
installEventPolicy(trovex, log)

const server = trovex.http()
server.once('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EADDRINUSE' && err.code !== 'EACCES') throw err
  log.error(`The engine cannot listen on ${config.http.address}:${config.http.port} (${err.code}): set VIDZORA_ENGINE_PORT to another port`)
  process.exit(1)
})
server.listen(config.http.port, config.http.address, () => {
  const bound = server.address()
  const port = typeof bound === 'object' && bound ? bound.port : config.http.port
  boundPort = port
  log.info(`Trovex server started at http://${config.http.address}:${port}`)
  log.info('Trovex initialization completed')
})
http.globalAgent.maxSockets = OUTGOING_SOCKETS_PER_HOST
https.globalAgent.maxSockets = OUTGOING_SOCKETS_PER_HOST
