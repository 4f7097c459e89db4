// SRT text to cues. Lenient by design: malformed blocks become cues with a
// not-a-number number or infinite times rather than errors.
import { readFile } from 'node:fs'
import { cueText, readCueTable } from './cueTable.ts'

export { parseTime } from './srtTime.ts'

export interface SubtitleTrack {
  number: number
  startTime: number
  endTime: number
  text: string
}

export type CueRecord = Record<string, SubtitleTrack>

export function parseString(text: string): CueRecord {
  const table = readCueTable(text)
  const cues: CueRecord = {}
  for (let i = 0; i < table.count; i++) {
    const number = table.number[i]
    cues[number] = { number, startTime: table.start[i], endTime: table.end[i], text: cueText(table, i) }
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
