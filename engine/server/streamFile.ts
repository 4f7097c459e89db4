// Serves one file of a torrent with byte ranges from a file stream.
import type { ServerResponse } from 'node:http'
import { lookup } from 'mime-types'
import parseRange from 'range-parser'
import type { Log } from './log.ts'
import type { TrovexRequest } from './router.ts'
import { parseStreamPath } from './streamPath.ts'
import type { EngineFile, FileStreamOptions, TorrentEngine } from './torrentEngine.types.ts'
import { RegistryFullError, type EngineRegistry } from './engineRegistry.ts'

// a paused player keeps its request open
const STREAM_IDLE_TIMEOUT_MS = 86_400_000
const PRIORITY_HEADER = 'trovex-prio'

// characters Node accepts in a header value
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/

function firstValue(v: unknown): string | undefined {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x : undefined
}

// Media types a browser would run, or render as a document that runs script.
function isActiveType(type: string): boolean {
  const t = type.split(';')[0].trim().toLowerCase()
  return t === 'text/html' || t === 'text/xml' || t === 'application/xml' || t.endsWith('+xml') || /(java|ecma)script/.test(t)
}

// A torrent is outside input: nothing it holds may act on the engine's origin
// (and read what the user watches), so no answer is sniffed into an active
// type, and an active one is a sandboxed download.
function contentGuardHeaders(type: string): Record<string, string> {
  const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' }
  if (isActiveType(type)) {
    headers['Content-Security-Policy'] = 'sandbox'
    headers['Content-Disposition'] = 'attachment'
  }
  return headers
}

// A file's media type and guard headers, the same for every request of it.
interface FileHeaders { type: string; guard: [string, string][] }
const fileHeaders = new WeakMap<EngineFile, FileHeaders>()

function headersOf(file: EngineFile): FileHeaders {
  let h = fileHeaders.get(file)
  if (!h) {
    const type = lookup(file.name) || 'application/octet-stream'
    fileHeaders.set(file, (h = { type, guard: Object.entries(contentGuardHeaders(type)) }))
  }
  return h
}

function readPriority(header: string | string[] | undefined): number | undefined {
  if (header === undefined) return undefined
  return parseInt(Array.isArray(header) ? header[0] : header, 10) || 1
}

export function streamFile(registry: EngineRegistry, log: Log) {
  return (req: TrovexRequest, res: ServerResponse): void => {
    const stop = parseStreamPath(registry, req.pathname, (err, file, engine, index) => {
      if (err || !file || !engine || index === undefined) {
        const full = err instanceof RegistryFullError
        if (!full) log.error(err?.message ?? err)
        res.writeHead(full ? 503 : 500, { 'Content-Length': 0 }).end()
        return
      }
      // called back when the engine is ready, outside the router's reach
      try {
        serve(registry, req, res, file, engine, index)
      } catch (e) {
        log.error('stream failed', req.url, e)
        if (res.headersSent) res.destroy()
        else res.writeHead(500, { 'Content-Length': 0 }).end()
      }
    })
    // a client that left while the metadata was awaited opens no stream
    res.once('close', stop)
  }
}

function serve(registry: EngineRegistry, req: TrovexRequest, res: ServerResponse, file: EngineFile, engine: TorrentEngine, index: number) {
  const infoHash = engine.infoHash
  registry.emit('stream-open', infoHash, index)
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    registry.emit('stream-close', infoHash, index)
  }
  res.once('finish', close)
  res.once('close', close)
  req.socket.setTimeout(STREAM_IDLE_TIMEOUT_MS)

  const ranges = req.headers.range ? parseRange(file.length, req.headers.range) : -1
  const range = Array.isArray(ranges) && ranges.type === 'bytes' ? ranges[0] : undefined

  const { type, guard } = headersOf(file)
  res.setHeader('Accept-Ranges', 'bytes')
  res.setHeader('Content-Type', type)
  for (const [name, value] of guard) res.setHeader(name, value)
  res.setHeader('Cache-Control', 'max-age=0, no-cache')
  const subtitles = firstValue(req.query.subtitles)
  if (subtitles !== undefined && HEADER_VALUE.test(subtitles)) res.setHeader('CaptionInfo.sec', subtitles)

  const options: FileStreamOptions = {}
  const priority = readPriority(req.headers[PRIORITY_HEADER])
  if (priority !== undefined) options.priority = priority
  if (range) {
    options.start = range.start
    options.end = range.end
    res.writeHead(206, {
      'Content-Length': range.end - range.start + 1,
      'Content-Range': `bytes ${range.start}-${range.end}/${file.length}`,
    })
  } else {
    res.writeHead(200, { 'Content-Length': file.length })
  }
  // an empty file has no bytes to wait for: a stream over it would never end
  if (req.method === 'HEAD' || file.length === 0) {
    res.end()
    return
  }
  registry.holdAnswer(engine, res)
  // a short range that is all held leaves with its headers in one write; one
  // that stopped being held (the memory ring let it go) is streamed after all
  const start = options.start ?? 0
  const end = options.end ?? file.length - 1
  const held = file.readHeld?.(start, end, (err, bytes) => {
    if (res.destroyed) return
    if (err || !bytes) pipeStream(res, file, options)
    else res.end(bytes)
  })
  if (!held) pipeStream(res, file, options)
}

function pipeStream(res: ServerResponse, file: EngineFile, options: FileStreamOptions): void {
  const stream = file.createReadStream(options)
  res.once('close', () => stream.destroy())
  stream.once('error', () => res.destroy())
  stream.pipe(res)
}
