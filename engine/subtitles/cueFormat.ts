// Cues to WebVTT or SRT text.
import { cueText, type CueTable } from './cueTable.ts'
import type { SubtitleTrack } from './srtParser.ts'

export type CueFormat = 'vtt' | 'srt'

const pad2 = (n: number) => (n < 10 ? '0' + n : '' + n)
const pad3 = (n: number) => (n < 10 ? '00' + n : n < 100 ? '0' + n : '' + n)

// Hours are not wrapped at 24, and a time the offset pushes below zero shows
// as zero: both formats want a duration from the start, not a clock time.
export function formatTime(ms: number, format: CueFormat): string {
  const t = Math.max(0, Math.round(ms))
  const h = Math.floor(t / 3600000)
  const m = Math.floor(t / 60000) % 60
  const s = Math.floor(t / 1000) % 60
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}${format === 'vtt' ? '.' : ','}${pad3(t % 1000)}`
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

const CHUNK_CHARS = 64 * 1024

// The same text as formatCues, written from a cue table in pieces handed on
// as they fill, so that a large file never needs its whole output at once.
// Pieces are strings: the thread that takes them frees a string with its
// young heap, where a buffer's memory would wait for a full collection.
export function formatCueTable(table: CueTable, order: ArrayLike<number>, format: CueFormat, offsetMs: number, keep: (i: number) => boolean, emit: (piece: string) => void): void {
  let out = format === 'vtt' ? 'WEBVTT\n\n' : ''
  let n = 0
  for (let k = 0; k < order.length; k++) {
    const i = order[k]
    const start = table.start[i] + offsetMs
    const end = table.end[i] + offsetMs
    // a time that did not parse cannot be written
    if (!Number.isFinite(start) || !Number.isFinite(end) || !keep(i)) continue
    out += `${n++}\n${formatTime(start, format)} --> ${formatTime(end, format)}\n${cueText(table, i).replaceAll('&', '&amp;')}\n\n`
    if (out.length > CHUNK_CHARS) {
      emit(out)
      out = ''
    }
  }
  emit(out)
}
