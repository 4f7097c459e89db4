// How an add-on shows on the add-on screens: its logo, its content types and
// its address, from the manifest an add-on server sent.
import type { Translate } from '../../core/i18n/translate.ts'

export interface ShownManifest {
  name?: unknown
  logo?: unknown
  icon?: unknown
  types?: unknown
  version?: unknown
  description?: unknown
  webDescription?: unknown
  isFree?: unknown
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The logo, else the icon, after `toHttps`; only an http(s) address, else null (the default picture shows). */
export function addonLogoUrl(manifest: ShownManifest, toHttps: (url: string) => unknown): string | null {
  const raw = text(manifest.logo) || text(manifest.icon)
  if (!raw) return null
  const url = toHttps(raw)
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null
}

export function typesOf(manifest: ShownManifest): string[] {
  return Array.isArray(manifest.types) ? manifest.types.filter((t): t is string => typeof t === 'string') : []
}

/** "Movies", "Movies & Series", "Movies, Series & TV channels". */
export function humanTypes(types: readonly string[] | undefined, translate: Translate): string {
  const names = (types ?? []).map((t) => translate(`TYPE_${t}_PL`))
  if (names.length <= 1) return names.join('')
  return `${names.slice(0, -1).join(', ')} & ${names.at(-1)}`
}

/** An address without a scheme ("//host/...") is reached over HTTPS. */
export function addonAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  return url.startsWith('//') ? 'https:' + url : url
}
