// Add-on answers are read to a bounded depth and size: one record nested or
// grown past what the app can draw costs only itself. A list answer (a
// catalogue, streams, subtitles) is judged record by record; any other answer
// as one record.

/** Levels of nesting below a record; the app's own records use under ten. */
export const MAX_RECORD_DEPTH = 32
/** A record's weight: characters of its texts and keys, eight for each other value. */
export const MAX_RECORD_SIZE = 4_194_304

const SCALAR_WEIGHT = 8

interface RecordBounds { depth: number; size: number }
const BOUNDS: RecordBounds = { depth: MAX_RECORD_DEPTH, size: MAX_RECORD_SIZE }

/** Why `value` is past the bounds, or null when it is within them; walked without recursion and stopped at the first excess. */
export function boundsExcess(value: unknown, bounds: RecordBounds = BOUNDS): string | null {
  let size = 0
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (typeof v === 'string') size += v.length
    else if (v === null || typeof v !== 'object') size += SCALAR_WEIGHT
    else {
      if (depth >= bounds.depth) return `nested deeper than ${bounds.depth}`
      size += SCALAR_WEIGHT
      if (Array.isArray(v)) for (const item of v) stack.push([item, depth + 1])
      else {
        for (const [key, item] of Object.entries(v)) {
          size += key.length
          stack.push([item, depth + 1])
        }
      }
    }
    if (size > bounds.size) return `larger than ${bounds.size}`
  }
  return null
}

function recordName(record: unknown): string {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return ''
  const id = (record as Record<string, unknown>)._id ?? (record as Record<string, unknown>).id
  return typeof id === 'string' || typeof id === 'number' ? ` ${String(id).slice(0, 100)}` : ''
}

/** The answer with each record past the bounds left out (a whole answer past them: null), one log line for each. */
export function boundedAnswer(result: unknown, source: string, log: (line: string) => void, bounds: RecordBounds = BOUNDS): unknown {
  if (!Array.isArray(result)) {
    const excess = boundsExcess(result, bounds)
    if (excess === null) return result
    log(`add-on answer dropped from ${source}: ${excess}`)
    return null
  }
  const kept: unknown[] = []
  for (const record of result) {
    const excess = boundsExcess(record, bounds)
    if (excess === null) kept.push(record)
    else log(`add-on record${recordName(record)} dropped from ${source}: ${excess}`)
  }
  return kept.length === result.length ? result : kept
}
