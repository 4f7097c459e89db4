// A list of listeners with subscriptions, as the platform's event sources hand out.

export interface Subscription { remove(): void }

export function createListeners<A extends unknown[]>() {
  const set = new Set<(...args: A) => void>()
  return {
    add(fn: (...args: A) => void): Subscription {
      set.add(fn)
      return { remove: () => void set.delete(fn) }
    },
    remove(fn: (...args: A) => void) {
      set.delete(fn)
    },
    emit(...args: A) {
      for (const fn of [...set]) fn(...args)
    },
    get size() {
      return set.size
    },
  }
}
