// Values from add-ons on a title's page: image addresses only over HTTP(S),
// texts only when they are text.

/** The address after `toHttps`, when it is an http: or https: URL; otherwise null, so the fallback shows. */
export function imageAddress(url: unknown, toHttps: (url: unknown) => unknown): string | null {
  const upgraded = toHttps(url)
  if (typeof upgraded !== 'string') return null
  try {
    const { protocol } = new URL(upgraded)
    return protocol === 'http:' || protocol === 'https:' ? upgraded : null
  } catch {
    return null
  }
}

/** A field that should be text: itself when it is, a finite number as text, else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The entries of a list field that are texts. */
export function textsOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string' && e !== '') : []
}
