// Before the first screen draws: the stored user's language, with its table,
// so the first lookups read that language and not English.
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import { createUserStorage } from '../account/userStorage.ts'
import { loadLanguage } from './languageTables.ts'

/** `cb` gets whether a user is stored; it runs whether or not the table could be fetched. */
export function loadStoredLanguage(store: KeyValueStore, cb: (signedIn: boolean) => void): void {
  createUserStorage(store, () => {}).loadUser((_err, record) => {
    const user = record && typeof record === 'object' ? record : null
    loadLanguage(user?.lang, () => cb(user !== null))
  })
}
