// The built-in routes: statistics, creation, removal and streams.
import {
  createPath, ENGINE_JSON_TYPE, isInfoHash, parseFileIndex, removePath, REMOVE_ALL_PATH, STATS_PATH, statsPath, streamPath,
  type AllStatsAnswer, type CreateAnswer,
} from '../../addon-protocol/index.ts'
import { HTTP_ERRORS } from './httpErrors.ts'
import { httpEngineOptions } from './createOptions.ts'
import type { Log } from './log.ts'
import { sendJson } from './respond.ts'
import { sendDLNAHeaders } from './responseHeaders.ts'
import { Router } from './router.ts'
import { streamFile } from './streamFile.ts'
import type { EngineRegistry } from './engineRegistry.ts'

export function getRootRouter(registry: EngineRegistry, log: Log): Router {
  // Built once, so every stream request goes through the same handler.
  const stream = streamFile(registry, log)
  return new Router()
    .get('/favicon.ico', (_req, res) => {
      res.writeHead(404, { 'Content-Type': ENGINE_JSON_TYPE, 'Content-Length': 0 }).end()
    })
    .get(statsPath(':infoHash'), (req, res) => sendJson(res, registry.stats(req.params.infoHash)))
    .get(statsPath(':infoHash', ':idx'), (req, res) => {
      const { infoHash, idx } = req.params
      // An index that does not parse is passed on as its raw text. With ?? rather than ||, a
      // parsed index of 0 is kept.
      sendJson(res, registry.stats(infoHash, parseFileIndex(idx) ?? idx))
    })
    .get(STATS_PATH, (_req, res) => {
      const all: AllStatsAnswer = Object.fromEntries(registry.list().map((h) => [h, registry.stats(h)]))
      sendJson(res, all)
    })
    .all(createPath(':infoHash'), (req, res, next) => {
      // Lower-cased before the check and used for every registry call below, so the same hash
      // written in two cases names one engine.
      const infoHash = req.params.infoHash.toLowerCase()
      if (!isInfoHash(infoHash)) return next(HTTP_ERRORS.INTERNAL)
      // Creation comes before the wait, so that whenReady is asked about a hash the registry has
      // been told of.
      registry.create(infoHash, httpEngineOptions(req.body))
      // a client that left stops waiting
      res.once('close', registry.whenReady(infoHash, (err) => {
        // an engine whose set-up failed (its cache directory refused, say) answers the error
        if (err) return next(HTTP_ERRORS.INTERNAL)
        // This callback may run after the router's own try has returned. A throw from stats would
        // then reach nobody, so it is caught here and handed to next.
        try {
          const answer: CreateAnswer | null = registry.stats(infoHash)
          sendJson(res, answer)
        } catch (e) {
          next(e)
        }
      }))
    })
    .get(removePath(':infoHash'), (req, res) => {
      registry.remove(req.params.infoHash)
      sendJson(res, {})
    })
    .get(REMOVE_ALL_PATH, (_req, res) => {
      for (const h of registry.list()) registry.remove(h)
      sendJson(res, {})
    })
    .get(streamPath(':infoHash', ':idx'), (req, res) => sendDLNAHeaders(req, res, () => stream(req, res)))
}
