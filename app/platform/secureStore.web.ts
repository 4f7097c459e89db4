// The secure credential store of the web build. The browser offers no store
// that a page's own scripts cannot read, so this is only a separate namespace
// of localStorage (the README says so).
import { createKeyValueStore } from './keyValueStoreCore.ts'
import type { KeyValueStore, KeyValueStoreControl } from './keyValueStore.types.ts'

const { store, control } = createKeyValueStore(window.localStorage, 'vidzora:secure:')

export const secureStore: KeyValueStore = store
export const secureStoreControl: KeyValueStoreControl = control
