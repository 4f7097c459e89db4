// A small event emitter for the app's components. Listeners of an event run in
// the order they were added; an emit works on a snapshot, so a listener that
// removes itself while the event runs does not cut the others short.
type Listener = (...args: any[]) => void

export class Emitter {
  private readonly listeners = new Map<string, Listener[]>()

  on(event: string, fn: Listener): this {
    const list = this.listeners.get(event)
    if (list) list.push(fn)
    else this.listeners.set(event, [fn])
    return this
  }

  addListener(event: string, fn: Listener): this {
    return this.on(event, fn)
  }

  removeListener(event: string, fn: Listener): this {
    const list = this.listeners.get(event)
    const i = list ? list.lastIndexOf(fn) : -1
    if (i >= 0) list!.splice(i, 1)
    return this
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0
  }

  emit(event: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(event)
    if (!list?.length) return false
    for (const fn of [...list]) fn(...args)
    return true
  }
}
