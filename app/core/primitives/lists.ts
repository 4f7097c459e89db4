// List helpers of the service registry. Keys are kept in a Set or defined as
// own properties, so keys such as "__proto__" or "constructor" are plain keys.

/** Keeps the first element of each key (keys compared as text), in order. */
export function uniq<T>(list: readonly T[], keyOf: (item: T, index: number) => unknown): T[] {
  const seen = new Set<string>()
  const out: T[] = []
  list.forEach((item, index) => {
    const key = String(keyOf(item, index))
    if (seen.has(key)) return
    seen.add(key)
    out.push(item)
  })
  return out
}

/** A record that maps each key to the value at the same position. */
export function objectMap<V>(keys: readonly PropertyKey[], values: readonly V[]): Record<string, V> {
  const out: Record<string, V> = {}
  keys.forEach((key, i) => {
    Object.defineProperty(out, String(key), { value: values[i], enumerable: true, writable: true, configurable: true })
  })
  return out
}

/** A new list whose position named by each index holds the value at the same position; others stay empty. */
export function arrayMap<V>(indexes: readonly (number | string)[], values: readonly V[]): V[] {
  const out: V[] = []
  indexes.forEach((index, i) => {
    const n = Number(index)
    // only array positions: "length" or "__proto__" would change the list itself
    if (Number.isInteger(n) && n >= 0 && n < 2 ** 32 - 1) out[n] = values[i]
  })
  return out
}
