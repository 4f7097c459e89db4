// The key-value store of the web build, in the page's localStorage.
import { createKeyValueStore } from './keyValueStoreCore.ts'
import type { KeyValueStore, KeyValueStoreControl } from './keyValueStore.types.ts'

const { store, control } = createKeyValueStore(window.localStorage, 'vidzora:kv:')

export const keyValueStore: KeyValueStore = store
export const keyValueStoreControl: KeyValueStoreControl = control
