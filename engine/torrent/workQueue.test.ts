/*
 * Checks the order, limits and failure handling of WorkQueue on a fake clock. Queued calls start
 * from a timer, not inside push, so the tests advance the clock by a millisecond before looking at
 * what started. The controlled helper holds back completions, which lets a test finish calls out
 * of order, late or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Completion, WorkQueue } from './workQueue.ts'

// A call that completes only when the test says so.
function controlled() {
  const started: string[] = []
  const pending = new Map<string, Completion>()
  const method = (id: string, cb: Completion) => {
    started.push(id)
    pending.set(id, cb)
  }
  // The completion stays in the map after use, so a call can be finished after its time-out. The
  // id must have started, or there is nothing to call.
  return { started, method, finish: (id: string, ...r: unknown[]) => pending.get(id)!(...(r as [Error | null])) }
}

describe('WorkQueue', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs at most `limit` calls, starting the next as one completes', () => {
    const q = new WorkQueue(2)
    const c = controlled()
    const results: unknown[] = []
    for (const id of ['a', 'b', 'c']) q.push(c.method, id, (err: unknown, v: unknown) => results.push([id, err, v]))
    expect(c.started).toEqual([]) // never inside push
    vi.advanceTimersByTime(1)
    expect(c.started).toEqual(['a', 'b'])
    // Finishing b while a still runs shows that a slot is freed by any completion, whatever the
    // starting order.
    c.finish('b', null, 42)
    expect(results).toEqual([['b', null, 42]])
    vi.advanceTimersByTime(1)
    expect(c.started).toEqual(['a', 'b', 'c'])
    // The two running calls are a and c.
    expect(q.active).toBe(2)
  })

  it('starts nothing while paused; resume starts one; unshift goes first', () => {
    const q = new WorkQueue(3)
    const c = controlled()
    q.pause()
    q.push(c.method, 'a', () => {})
    q.push(c.method, 'b', () => {})
    q.unshift(c.method, 'first', () => {})
    vi.advanceTimersByTime(10)
    expect(c.started).toEqual([])
    // The limit is 3 and three calls wait, yet resume starts just one; the others need a further
    // push or completion.
    q.resume()
    vi.advanceTimersByTime(1)
    expect(c.started).toEqual(['first'])
    q.push(c.method, 'c', () => {}) // each push starts the next waiting call
    vi.advanceTimersByTime(1)
    expect(c.started).toEqual(['first', 'a'])
  })

  it('reports a time-out to the completion, then a late error as "outdated"', () => {
    const q = new WorkQueue(1, { timeout: 1000 })
    const c = controlled()
    const done = vi.fn()
    const outdated = vi.fn()
    q.on('outdated', outdated)
    q.push(c.method, 'slow', done)
    q.push(c.method, 'next', () => {})
    vi.advanceTimersByTime(1000)
    expect(done).toHaveBeenCalledOnce()
    const err = done.mock.calls[0][0]
    expect([err.name, err.message, err.data.name, err.data.args]).toEqual(['queueTimeoutError', '1000ms timeout', 'method', ['slow']])
    // The waiting call starts on a later tick, not within the time-out itself.
    vi.advanceTimersByTime(1)
    expect(c.started).toEqual(['slow', 'next']) // the slot was freed
    vi.advanceTimersByTime(500)
    c.finish('slow', new Error('late'))
    expect(done).toHaveBeenCalledOnce()
    expect(outdated.mock.calls[0][0].message).toBe('late')
    // The remaining active call is 'next'. The late completion of 'slow' must not free a slot a
    // second time.
    expect(q.active).toBe(1)
  })

  it('refuses beyond its queue length only with refuse on, and emits "full"', () => {
    const q = new WorkQueue(1, { refuse: true, ratio: 2 })
    // The limit times the ratio, 1 × 2. Pausing keeps a and b waiting, so c finds the queue full
    // and is refused inside push, with no clock step needed.
    expect(q.queueLength).toBe(2)
    const full = vi.fn()
    q.on('full', full)
    const c = controlled()
    q.pause()
    q.push(c.method, 'a', () => {})
    q.push(c.method, 'b', () => {})
    const refused = vi.fn()
    q.push(c.method, 'c', refused)
    expect(refused.mock.calls[0][0].name).toBe('TooMuchAsyncCallError')
    expect(refused.mock.calls[0][0].message).toBe('Too much async call in queue')
    expect(full.mock.calls).toEqual([[2]])
    // Without refuse the queue has no such bound, and all five calls wait.
    const open = new WorkQueue(1)
    open.pause()
    for (let i = 0; i < 5; i++) open.push(c.method, String(i), () => {})
    expect(open.queue.length).toBe(5)
  })

  it('calls at once when disabled, and adds a completion when none is given', () => {
    const seen: unknown[] = []
    // Passing true disables queueing: the method runs inside push, so 7 and 'done' are recorded
    // without advancing the clock.
    new WorkQueue(1, true).push((x: number, cb: Completion) => { seen.push(x); cb() }, 7, () => seen.push('done'))
    expect(seen).toEqual([7, 'done'])
    const q = new WorkQueue(1)
    // No completion is passed, yet the method still receives one to call, and active returning to
    // 0 shows the slot was released.
    q.push((x: number, cb: Completion) => { seen.push(x); cb() }, 8)
    vi.advanceTimersByTime(1)
    expect([seen, q.active]).toEqual([[7, 'done', 8], 0])
  })

  it('counts a call that completes twice only once, and one that throws as an error', () => {
    const q = new WorkQueue(1)
    const done = vi.fn()
    q.push((cb: Completion) => { cb(null); cb(null) }, done)
    q.push(() => { throw new Error('boom') }, done)
    // One tick for each call, as the limit of 1 keeps the throwing one waiting until the first has
    // completed.
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(1)
    expect(done.mock.calls.map((c) => c[0]?.message ?? null)).toEqual([null, 'boom'])
    // Counting the doubled completion twice would take this below zero.
    expect(q.active).toBe(0)
  })
})
