// SRT text to a table of cues held in typed arrays, with their texts as
// ranges of the source: a feature film's file and a 20 MiB one alike cost a
// few numbers per cue rather than objects and strings. Lenient like the SRT
// reader: malformed blocks become cues with a not-a-number number or
// infinite times rather than errors.
import { parseTime } from './srtTime.ts'

// more than 20 MiB of real cues hold (about 40 bytes each); blocks past it are refused
export const MAX_CUES = 1_000_000

export class TooManyCuesError extends Error {
  constructor(readonly limit: number) {
    super(`more than ${limit} cues`)
  }
}

export interface CueTable {
  /** The text with one line end throughout, which the ranges index. */
  text: string
  count: number
  number: Float64Array
  start: Float64Array
  end: Float64Array
  textStart: Uint32Array
  textEnd: Uint32Array
}

export function readCueTable(source: string, maxCues = MAX_CUES): CueTable {
  // one line end throughout, so a file that mixes them loses no cue to the split
  const text = source.replace(/\r\n?/g, '\n')
  // one row per block at most: counted first, so the columns are made once at their size
  let size = 1
  for (let i = text.indexOf('\n\n'); i >= 0 && size <= maxCues; i = text.indexOf('\n\n', i + 2)) size++
  size = Math.min(size, maxCues)
  const t: Omit<CueTable, 'text' | 'count'> = {
    number: new Float64Array(size), start: new Float64Array(size), end: new Float64Array(size),
    textStart: new Uint32Array(size), textEnd: new Uint32Array(size),
  }
  let count = 0
  let previous = 0
  let at = 0
  while (at <= text.length) {
    const gap = text.indexOf('\n\n', at)
    const blockEnd = gap < 0 ? text.length : gap
    let line = at
    // blank lines before a block (extra blank lines between cues, or at the
    // start of the file) would otherwise cost that block its cue
    let lineEnd = lineEndOf(text, line, blockEnd)
    while (line <= blockEnd && text.slice(line, lineEnd).trim() === '') {
      if (lineEnd >= blockEnd) { line = blockEnd + 1; break }
      line = lineEnd + 1
      lineEnd = lineEndOf(text, line, blockEnd)
    }
    at = gap < 0 ? text.length + 1 : gap + 2
    if (line > blockEnd) continue
    const first = text.slice(line, lineEnd)
    let number: number
    let timeLine: string
    let textFrom: number
    if (first.includes(' --> ')) {
      // a block without its number line is numbered on from the one before
      if (lineEnd >= blockEnd) continue
      number = parseInt(String(previous + 1), 10)
      timeLine = first
      textFrom = lineEnd + 1
    } else {
      if (lineEnd >= blockEnd) continue
      const secondEnd = lineEndOf(text, lineEnd + 1, blockEnd)
      if (secondEnd >= blockEnd) continue
      number = parseInt(first, 10)
      timeLine = text.slice(lineEnd + 1, secondEnd)
      textFrom = secondEnd + 1
    }
    if (count === maxCues) throw new TooManyCuesError(maxCues)
    const times = timeLine.split(' ')
    t.number[count] = number
    t.start[count] = parseTime(times[0])
    t.end[count] = parseTime(times[2])
    t.textStart[count] = textFrom
    t.textEnd[count] = blockEnd
    count++
    previous = number
  }
  return { text, count, ...t }
}

function lineEndOf(text: string, from: number, blockEnd: number): number {
  const i = text.indexOf('\n', from)
  return i < 0 || i > blockEnd ? blockEnd : i
}

export const cueText = (table: CueTable, i: number) => table.text.slice(table.textStart[i], table.textEnd[i])

// The rows a player shows, in order: of two cues with one number the later
// counts, ascending by number, cues without a usable number last.
export function cueOrder(table: CueTable): Uint32Array | number[] {
  const { number, count } = table
  let ascending = true
  for (let i = 0; i < count && ascending; i++) ascending = !Number.isNaN(number[i]) && (i === 0 || number[i] > number[i - 1])
  if (ascending) return Uint32Array.from({ length: count }, (_, i) => i)
  // a Map keeps a key's first place and takes NaN as one key, as the SRT reader's record does
  const latest = new Map<number, number>()
  for (let i = 0; i < count; i++) latest.set(number[i], i)
  const key = (i: number) => (Number.isNaN(number[i]) ? Infinity : number[i])
  return [...latest.values()].sort((a, b) => key(a) - key(b))
}
