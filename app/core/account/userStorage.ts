// The signed-in user's record under "user" of the key-value store. A missing
// key, or the text "null", means no user.
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import type { UserRecord } from './userRecord.ts'

export const USER_KEY = 'user'

export type LoadUserCallback = (err: Error | null, record?: UserRecord | null) => void

export function createUserStorage(store: KeyValueStore, log: (...args: unknown[]) => void = console.log) {
  return {
    saveUser(record: UserRecord | null) {
      store.set(USER_KEY, JSON.stringify(record), (err) => {
        if (err) log('rovuzuzu.saveUser: ' + JSON.stringify(err))
      })
    },
    loadUser(cb: LoadUserCallback) {
      // a failed read counts as no stored user
      store.get(USER_KEY, (err, text) => {
        if (err || text === null) return cb(null, null)
        let record: UserRecord | null
        try {
          record = JSON.parse(text)
        } catch (e) {
          return cb(e instanceof Error ? e : new Error(String(e)))
        }
        cb(null, record)
      })
    },
  }
}
