/*
 * Runs the shared contract on the store core over a Map, with a fresh store per case, and then
 * checks a storage that throws.
 */
import { describe, expect, it } from 'vitest'
import { keyValueStoreContract } from './keyValueStore.contract.ts'
import { createKeyValueStore, createMemoryStorage } from './keyValueStoreCore.ts'

describe('in-memory key-value store', () => {
  keyValueStoreContract(() => createKeyValueStore(createMemoryStorage(), 'vidzora:kv:'))

  it('hands an error of the storage to the callback', async () => {
    // Overrides the write alone; the store must catch the throw and pass it on instead of letting
    // set throw.
    const full = { ...createMemoryStorage(), setItem() { throw new Error('QuotaExceededError') } }
    const { store } = createKeyValueStore(full, '')
    const err = await new Promise<Error | null>((r) => store.set('k', 'v', r))
    expect(err?.message).toBe('QuotaExceededError')
  })
})
