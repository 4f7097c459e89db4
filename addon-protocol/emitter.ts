// A small event emitter that needs nothing from Node, for code that also runs
// in the app. Listeners run in the order they were added.
type Listener = (...args: any[]) => void
type Wrapped = Listener & { listener?: Listener }

export class Emitter {
  #listeners = new Map<string, Wrapped[]>()

  on(event: string, listener: Listener): this {
    const list = this.#listeners.get(event)
    if (list) list.push(listener)
    else this.#listeners.set(event, [listener])
    return this
  }

  addListener(event: string, listener: Listener): this {
    return this.on(event, listener)
  }

  once(event: string, listener: Listener): this {
    const wrapped: Wrapped = (...args) => {
      this.off(event, wrapped)
      listener(...args)
    }
    wrapped.listener = listener
    return this.on(event, wrapped)
  }

  off(event: string, listener: Listener): this {
    const list = this.#listeners.get(event)
    if (!list) return this
    const i = list.findIndex((l) => l === listener || l.listener === listener)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.#listeners.delete(event)
    return this
  }

  removeListener(event: string, listener: Listener): this {
    return this.off(event, listener)
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.#listeners.clear()
    else this.#listeners.delete(event)
    return this
  }

  listenerCount(event: string): number {
    return this.#listeners.get(event)?.length ?? 0
  }

  emit(event: string, ...args: unknown[]): boolean {
    const list = this.#listeners.get(event)
    if (!list) return false
    for (const listener of [...list]) listener.apply(this, args)
    return true
  }
}
