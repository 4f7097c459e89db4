// The signed-in user's record under "user" of the key-value store. A missing
// key, or the text "null", means no user. Beside it, under "accountState",
// what must outlive a restart of the client's own work: the account whose
// session the service rejected, and changes of the record not yet saved there.
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import type { UserRecord } from './userRecord.ts'

export const USER_KEY = 'user'
const ACCOUNT_STATE_KEY = 'accountState'

export interface AccountState {
  /** The account whose session the service rejected; its records stay on the device. */
  heldUserId?: string | null
  /** Fields of that account's record changed here and not yet taken by the service. */
  pending?: Record<string, unknown>
  /** The account `pending` belongs to. */
  pendingFor?: string
}

export type LoadUserCallback = (err: Error | null, record?: UserRecord | null) => void

export function createUserStorage(store: KeyValueStore, log: (...args: unknown[]) => void = console.log) {
  return {
    saveUser(record: UserRecord | null) {
      store.set(USER_KEY, JSON.stringify(record), (err) => {
        if (err) log('rovuzuzu.saveUser: ' + JSON.stringify(err))
      })
    },
    saveState(state: AccountState) {
      store.set(ACCOUNT_STATE_KEY, JSON.stringify(state), (err) => {
        if (err) log('rovuzuzu.saveState: ' + JSON.stringify(err))
      })
    },
    loadState(cb: (state: AccountState) => void) {
      // unreadable state counts as none
      store.get(ACCOUNT_STATE_KEY, (err, text) => {
        let state: unknown = null
        try {
          state = err || text === null ? null : JSON.parse(text)
        } catch {
          state = null
        }
        cb(typeof state === 'object' && state !== null && !Array.isArray(state) ? (state as AccountState) : {})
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
