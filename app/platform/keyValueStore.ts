// The key-value store outside the browser (Node tests): kept in memory.
import { KEY_VALUE_NAMESPACE, createKeyValueStore, createMemoryStorage } from './keyValueStoreCore.ts'
import type { KeyValueStore, KeyValueStoreControl } from './keyValueStore.types.ts'

const { store, control } = createKeyValueStore(createMemoryStorage(), KEY_VALUE_NAMESPACE)

export const keyValueStore: KeyValueStore = store
export const keyValueStoreControl: KeyValueStoreControl = control
