// Request bodies: JSON (an object or an array) and URL-encoded forms with
// nested keys, at most BODY_LIMIT_BYTES and nested at most a bounded depth.
// Other bodies are left unread.
import qs from 'qs'
import { parseBoundedJson } from '../addons/boundedJson.ts'
import { HTTP_ERRORS } from './httpErrors.ts'
import type { Handler } from './router.ts'

const BODY_LIMIT_BYTES = 100 * 1024

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase()
}

export const parseBody: Handler = (req, _res, next) => {
  req.body = {}
  const hasBody = req.headers['transfer-encoding'] !== undefined || req.headers['content-length'] !== undefined
  const type = mediaType(req.headers['content-type'])
  const isJson = type === 'application/json'
  if (!hasBody || (!isJson && type !== 'application/x-www-form-urlencoded')) return next()
  if (Number(req.headers['content-length']) > BODY_LIMIT_BYTES) return next(HTTP_ERRORS.BODY_TOO_LARGE)

  const chunks: Buffer[] = []
  let size = 0
  req.on('data', (chunk: Buffer) => {
    size += chunk.length
    if (size <= BODY_LIMIT_BYTES) chunks.push(chunk)
  })
  req.once('end', () => {
    if (size > BODY_LIMIT_BYTES) return next(HTTP_ERRORS.BODY_TOO_LARGE)
    const text = Buffer.concat(chunks).toString('utf8')
    if (!isJson) {
      req.body = qs.parse(text, { parameterLimit: 1000 })
      return next()
    }
    if (text.trim() === '') return next()
    if (!/^\s*[[{]/.test(text)) return next(HTTP_ERRORS.BAD_BODY)
    try {
      req.body = parseBoundedJson(text)
    } catch {
      return next(HTTP_ERRORS.BAD_BODY)
    }
    next()
  })
  // an aborted upload gets no answer: there is nobody left to read it
}
