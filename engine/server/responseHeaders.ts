// Middlewares that add the CORS and DLNA headers.
import type { Handler } from './router.ts'

const CORS_MAX_AGE_S = '1728000'

export const sendCORSHeaders: Handler = (req, res, next) => {
  const origin = req.headers.origin
  if (!origin) return next()
  res.setHeader('Access-Control-Allow-Origin', origin)
  // A preflight ends here with an empty 200 and reaches no route; other methods go on with just
  // the origin header added.
  if (req.method !== 'OPTIONS') return next()
  res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] || 'Range')
  res.setHeader('Access-Control-Max-Age', CORS_MAX_AGE_S)
  res.writeHead(200, { 'Content-Length': 0 }).end()
}

export const DLNA_CONTENT_FEATURES = 'DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000'

/**
 * Has to run before the stream handler writes its head, as setHeader throws once the headers are
 * sent.
 */
export const sendDLNAHeaders: Handler = (_req, res, next) => {
  res.setHeader('transferMode.dlna.org', 'Streaming')
  res.setHeader('contentFeatures.dlna.org', DLNA_CONTENT_FEATURES)
  next()
}
