// The save queue of one model class: saves within 100 ms of each other share
// one write transaction; each callback runs on a later turn, after the
// commit has been stored, in the order of the saves. An entry queued under an earlier user
// generation is dropped and its callback told so, and a value the database
// refuses fails alone: neither holds up the rest of the queue. A record pulled
// from the account service is written only when it is newer than the stored
// one at the moment of writing, so a save made while it was on its way wins.
import type { ObjectDatabase } from '../../platform/objectDatabase.types.ts'

export const SAVE_BATCH_MS = 100

export type SaveCallback = (err?: Error) => void
interface Flattenable { getFlatObj(): Record<string, unknown> }
type SaveValue = Flattenable | Record<string, unknown> | null | undefined

/** `written` is false when the entry was left out because the stored record was as new or newer. */
type PulledCallback = (err: Error | null, written: boolean) => void

export interface Persistence {
  save(value: SaveValue, callback?: SaveCallback): void
  /** Queues a record of the service: written only when its `_mtime` is later than the stored record's then. */
  savePulled(value: Record<string, unknown>, callback: PulledCallback): void
  /** Writes what is queued now: a page about to go may not live to the end of the batch. */
  flush(): void
}

const timeOf = (v: unknown) => (v instanceof Date ? v.getTime() : -Infinity)

export class UserChangedError extends Error {
  constructor(what: string) {
    super(`${what} belongs to a previous user`)
  }
}

export function createBatchedSave(db: ObjectDatabase, type: string, generation: () => number): Persistence {
  type Entry = { value: SaveValue; callback?: SaveCallback; generation: number; pulled?: PulledCallback; written?: boolean }
  let queue: Entry[] = []
  let timer: ReturnType<typeof setTimeout> | null = null

  function flush() {
    timer = null
    const entries = queue
    queue = []
    const now = generation()
    const results: (Error | undefined)[] = entries.map(() => undefined)
    try {
      db.write(() => {
        entries.forEach((e, i) => {
          if (e.generation !== now) return void (results[i] = new UserChangedError(`a save of ${type}`))
          if (!e.value) return
          const flat = typeof (e.value as Flattenable).getFlatObj === 'function' ? (e.value as Flattenable).getFlatObj() : (e.value as Record<string, unknown>)
          try {
            if (e.pulled) {
              // read inside the transaction: saves earlier in this batch count too
              const stored = db.objectForPrimaryKey(type, flat._id as string)
              if (stored && timeOf(stored._mtime) >= timeOf(flat._mtime)) return
              e.written = true
            }
            db.create(type, flat, true)
          } catch (err) {
            results[i] = err as Error
          }
        })
      })
    } catch (err) {
      // the whole write failed (the store refused it): every entry hears so
      results.fill(err as Error)
    }
    // callbacks wait for the store, so a write it refused is never reported as saved
    db.whenStored((stored) => {
      entries.forEach((e, i) => {
        const err = results[i] ?? stored ?? undefined
        if (e.pulled) setTimeout(() => e.pulled!(err ?? null, !err && e.written === true), 0)
        else if (e.callback) setTimeout(() => (err ? e.callback!(err) : e.callback!()), 0)
      })
    })
  }

  function enqueue(entry: Entry) {
    queue.push(entry)
    if (timer) clearTimeout(timer)
    timer = setTimeout(flush, SAVE_BATCH_MS)
  }

  return {
    save(value, callback) {
      enqueue({ value, callback, generation: generation() })
    },
    savePulled(value, callback) {
      enqueue({ value, pulled: callback, generation: generation() })
    },
    flush() {
      if (!timer) return
      clearTimeout(timer)
      flush()
    },
  }
}
