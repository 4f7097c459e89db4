// Before the first screen draws: the stored user's language, with its table,
// so the first lookups read that language and not English.
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import { createUserStorage } from '../account/userStorage.ts'
import { loadLanguage } from './languageTables.ts'

export interface StoredLanguageSteps {
  /** Whether a user is stored, as soon as the store has answered (before the table is fetched). */
  userRead?(signedIn: boolean): void
  /** Whether a user is stored; runs whether or not the table could be fetched. */
  done(signedIn: boolean): void
}

export function loadStoredLanguage(store: KeyValueStore, { userRead, done }: StoredLanguageSteps): void {
  createUserStorage(store, () => {}).loadUser((_err, record) => {
    const user = record && typeof record === 'object' ? record : null
    userRead?.(user !== null)
    loadLanguage(user?.lang, () => done(user !== null))
  })
}
