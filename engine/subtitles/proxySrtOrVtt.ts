// The route "/subtitles.:ext": any subtitle URL served again as clean UTF-8
// WebVTT or SRT, optionally shifted in time.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { formatCues } from './cueFormat.ts'
import type { Log } from './openSubtitles.ts'
import type { SubtitleTrack } from './srtParser.ts'

export type AddonRequest = (method: string, params: unknown[], cb: (err: unknown, result?: unknown) => void) => void

export function createProxySrtOrVtt(request: AddonRequest, log: Log) {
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
    request('subtitles.tracks', [{ vidzoraget: true }, { url: from }], (err, result) => {
      if (err) {
        log('subtitles: cannot serve subtitles from', from, err)
        return void res.writeHead(500).end()
      }
      const tracks = (result as { tracks: SubtitleTrack[] }).tracks
      res.writeHead(200).end(Buffer.from(formatCues(tracks, format, offset), 'utf8'))
    })
  }
}
