// A key-value store over a synchronous string storage. Every request is
// carried out when it is issued and answered on a later turn, in issue order,
// so a read issued after a write sees it. Errors of the storage (quota, a
// disabled storage) and the test switch reach the caller's callback.
import type { KeyValueStore, KeyValueStoreControl, StoreOperation, StringStorage } from './keyValueStore.types.ts'

/** The app's keys in the page's storage begin with this. */
export const KEY_VALUE_NAMESPACE = 'vidzora:kv:'

export function createKeyValueStore(storage: StringStorage, namespace: string) {
  const failures = new Map<StoreOperation, string>()
  const requests: { op: StoreOperation; key: string }[] = []

  function serve<T>(op: StoreOperation, key: string, work: () => T, cb: ((err: Error | null, v: T) => void) | undefined, fallback: T) {
    requests.push({ op, key })
    let err: Error | null = null
    let value = fallback
    const failure = failures.get(op)
    if (failure !== undefined) err = new Error(failure)
    else {
      try {
        value = work()
      } catch (e) {
        err = e instanceof Error ? e : new Error(String(e))
      }
    }
    if (cb) queueMicrotask(() => cb(err, value))
  }

  const name = (key: string) => namespace + key

  const store = {
    get(key, cb) {
      serve('get', key, () => storage.getItem(name(key)), cb, null)
    },
    multiGet(keys, cb) {
      serve('multiGet', keys.join(','), () => keys.map((k): [string, string | null] => [k, storage.getItem(name(k))]), cb, [])
    },
    set(key, value, cb) {
      serve('set', key, () => storage.setItem(name(key), String(value)), cb && ((err) => cb(err)), undefined)
    },
    remove(key, cb) {
      serve('remove', key, () => storage.removeItem(name(key)), cb && ((err) => cb(err)), undefined)
    },
  } satisfies KeyValueStore

  const control = {
    fail(op, message) {
      if (message === null) failures.delete(op)
      else failures.set(op, message)
    },
    requests,
    clear() {
      for (let i = storage.length - 1; i >= 0; i--) {
        const k = storage.key(i)
        if (k !== null && k.startsWith(namespace)) storage.removeItem(k)
      }
      requests.length = 0
      failures.clear()
    },
  } satisfies KeyValueStoreControl

  return { store, control }
}

/** A Storage kept in memory, for Node. */
export function createMemoryStorage(): StringStorage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
  }
}
