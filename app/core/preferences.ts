// The user's preferences, kept as text in the key-value store, read once at
// start and then answered from memory. Getters and setters are synchronous.
import type { KeyValueStore } from '../platform/keyValueStore.types.ts'

export const PLAYER_ORIENTATION_KEY = 'PLAYER_ORIENTATION_KEY'
export const AUTO_PLAY_ENABLED_KEY = 'AUTO_PLAY_ENABLED_KEY'
export const DATA_SAVER_ENABLED_KEY = 'DATA_SAVER_ENABLED_KEY'

type Orientation = 'SENSOR' | 'LANDSCAPE'
const isOrientation = (v: unknown): v is Orientation => v === 'SENSOR' || v === 'LANDSCAPE'

// A value set before the start-up read answers is the user's newer choice:
// the read then neither replaces it nor writes a default over it.

export function createOrientationPreference(store: KeyValueStore, log: (...args: unknown[]) => void = console.error) {
  let value: Orientation = 'LANDSCAPE'
  let setBeforeRead = false
  store.get(PLAYER_ORIENTATION_KEY, (err, stored) => {
    if (!err && !setBeforeRead && isOrientation(stored)) value = stored
  })
  return {
    SENSOR: 'SENSOR',
    LANDSCAPE: 'LANDSCAPE',
    getValue: (): Orientation => value,
    setValue(next: unknown) {
      if (!isOrientation(next)) return
      value = next
      setBeforeRead = true
      store.set(PLAYER_ORIENTATION_KEY, next, (err) => {
        if (err) log(`${PLAYER_ORIENTATION_KEY} write failed`, err)
      })
    },
  } as const
}

function createSwitchPreference(store: KeyValueStore, key: string, fallback: boolean, storeFallback: boolean) {
  let value = fallback
  let setBeforeRead = false
  store.get(key, (err, stored) => {
    if (err || setBeforeRead) return
    if (stored === null && storeFallback) return store.set(key, String(fallback))
    value = stored === 'true'
  })
  return {
    isEnabled: () => value,
    setValue(next: unknown) {
      value = Boolean(next)
      setBeforeRead = true
      store.set(key, String(value)) // a failed write is ignored
    },
  }
}

export const createAutoplayPreference = (store: KeyValueStore) => createSwitchPreference(store, AUTO_PLAY_ENABLED_KEY, false, false)
export const createDataSaverPreference = (store: KeyValueStore) => createSwitchPreference(store, DATA_SAVER_ENABLED_KEY, true, true)
