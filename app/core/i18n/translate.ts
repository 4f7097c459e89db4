import type { StringTable } from '../../strings/stringTable.ts'
import { DEFAULT_LOCALE, loadedTable, loadLanguage } from './languageTables.ts'

/** The part of the signed-in user that the lookup reads. */
export interface TranslateUser {
  lang?: string | null
}

export type Translate = (key: unknown) => string

const english = loadedTable(DEFAULT_LOCALE) as StringTable

// Own properties only: a key like "constructor" must not find Object.prototype's.
function textOf(table: StringTable, key: string): string {
  return Object.hasOwn(table, key) ? table[key] : ''
}

/**
 * The lookup reads the current user on every call, so a change of `lang`
 * shows at the next lookup; nothing is cached. A language whose table has not
 * arrived reads English meanwhile, and its table is fetched.
 */
export function createTranslate(currentUser: () => TranslateUser | null | undefined): Translate {
  return (key) => {
    if (typeof key !== 'string') return ''
    const lang = currentUser()?.lang || DEFAULT_LOCALE
    let table = loadedTable(lang)
    if (!table) {
      loadLanguage(lang)
      table = english
    }
    return textOf(table, key) || textOf(english, key) || key
  }
}

let userSource: () => TranslateUser | null | undefined = () => null

/** Points the shared `translate` at the account client's signed-in user. */
export function setTranslateUserSource(source: () => TranslateUser | null | undefined): void {
  userSource = source
}

/** The lookup the services registry holds; English until a user source is set. */
export const translate: Translate = createTranslate(() => userSource())
