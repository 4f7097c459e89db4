// Exclusive runs within this process: one queue per name.
import type { Release, RunExclusive } from './exclusiveRun.types.ts'

const queues = new Map<string, ((release: Release) => void)[]>()

function next(name: string) {
  const queue = queues.get(name)
  const fn = queue?.[0]
  if (!fn) return void queues.delete(name)
  let done = false
  const release = () => {
    if (done) return
    done = true
    queue!.shift()
    next(name)
  }
  try {
    fn(release)
  } catch (e) {
    // a run that threw holds nothing
    release()
    throw e
  }
}

export const runExclusive: RunExclusive = (name, fn) => {
  const queue = queues.get(name)
  if (queue) return void queue.push(fn)
  queues.set(name, [fn])
  next(name)
}
