// The trailer route's video-information reader over a YouTube client library:
// a video's formats, best first, with the URLs of those that can be chosen
// resolved, or an error. The library is given as two functions, so tests hand
// it recorded answers (these machines have no route to YouTube).
import { realTimers, type Timers } from '../net/timers.ts'
import type { VideoFormat, VideoInfoReader } from '../server/trailer.ts'
import { bestFirst, describeFormat, type LibraryFormat } from './youtubeFormats.ts'

export const YT_LOOKUP_TIMEOUT_MS = 20_000
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/

export interface YoutubeLookup<F extends LibraryFormat = LibraryFormat> {
  formats(videoId: string): Promise<F[]>
  resolveUrl(format: F): Promise<string> // the playable URL, its signature unscrambled
}

export interface YoutubeReaderOptions {
  timers?: Timers
  timeoutMs?: number
}

export function youtubeReader<F extends LibraryFormat>(lookup: YoutubeLookup<F>, opts: YoutubeReaderOptions = {}): VideoInfoReader {
  const timers = opts.timers ?? realTimers
  const timeoutMs = opts.timeoutMs ?? YT_LOOKUP_TIMEOUT_MS
  return {
    getFormats(videoId, cb) {
      let finished = false
      const finish = (err: Error | null, formats?: VideoFormat[]) => {
        if (finished) return
        finished = true
        timers.clearTimeout(timer)
        cb(err, formats)
      }
      // a lookup that hangs is a lookup that failed
      const timer = timers.setTimeout(() => finish(new Error(`YouTube lookup of ${videoId} gave no answer in ${timeoutMs} ms`)), timeoutMs)
      read(lookup, videoId).then(
        (formats) => finish(null, formats),
        (err) => finish(err instanceof Error ? err : new Error(String(err))),
      )
    },
  }
}

async function read<F extends LibraryFormat>(lookup: YoutubeLookup<F>, videoId: string): Promise<VideoFormat[]> {
  if (!VIDEO_ID.test(videoId)) throw new Error(`not a YouTube video id: ${JSON.stringify(videoId)}`)
  const formats = bestFirst(await lookup.formats(videoId))
  return Promise.all(formats.map(async (f): Promise<VideoFormat> => {
    const described = describeFormat(f)
    // only a format with both tracks can be chosen: the others are not resolved
    if (!described.audioEncoding || !described.videoEncoding) return described
    const url = await lookup.resolveUrl(f)
    if (!url) throw new Error(`YouTube gave a ${described.container} format of ${videoId} without a URL`)
    return { ...described, url }
  }))
}
