// The string tables loaded so far. English, which every lookup falls back to,
// is always here; another locale's table is fetched when that language is
// read from the stored user or chosen, and lookups read it synchronously once
// it has arrived.
import { enUS } from '../../strings/en-US.ts'
import { isLocaleCode } from '../../strings/locales.ts'
import type { StringTable } from '../../strings/stringTable.ts'
import { loadStringTable } from '../../strings/tableLoaders.ts'

export const DEFAULT_LOCALE = 'en-US'

const loaded = new Map<string, StringTable>([[DEFAULT_LOCALE, enUS]])
const pending = new Map<string, Promise<StringTable>>()

/** The table of `lang` if it has been loaded. */
export function loadedTable(lang: string): StringTable | undefined {
  return loaded.get(lang)
}

/**
 * Makes the table of `lang` readable. `cb` runs at once when it is loaded
 * already or no table has that name, else when it has arrived; with an error
 * when it could not be fetched (lookups then keep reading English).
 */
export function loadLanguage(lang: unknown, cb: (err: Error | null) => void = () => {}): void {
  if (!isLocaleCode(lang) || loaded.has(lang)) return cb(null)
  let load = pending.get(lang)
  if (!load) {
    load = loadStringTable(lang)
    pending.set(lang, load)
  }
  load.then(
    (table) => {
      loaded.set(lang, table)
      pending.delete(lang)
      cb(null)
    },
    (e: unknown) => {
      pending.delete(lang)
      cb(e instanceof Error ? e : new Error(String(e)))
    },
  )
}
