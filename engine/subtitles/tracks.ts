// "subtitles.tracks": the cues of a subtitle file on the web, less the
// advertising ones.
import type { SubtitleTrack } from './srtParser.ts'
import type { ConvertSubtitles } from './subtitleConversion.ts'

export interface TracksResult {
  url: string
  tracks: SubtitleTrack[]
}

export function createTracks(convert: ConvertSubtitles) {
  return function tracks(args: { url?: unknown } | undefined, cb: (err: Error | null, result?: TracksResult) => void): void {
    const url = args?.url
    convert(url, { kind: 'tracks' }, (err, result) => {
      if (err || !result || !('tracks' in result)) return cb(err ?? new Error('no cues'))
      cb(null, { url: url as string, tracks: result.tracks })
    })
  }
}
