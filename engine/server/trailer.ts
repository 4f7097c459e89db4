// GET /yt/:id redirects to a playable file of a YouTube video. The reader of
// video information is a platform facility; without one every id is unknown.
import type { Log } from './log.ts'
import type { Handler } from './router.ts'

export interface VideoFormat {
  container?: string
  audioEncoding?: string | null
  videoEncoding?: string | null
  url?: string
}

export interface VideoInfoReader {
  // formats best first
  getFormats(videoId: string, cb: (err: Error | null, formats?: VideoFormat[]) => void): void
}

export const noVideoInfoReader: VideoInfoReader = {
  getFormats: (_id, cb) => cb(null, []),
}

function chooseFormat(formats: VideoFormat[]): VideoFormat | undefined {
  return (
    formats.find((f) => f.container === 'mp4' && f.audioEncoding && f.videoEncoding === 'H.264') ??
    formats.find((f) => (f.container === 'webm' || f.container === 'mp4') && f.audioEncoding && f.videoEncoding)
  )
}

export function trailerRoute(reader: VideoInfoReader, log: Log): Handler {
  return (req, res) => {
    let answered = false
    const answer = (status: number, location?: string) => {
      if (answered) return
      answered = true
      try {
        res.writeHead(status, location ? { Location: location, 'Content-Length': 0 } : { 'Content-Length': 0 }).end()
      } catch {
        // a URL that is no valid header value is no usable format
        res.writeHead(404, { 'Content-Length': 0 }).end()
      }
    }
    try {
      reader.getFormats(req.params.id, (err, formats) => {
        if (err) {
          log.error(err)
          return answer(403)
        }
        const url = chooseFormat(formats ?? [])?.url
        answer(url ? 301 : 404, url)
      })
    } catch (e) {
      log.error(e)
      answer(403)
    }
  }
}
