// "subtitles.tracks": the cues of a subtitle file on the web, less the
// advertising ones.
import type { OutboundGuard } from '../net/outboundGuard.ts'
import type { Clock } from './clock.ts'
import { isHttpUrl } from './httpClient.ts'
import { retrieveSrt, RETRIEVE_TIMEOUT_MS } from './retrieve.ts'
import { parseString, sortedTracks, type CueRecord, type SubtitleTrack } from './srtParser.ts'

export interface TracksResult {
  url: string
  tracks: SubtitleTrack[]
}

// A block whose times did not parse is not a cue a player could show.
const isTimed = (t: SubtitleTrack) => Number.isFinite(t.startTime) && Number.isFinite(t.endTime)

export function createTracks(isAd: (text: string) => boolean, clock: Clock, guard: OutboundGuard) {
  const env = { clock, timeoutMs: RETRIEVE_TIMEOUT_MS, guard }
  return function tracks(args: { url?: unknown } | undefined, cb: (err: Error | null, result?: TracksResult) => void): void {
    const url = args?.url
    // callers over HTTP may not make the engine read its own files
    if (!isHttpUrl(url)) return cb(new Error('pass .url'))
    retrieveSrt(
      url,
      (err, text) => {
        if (err || text === undefined) return cb(err)
        let cues: CueRecord
        try {
          cues = parseString(text)
        } catch (e) {
          return cb(e as Error)
        }
        cb(null, { url, tracks: sortedTracks(cues).filter((t) => isTimed(t) && !isAd(t.text)) })
      },
      {},
      env,
    )
  }
}
