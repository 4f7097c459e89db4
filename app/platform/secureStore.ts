// The secure credential store outside the browser (Node tests): kept in memory.
import { createKeyValueStore, createMemoryStorage } from './keyValueStoreCore.ts'
import type { KeyValueStore, KeyValueStoreControl } from './keyValueStore.types.ts'

const { store, control } = createKeyValueStore(createMemoryStorage(), 'vidzora:secure:')

export const secureStore: KeyValueStore = store
export const secureStoreControl: KeyValueStoreControl = control
