// What an alert says of a failure that has no fixed text of its own.

/** The failure itself when it is text, its message, else its JSON text. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  const message = (err as { message?: unknown } | null)?.message
  if (typeof message === 'string' && message) return message
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}
