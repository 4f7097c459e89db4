// The route "/subtitles.:ext": any subtitle URL served again as clean UTF-8
// WebVTT or SRT, optionally shifted in time.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Log } from './openSubtitles.ts'
import type { ConvertSubtitles } from './subtitleConversion.ts'

export function createProxySrtOrVtt(convert: ConvertSubtitles, log: Log) {
  return function proxySrtOrVtt(req: IncomingMessage & { params?: Record<string, string> }, res: ServerResponse): void {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://localhost')
    } catch {
      return void res.writeHead(500).end()
    }
    // the router's path parameter, else the path itself
    const ext = req.params?.ext ?? /\/subtitles\.([^/]*)$/.exec(url.pathname)?.[1]
    const format = ext === 'vtt' ? 'vtt' : 'srt'
    const offset = url.searchParams.has('offset') ? parseInt(url.searchParams.get('offset') ?? '', 10) || 0 : 0
    const from = url.searchParams.get('from') ?? undefined
    // the answer begins with the first piece: a large file is sent while it is being written
    const piece = (p: string) => {
      if (!res.headersSent) res.writeHead(200)
      res.write(p)
    }
    convert(from, { kind: 'file', format, offsetMs: offset }, (err, result) => {
      if (err || !result || !('file' in result)) {
        log('subtitles: cannot serve subtitles from', from, err)
        // a failure once the answer has begun can only cut it short
        return void (res.headersSent ? res.destroy() : res.writeHead(500).end())
      }
      if (!res.headersSent) res.writeHead(200)
      for (const p of result.file) res.write(p)
      res.end()
    }, piece)
  }
}
