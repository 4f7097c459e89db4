// The built-in routes: statistics, creation, removal and streams.
import { HTTP_ERRORS } from './httpErrors.ts'
import { httpEngineOptions } from './createOptions.ts'
import type { Log } from './log.ts'
import { sendJson, JSON_TYPE } from './respond.ts'
import { sendDLNAHeaders } from './responseHeaders.ts'
import { Router } from './router.ts'
import { streamFile } from './streamFile.ts'
import { isInfoHash, parseFileIndex } from './streamPath.ts'
import type { Trovex } from './trovex.ts'

export function getRootRouter(trovex: Trovex, log: Log): Router {
  const stream = streamFile(trovex, log)
  return new Router()
    .get('/favicon.ico', (_req, res) => {
      res.writeHead(404, { 'Content-Type': JSON_TYPE, 'Content-Length': 0 }).end()
    })
    .get('/:infoHash/stats.json', (req, res) => sendJson(res, trovex.stats(req.params.infoHash)))
    .get('/:infoHash/:idx/stats.json', (req, res) => {
      const { infoHash, idx } = req.params
      sendJson(res, trovex.stats(infoHash, parseFileIndex(idx) ?? idx))
    })
    .get('/stats.json', (_req, res) => {
      sendJson(res, Object.fromEntries(trovex.list().map((h) => [h, trovex.stats(h)])))
    })
    .all('/:infoHash/create', (req, res, next) => {
      const infoHash = req.params.infoHash.toLowerCase()
      if (!isInfoHash(infoHash)) return next(HTTP_ERRORS.INTERNAL)
      trovex.create(infoHash, httpEngineOptions(req.body))
      // a client that left stops waiting
      res.once('close', trovex.whenReady(infoHash, () => {
        try {
          sendJson(res, trovex.stats(infoHash))
        } catch (e) {
          next(e)
        }
      }))
    })
    .get('/:infoHash/remove', (req, res) => {
      trovex.remove(req.params.infoHash)
      sendJson(res, {})
    })
    .get('/removeAll', (_req, res) => {
      for (const h of trovex.list()) trovex.remove(h)
      sendJson(res, {})
    })
    .get('/:infoHash/:idx', (req, res) => sendDLNAHeaders(req, res, () => stream(req, res)))
}
