// Cues to WebVTT or SRT text.
import type { SubtitleTrack } from './srtParser.ts'

export type CueFormat = 'vtt' | 'srt'

const pad = (n: number, width: number) => String(n).padStart(width, '0')

// Hours are not wrapped at 24, and a time the offset pushes below zero shows
// as zero: both formats want a duration from the start, not a clock time.
export function formatTime(ms: number, format: CueFormat): string {
  const t = Math.max(0, Math.round(ms))
  const h = Math.floor(t / 3600000)
  const m = Math.floor(t / 60000) % 60
  const s = Math.floor(t / 1000) % 60
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)}${format === 'vtt' ? '.' : ','}${pad(t % 1000, 3)}`
}

export function formatCues(tracks: SubtitleTrack[], format: CueFormat, offsetMs: number): string {
  let out = format === 'vtt' ? 'WEBVTT\n\n' : ''
  let i = 0
  for (const track of tracks) {
    const start = track.startTime + offsetMs
    const end = track.endTime + offsetMs
    // a time that did not parse cannot be written
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue
    out += `${i++}\n${formatTime(start, format)} --> ${formatTime(end, format)}\n${track.text.replaceAll('&', '&amp;')}\n\n`
  }
  return out
}
