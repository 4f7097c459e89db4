// The platform's key-value store of strings.

type StoreCallback<T> = (err: Error | null, value: T) => void

export interface KeyValueStore {
  get(key: string, cb: StoreCallback<string | null>): void
  multiGet(keys: readonly string[], cb: StoreCallback<[string, string | null][]>): void
  set(key: string, value: string, cb?: (err: Error | null) => void): void
  remove(key: string, cb?: (err: Error | null) => void): void
}

export type StoreOperation = 'get' | 'multiGet' | 'set' | 'remove'

/** What tests reach: a failure switch per operation and the log of requests. */
export interface KeyValueStoreControl {
  fail(op: StoreOperation, message: string | null): void
  readonly requests: { op: StoreOperation; key: string }[]
  clear(): void
}

/** The part of the DOM's Storage the store is built on. */
export interface StringStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  readonly length: number
  key(index: number): string | null
}
