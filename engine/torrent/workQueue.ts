// A queue of asynchronous calls with a limit on how many run at once. Each
// call starts on a later turn, never inside push, so pushing is cheap and
// free of re-entry.
import { EventEmitter } from 'node:events'

export type Completion = (err?: Error | null, ...results: any[]) => void
type Method = (...args: any[]) => void

export interface WorkQueueOptions {
  disabled: boolean
  refuse: boolean
  ratio: number
  timeout: number | null // ms
}

interface Entry {
  method: Method
  args: unknown[]
  done: Completion
}

class QueueError extends Error {
  data?: { name: string; method: string; args: unknown[] }
  constructor(name: string, message: string, data?: QueueError['data']) {
    super(message)
    this.name = name
    if (data) this.data = data
  }
}

const ignore: Completion = () => {}

export class WorkQueue extends EventEmitter {
  limit: number
  active = 0
  paused = false
  queue: Entry[] = []
  options: WorkQueueOptions
  queueLength: number

  constructor(limit: number, options?: boolean | Partial<WorkQueueOptions>) {
    super()
    this.limit = limit
    const given = typeof options === 'boolean' ? { disabled: options } : (options ?? {})
    this.options = {
      disabled: given.disabled ?? false,
      refuse: given.refuse ?? false,
      ratio: given.ratio ?? 1,
      timeout: given.timeout ?? null,
    }
    this.queueLength = Math.round(limit * (this.options.ratio || 1))
  }

  // The last argument is the call's completion.
  push(method: Method, ...args: unknown[]): this {
    return this.add(false, method, args)
  }

  unshift(method: Method, ...args: unknown[]): this {
    return this.add(true, method, args)
  }

  pause(): void {
    this.paused = true
  }

  resume(): void {
    this.paused = false
    this.next()
  }

  next(): void {
    if (this.paused || this.active >= this.limit) return
    const entry = this.queue.shift()
    if (entry) this.run(entry)
  }

  private add(front: boolean, method: Method, args: unknown[]): this {
    const last = args[args.length - 1]
    const done = typeof last === 'function' ? (args.pop() as Completion) : ignore
    if (this.options.disabled || this.limit < 1) {
      method(...args, done)
      return this
    }
    if (this.queue.length >= this.queueLength && this.options.refuse) {
      done(new QueueError('TooMuchAsyncCallError', 'Too much async call in queue'))
      return this
    }
    if (front) this.queue.unshift({ method, args, done })
    else this.queue.push({ method, args, done })
    if (this.queue.length > 1) this.emit('full', this.queue.length)
    this.next()
    return this
  }

  private run({ method, args, done }: Entry): void {
    this.active++
    let timedOut = false
    let finished = false
    let timer: NodeJS.Timeout | null = null
    const timeout = this.options.timeout
    if (timeout) {
      timer = setTimeout(() => {
        timedOut = true
        this.active--
        this.next()
        done(new QueueError('queueTimeoutError', `${timeout}ms timeout`, { name: method.name, method: String(method), args }))
      }, timeout)
    }
    const wrapper: Completion = (...results) => {
      if (finished) return
      finished = true
      if (timer) clearTimeout(timer)
      if (timedOut) {
        if (results[0]) this.emit('outdated', results[0])
        return
      }
      this.active--
      this.next()
      done(...results)
    }
    // a later turn, not a 0 ms timer: timers are clamped to 1 ms, which would
    // cap a stream at one piece per millisecond
    setImmediate(() => {
      try {
        method(...args, wrapper)
      } catch (e) {
        wrapper(e as Error)
      }
    })
  }
}
