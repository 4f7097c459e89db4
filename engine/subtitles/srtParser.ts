// SRT text to cues. Lenient by design: malformed blocks become cues with a
// not-a-number number or infinite times rather than errors.
import { readFile } from 'node:fs'

export interface SubtitleTrack {
  number: number
  startTime: number
  endTime: number
  text: string
}

export type CueRecord = Record<string, SubtitleTrack>

// "HH:MM:SS,mmm" (or a dot before the milliseconds) to ms; anything else is infinite.
export function parseTime(text: string | undefined): number {
  const parts = text === undefined ? [] : text.split(':')
  if (parts.length !== 3) return Infinity
  const [seconds, millis] = parts[2].split(/[,.]/)
  return 3600000 * parseInt(parts[0], 10) + 60000 * parseInt(parts[1], 10) + 1000 * parseInt(seconds, 10) + parseInt(millis, 10)
}

export function parseString(text: string): CueRecord {
  // one line end throughout, so a file that mixes them loses no cue to the split
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const cues: CueRecord = {}
  let previous = 0
  for (const block of blocks) {
    const lines = block.split('\n')
    // blank lines before a block (extra blank lines between cues, or at the
    // start of the file) would otherwise cost that block its cue
    while (lines.length > 0 && lines[0].trim() === '') lines.shift()
    if (lines.length > 0 && lines[0].includes(' --> ')) lines.unshift(String(previous + 1))
    if (lines.length < 3) continue
    const number = parseInt(lines[0], 10)
    const times = lines[1].split(' ')
    cues[number] = { number, startTime: parseTime(times[0]), endTime: parseTime(times[2]), text: lines.slice(2).join('\n') }
    previous = number
  }
  return cues
}

export function parseFile(path: string, cb: (err: Error | null, cues?: CueRecord) => void): void {
  readFile(path, 'utf8', (err, text) => {
    if (err) return cb(err)
    let cues: CueRecord
    try {
      cues = parseString(text)
    } catch (e) {
      return cb(e as Error)
    }
    cb(null, cues)
  })
}

// Cues in ascending order of their number; cues without a usable number last.
export function sortedTracks(cues: CueRecord): SubtitleTrack[] {
  const key = (t: SubtitleTrack) => (Number.isNaN(t.number) ? Infinity : t.number)
  return Object.values(cues).sort((a, b) => key(a) - key(b))
}
