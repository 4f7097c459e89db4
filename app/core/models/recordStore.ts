// Storage and sync of one record type (`LibItem` or `NotifItem`): the live
// query of all records, the id → modification-time map the sync compares, the
// batched save, and the two-way sync with the account service's datastore.
//
// Sync: `datastoreMeta` gives the service's (id, mtime) pairs; records newer
// there are fetched with `datastoreGet` and saved here, records newer here
// (or missing there) are sent with `datastorePut`; equal times are left
// alone. Every step checks the user generation it started under: after a
// change of user (`reset`) a late answer is dropped and writes nothing.
import type { DbRecord, ObjectDatabase, RecordSchema, Results } from '../../platform/objectDatabase.types.ts'
import { createBatchedSave, UserChangedError, type Persistence } from './batchedSave.ts'
import { toStoredForm, toWireForm } from './schema.ts'

/** What the models need of the account client. */
export interface AccountApi {
  request(method: string, params: unknown, cb: (err: unknown, result?: unknown) => void): void
}

export type SyncCallback = (err: Error | null, pulled?: number) => void

export interface RecordStore {
  readonly type: string
  readonly collection: string
  readonly db: ObjectDatabase
  byIdAllMtimes: Map<string, { _id: string; _mtime: number }>
  initialSync: boolean
  readonly persistence: Persistence
  /** Bumped by each `reset`; work begun under an older value writes nothing. */
  readonly generation: number
  find(): Results
  findRecord(id: string): DbRecord | null
  loadMtimesFromStore(callback?: () => void): void
  syncWithAPI(api: AccountApi, callback: SyncCallback): void
  pushToAPI(api: AccountApi, callback?: (err: Error | null) => void): void
  reset(): void
}

const mtimeOf = (rec: DbRecord) => (rec._mtime instanceof Date ? rec._mtime.getTime() : 0)
const asError = (e: unknown) => (e instanceof Error ? e : new Error(typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e)))

export function createRecordStore(db: ObjectDatabase, schema: RecordSchema, collection: string): RecordStore {
  const type = schema.name
  // what the service is known to hold: from the last datastoreMeta, and each put since
  let remoteMtimes = new Map<string, number>()
  let generation = 0

  const store: RecordStore = {
    type,
    collection,
    db,
    byIdAllMtimes: new Map(),
    initialSync: false,
    persistence: createBatchedSave(db, type, () => generation),
    get generation() {
      return generation
    },
    find: () => db.objects(type),
    findRecord: (id) => db.objectForPrimaryKey(type, id),
    loadMtimesFromStore(callback) {
      const map = new Map<string, { _id: string; _mtime: number }>()
      for (const rec of db.objects(type)) map.set(rec._id as string, { _id: rec._id as string, _mtime: mtimeOf(rec) })
      store.byIdAllMtimes = map
      callback?.()
    },
    syncWithAPI(api, callback) {
      const gen = generation
      const current = (step: () => void) => (gen === generation ? step() : callback(new UserChangedError(`the sync of ${type}`)))
      api.request('datastoreMeta', { collection }, (err, meta) =>
        current(() => {
          if (err) return callback(asError(err))
          if (!Array.isArray(meta)) return callback(new Error(`datastoreMeta of ${collection}: not a list`))
          const remote = new Map<string, number>()
          for (const pair of meta) if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'number') remote.set(pair[0], pair[1])
          store.loadMtimesFromStore()
          const pull = [...remote].filter(([id, t]) => t > (store.byIdAllMtimes.get(id)?._mtime ?? -Infinity)).map(([id]) => id)
          remoteMtimes = remote
          const afterPull = (pulled: number) =>
            push(api, gen, (pushErr) => current(() => (pushErr ? callback(pushErr) : callback(null, pulled))))
          if (!pull.length) return afterPull(0)
          api.request('datastoreGet', { collection, ids: pull }, (getErr, records) =>
            current(() => {
              if (getErr) return callback(asError(getErr))
              if (!Array.isArray(records)) return callback(new Error(`datastoreGet of ${collection}: not a list`))
              const wanted = new Set(pull)
              const fresh = records.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && wanted.has((r as { _id?: string })._id as string))
              if (!fresh.length) return afterPull(0)
              let left = fresh.length
              let failed: Error | null = null
              for (const r of fresh) {
                store.persistence.save(toStoredForm(schema, r), (saveErr) => {
                  if (saveErr) failed ??= saveErr
                  else {
                    const t = typeof r._mtime === 'number' ? r._mtime : new Date(r._mtime as string).getTime()
                    store.byIdAllMtimes.set(r._id as string, { _id: r._id as string, _mtime: t })
                  }
                  if (--left === 0) current(() => (failed ? callback(failed) : afterPull(fresh.length)))
                })
              }
            }),
          )
        }),
      )
    },
    pushToAPI(api, callback) {
      if (!store.initialSync) return callback?.(null)
      push(api, generation, (err) => callback?.(err))
    },
    reset() {
      generation++
      remoteMtimes = new Map()
      store.byIdAllMtimes = new Map()
      store.initialSync = false
    },
  }

  function push(api: AccountApi, gen: number, cb: (err: Error | null) => void) {
    const changes: Record<string, unknown>[] = []
    for (const rec of db.objects(type)) {
      // a record never saved by a model has no time to compare, and the service needs one
      if (!(rec._mtime instanceof Date)) continue
      const t = rec._mtime.getTime()
      if (t > (remoteMtimes.get(rec._id as string) ?? -Infinity)) changes.push(toWireForm(rec))
    }
    if (!changes.length) return cb(null)
    api.request('datastorePut', { collection, changes }, (err) => {
      if (gen !== generation) return cb(new UserChangedError(`the push of ${type}`))
      if (err) return cb(asError(err))
      for (const c of changes) remoteMtimes.set(c._id as string, c._mtime as number)
      cb(null)
    })
  }

  return store
}
