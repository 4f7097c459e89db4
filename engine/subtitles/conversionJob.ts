// The work of one subtitle conversion, from the downloaded bytes to the
// player's file or the cue list. It runs in a conversion worker, so it is
// plain data in and out.
import { createAdFilter } from './adFilter.ts'
import type { CueFormat } from './cueFormat.ts'
import { formatCueTable } from './cueFormat.ts'
import { cueOrder, cueText, readCueTable, type CueTable } from './cueTable.ts'
import { decodeSubtitleBytes } from './subtitleBytes.ts'
import type { SubtitleTrack } from './srtParser.ts'

export type ConversionOutput = { kind: 'file'; format: CueFormat; offsetMs: number } | { kind: 'tracks' }

export interface ConversionJob {
  /** The source's name: ".zip" and ".gz" endings are unpacked. */
  name: string
  output: ConversionOutput
  /** Domains whose cues are advertising. */
  adDomains: string[]
}

/** A file's pieces, unless they were handed on one by one as they were written. */
export type ConversionResult = { file: string[] } | { tracks: SubtitleTrack[] }

// past this much text, the worker's memory is better given back than kept
export const LARGE_TEXT_CHARS = 4 * 1024 * 1024

const filters = new Map<string, (text: string) => boolean>()
function adFilter(domains: string[]) {
  const key = domains.join('\n')
  let filter = filters.get(key)
  if (!filter) filters.set(key, (filter = createAdFilter(domains)))
  return filter
}

export interface ConversionHooks {
  /** Calls back when this large file may be converted (the pool converts one at a time). */
  mayConvert(then: () => void): void
  /** Lets go of what the last stage left. */
  collect(): void
  /** Takes each piece of a file as it is written; without it the pieces come with the result. */
  piece?(piece: string): void
}

const noHooks: ConversionHooks = { mayConvert: (then) => then(), collect: () => {} }

export function runConversion(raw: Buffer, job: ConversionJob, cb: (err: Error | null, result?: ConversionResult, large?: boolean) => void, hooks = noHooks): void {
  decodeSubtitleBytes(raw, job.name, undefined, (err, text) => {
    if (err || text === undefined) return cb(err ?? new Error(`no text in ${job.name}`))
    if (text.length <= LARGE_TEXT_CHARS) return cb(...convertText(text, job, hooks.piece), false)
    // the downloaded and inflated bytes are garbage once the frames that held them have returned
    setImmediate(() => {
      hooks.collect()
      hooks.mayConvert(() => cb(...convertText(text, job, hooks.piece), true))
    })
  })
}

function convertText(text: string, job: ConversionJob, emit?: (piece: string) => void): [Error | null, ConversionResult?] {
  let table: CueTable
  try {
    table = readCueTable(text)
  } catch (e) {
    return [e as Error]
  }
  const isAd = adFilter(job.adDomains)
  // a block whose times did not parse is not a cue a player could show
  const keep = (i: number) => Number.isFinite(table.start[i]) && Number.isFinite(table.end[i]) && !isAd(cueText(table, i))
  const order = cueOrder(table)
  if (job.output.kind === 'file') {
    const file: string[] = []
    formatCueTable(table, order, job.output.format, job.output.offsetMs, keep, emit ?? ((piece) => file.push(piece)))
    return [null, { file }]
  }
  const tracks: SubtitleTrack[] = []
  for (let k = 0; k < order.length; k++) {
    const i = order[k]
    if (keep(i)) tracks.push({ number: table.number[i], startTime: table.start[i], endTime: table.end[i], text: cueText(table, i) })
  }
  return [null, { tracks }]
}
