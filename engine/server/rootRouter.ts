// The built-in routes: statistics, creation, removal and streams.
import { HTTP_ERRORS } from './httpErrors.ts'
import { httpEngineOptions } from './createOptions.ts'
import type { Log } from './log.ts'
import { sendJson, JSON_TYPE } from './respond.ts'
import { sendDLNAHeaders } from './responseHeaders.ts'
import { Router } from './router.ts'
import { streamFile } from './streamFile.ts'
import { isInfoHash, parseFileIndex } from './streamPath.ts'
import type { EngineRegistry } from './engineRegistry.ts'

export function getRootRouter(registry: EngineRegistry, log: Log): Router {
  const stream = streamFile(registry, log)
  return new Router()
    .get('/favicon.ico', (_req, res) => {
      res.writeHead(404, { 'Content-Type': JSON_TYPE, 'Content-Length': 0 }).end()
    })
    .get('/:infoHash/stats.json', (req, res) => sendJson(res, registry.stats(req.params.infoHash)))
    .get('/:infoHash/:idx/stats.json', (req, res) => {
      const { infoHash, idx } = req.params
      sendJson(res, registry.stats(infoHash, parseFileIndex(idx) ?? idx))
    })
    .get('/stats.json', (_req, res) => {
      sendJson(res, Object.fromEntries(registry.list().map((h) => [h, registry.stats(h)])))
    })
    .all('/:infoHash/create', (req, res, next) => {
      const infoHash = req.params.infoHash.toLowerCase()
      if (!isInfoHash(infoHash)) return next(HTTP_ERRORS.INTERNAL)
      registry.create(infoHash, httpEngineOptions(req.body))
      // a client that left stops waiting
      res.once('close', registry.whenReady(infoHash, (err) => {
        // an engine whose set-up failed (its cache directory refused, say) answers the error
        if (err) return next(HTTP_ERRORS.INTERNAL)
        try {
          sendJson(res, registry.stats(infoHash))
        } catch (e) {
          next(e)
        }
      }))
    })
    .get('/:infoHash/remove', (req, res) => {
      registry.remove(req.params.infoHash)
      sendJson(res, {})
    })
    .get('/removeAll', (_req, res) => {
      for (const h of registry.list()) registry.remove(h)
      sendJson(res, {})
    })
    .get('/:infoHash/:idx', (req, res) => sendDLNAHeaders(req, res, () => stream(req, res)))
}
