// An error record as JSON text for the error alert. A record from a player
// view or a failed preparation may hold cycles, functions or big integers:
// the text must come out anyway.
export function errorJson(record: unknown): string {
  if (record === undefined || record === null) return '{}'
  const seen = new WeakSet<object>()
  try {
    const text = JSON.stringify(record, (_key, value: unknown) => {
      if (typeof value === 'bigint') return value.toString()
      if (typeof value === 'object' && value !== null) {
        if (seen.has(value)) return '[Circular]'
        seen.add(value)
      }
      return value
    })
    return text ?? '{}'
  } catch {
    // a getter or toJSON that throws
    return '{}'
  }
}

/** The record's `message` when it is a non-empty text, else the record as JSON text. */
export function errorText(record: unknown): string {
  const message = (record as { message?: unknown } | null | undefined)?.message
  return typeof message === 'string' && message !== '' ? message : errorJson(record)
}
