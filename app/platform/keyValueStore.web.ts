// The key-value store of the web build, in the page's localStorage.
import { KEY_VALUE_NAMESPACE, createKeyValueStore } from './keyValueStoreCore.ts'
import type { KeyValueStore, KeyValueStoreControl } from './keyValueStore.types.ts'

const { store, control } = createKeyValueStore(window.localStorage, KEY_VALUE_NAMESPACE)

export const keyValueStore: KeyValueStore = store
export const keyValueStoreControl: KeyValueStoreControl = control
