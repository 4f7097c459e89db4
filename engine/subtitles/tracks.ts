// "subtitles.tracks": the cues of a subtitle file on the web, less the
// advertising ones.
import type { Clock } from './clock.ts'
import { isHttpUrl } from './httpClient.ts'
import { retrieveSrt, RETRIEVE_TIMEOUT_MS } from './retrieve.ts'
import { parseString, sortedTracks, type CueRecord, type SubtitleTrack } from './srtParser.ts'

export interface TracksResult {
  url: string
  tracks: SubtitleTrack[]
}

export function createTracks(isAd: (text: string) => boolean, clock: Clock) {
  const env = { clock, timeoutMs: RETRIEVE_TIMEOUT_MS }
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
        cb(null, { url, tracks: sortedTracks(cues).filter((t) => !isAd(t.text)) })
      },
      {},
      env,
    )
  }
}
