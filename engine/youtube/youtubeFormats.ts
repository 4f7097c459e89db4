// The formats of a YouTube video as the library reads them, turned into what
// the trailer route chooses from: container, audio and video encoding, best first.
import type { VideoFormat } from '../server/trailer.ts'

// The fields of the library's format records that the choice needs.
export interface LibraryFormat {
  mime_type: string // 'video/mp4; codecs="avc1.42001E, mp4a.40.2"'
  has_audio: boolean
  has_video: boolean
  height?: number
  bitrate: number
}

const VIDEO_CODECS: Array<[RegExp, string]> = [
  [/^avc[13]/, 'H.264'], [/^(hev1|hvc1)/, 'H.265'], [/^vp0?8/, 'VP8'], [/^vp0?9/, 'VP9'], [/^av01/, 'AV1'], [/^mp4v/, 'MPEG-4 Visual'],
]
const AUDIO_CODECS: Array<[RegExp, string]> = [[/^mp4a/, 'aac'], [/^opus/, 'opus'], [/^vorbis/, 'vorbis'], [/^(ac-3|ec-3)/, 'ac3']]

function named(codecs: string[], table: Array<[RegExp, string]>): string | null {
  for (const c of codecs) for (const [pattern, name] of table) if (pattern.test(c)) return name
  return null
}

export function describeFormat(f: LibraryFormat): Omit<VideoFormat, 'url'> {
  const [type = '', ...params] = f.mime_type.split(';').map((s) => s.trim())
  const subtype = type.split('/')[1] ?? ''
  const codecsParam = params.find((p) => p.toLowerCase().startsWith('codecs=')) ?? ''
  const codecs = codecsParam.slice('codecs='.length).replace(/"/g, '').split(',').map((c) => c.trim().toLowerCase()).filter(Boolean)
  return {
    container: subtype === '3gpp' ? '3gp' : subtype,
    // a track the library knows of counts, even in a codec we have no name for
    audioEncoding: f.has_audio ? (named(codecs, AUDIO_CODECS) ?? codecs.find((c) => !named([c], VIDEO_CODECS)) ?? 'unknown') : null,
    videoEncoding: f.has_video ? (named(codecs, VIDEO_CODECS) ?? codecs.find((c) => !named([c], AUDIO_CODECS)) ?? 'unknown') : null,
  }
}

// Formats with both tracks first, then by height and bitrate, highest first.
export function bestFirst<T extends LibraryFormat>(formats: T[]): T[] {
  const both = (f: LibraryFormat) => (f.has_audio && f.has_video ? 1 : 0)
  return [...formats].sort((a, b) => both(b) - both(a) || (b.height ?? 0) - (a.height ?? 0) || b.bitrate - a.bitrate)
}
