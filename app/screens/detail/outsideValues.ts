// Values from add-ons on screen: image addresses only over HTTP(S), texts only
// when they are text.
import { services } from '../../core/services.ts'

/** The address after `toHttps`, when it is an http: or https: URL; otherwise null, so the fallback shows. */
export function imageAddress(url: unknown): string | null {
  const upgraded = services.toHttps(url)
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
