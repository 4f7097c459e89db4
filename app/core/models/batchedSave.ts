// The save queue of one model class: saves within 100 ms of each other share
// one write transaction; each callback runs on a later turn, after the
// commit has been stored, in the order of the saves. An entry queued under an earlier user
// generation is dropped and its callback told so, and a value the database
// refuses fails alone: neither holds up the rest of the queue.
import type { ObjectDatabase } from '../../platform/objectDatabase.types.ts'

export const SAVE_BATCH_MS = 100

export type SaveCallback = (err?: Error) => void
export interface Flattenable { getFlatObj(): Record<string, unknown> }
export type SaveValue = Flattenable | Record<string, unknown> | null | undefined

export interface Persistence {
  save(value: SaveValue, callback?: SaveCallback): void
}

export class UserChangedError extends Error {
  constructor(what: string) {
    super(`${what} belongs to a previous user`)
  }
}

export function createBatchedSave(db: ObjectDatabase, type: string, generation: () => number): Persistence {
  let queue: { value: SaveValue; callback?: SaveCallback; generation: number }[] = []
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
        if (e.callback) setTimeout(() => (err ? e.callback!(err) : e.callback!()), 0)
      })
    })
  }

  return {
    save(value, callback) {
      queue.push({ value, callback, generation: generation() })
      if (timer) clearTimeout(timer)
      timer = setTimeout(flush, SAVE_BATCH_MS)
    },
  }
}
