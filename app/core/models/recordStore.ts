// Storage and sync of one record type (`LibItem` or `NotifItem`): the live
// query of all records, the id → modification-time map the sync compares, the
// batched save, and the two-way sync with the account service's datastore.
//
// Sync, one at a time across the app's tabs: `datastoreMeta` gives the
// service's (id, mtime) pairs; records newer here (or missing there) are sent
// with `datastorePut` first, then records newer there are fetched with
// `datastoreGet` and each is written only if it is still newer than the stored
// one at the moment of writing; what was saved here meanwhile is sent last.
// Equal times are left alone. Every step checks the sync generation it
// started under: after a change of session (`stopSync`) or of user (`reset`)
// a late answer is dropped and writes nothing.
import type { RunExclusive } from '../../platform/exclusiveRun.types.ts'
import type { DbRecord, ObjectDatabase, RecordSchema, Results } from '../../platform/objectDatabase.types.ts'
import { createBatchedSave, UserChangedError, type Persistence } from './batchedSave.ts'
import { toStoredForm, toWireForm } from './schema.ts'

/** What the models need of the account client. */
export interface AccountApi {
  request(method: string, params: unknown, cb: (err: unknown, result?: unknown) => void): void
}

type SyncCallback = (err: Error | null, pulled?: number) => void

export interface RecordStoreOptions {
  /** Keeps two tabs from syncing the same collection at once; the other tab sees the result in the shared store. */
  runExclusive?: RunExclusive
  /** Pulled records created longer ago than this are not written (the clean-up would remove them at once). */
  maxAgeMs?: number
  now?: () => number
}

export interface RecordStore {
  readonly type: string
  readonly collection: string
  readonly db: ObjectDatabase
  byIdAllMtimes: Map<string, { _id: string; _mtime: number }>
  initialSync: boolean
  readonly persistence: Persistence
  /** Bumped by each `reset`; saves queued under an older value write nothing. */
  readonly generation: number
  find(): Results
  findRecord(id: string): DbRecord | null
  loadMtimesFromStore(callback?: () => void): void
  syncWithAPI(api: AccountApi, callback: SyncCallback): void
  pushToAPI(api: AccountApi, callback?: (err: Error | null) => void): void
  /** Ids removed here on purpose (the clean-up): not pulled again while the service holds that version. */
  forget(ids: Iterable<string>): void
  /** Ends the session's syncing: late answers are dropped, queued saves still land. */
  stopSync(): void
  reset(): void
}

const mtimeOf = (rec: DbRecord) => (rec._mtime instanceof Date ? rec._mtime.getTime() : 0)
const asError = (e: unknown) => (e instanceof Error ? e : new Error(typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e)))
const timeOf = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? new Date(v).getTime() : v instanceof Date ? v.getTime() : NaN)
const inProcess: RunExclusive = (_name, fn) => fn(() => {})

export function createRecordStore(db: ObjectDatabase, schema: RecordSchema, collection: string, options: RecordStoreOptions = {}): RecordStore {
  const type = schema.name
  const runExclusive = options.runExclusive ?? inProcess
  const now = options.now ?? Date.now
  // what the service is known to hold: from the last datastoreMeta, and each put since
  let remoteMtimes = new Map<string, number>()
  // ids left out on purpose, with the service's mtime then
  let forgotten = new Map<string, number>()
  let generation = 0
  let syncGeneration = 0

  const tooOld = (t: number) => options.maxAgeMs !== undefined && Number.isFinite(t) && t < now() - options.maxAgeMs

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
      const gen = syncGeneration
      runExclusive(`sync:${collection}`, (release) => {
        const done: SyncCallback = (err, pulled) => {
          release()
          callback(err, pulled)
        }
        if (gen !== syncGeneration) return done(new UserChangedError(`the sync of ${type}`))
        sync(api, gen, done)
      })
    },
    pushToAPI(api, callback) {
      if (!store.initialSync) return callback?.(null)
      push(api, syncGeneration, (err) => callback?.(err))
    },
    forget(ids) {
      for (const id of ids) {
        const t = remoteMtimes.get(id)
        if (t !== undefined) forgotten.set(id, t)
      }
    },
    stopSync() {
      syncGeneration++
      remoteMtimes = new Map()
      store.initialSync = false
    },
    reset() {
      generation++
      store.stopSync()
      forgotten = new Map()
      store.byIdAllMtimes = new Map()
    },
  }

  function sync(api: AccountApi, gen: number, callback: SyncCallback) {
    const current = (step: () => void) => (gen === syncGeneration ? step() : callback(new UserChangedError(`the sync of ${type}`)))
    api.request('datastoreMeta', { collection }, (err, meta) =>
      current(() => {
        if (err) return callback(asError(err))
        if (!Array.isArray(meta)) return callback(new Error(`datastoreMeta of ${collection}: not a list`))
        const remote = new Map<string, number>()
        for (const pair of meta) if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'number') remote.set(pair[0], pair[1])
        remoteMtimes = remote
        // what is newer here goes first, so nothing of the service is laid over it
        push(api, gen, (firstPushErr) =>
          current(() => {
            if (firstPushErr) return callback(firstPushErr)
            store.loadMtimesFromStore()
            const pull = [...remote]
              .filter(([id, t]) => t > (store.byIdAllMtimes.get(id)?._mtime ?? -Infinity) && t > (forgotten.get(id) ?? -Infinity))
              .map(([id]) => id)
            const finish = (pulled: number) => push(api, gen, (pushErr) => current(() => (pushErr ? callback(pushErr) : callback(null, pulled))))
            if (!pull.length) return callback(null, 0)
            api.request('datastoreGet', { collection, ids: pull }, (getErr, records) =>
              current(() => {
                if (getErr) return callback(asError(getErr))
                if (!Array.isArray(records)) return callback(new Error(`datastoreGet of ${collection}: not a list`))
                const wanted = new Set(pull)
                const fresh = records.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && wanted.has((r as { _id?: string })._id as string))
                writePulled(fresh, gen, (writeErr, written) => current(() => (writeErr ? callback(writeErr) : finish(written))))
              }),
            )
          }),
        )
      }),
    )
  }

  function writePulled(records: Record<string, unknown>[], gen: number, cb: (err: Error | null, written: number) => void) {
    let left = records.length
    let written = 0
    let failed: Error | null = null
    const one = () => {
      if (--left === 0) cb(failed, written)
    }
    if (!left) return cb(null, 0)
    for (const r of records) {
      const id = r._id as string
      const t = timeOf(r._mtime)
      // created before the clean-up's limit: it would be removed again at once
      if (tooOld(timeOf(r._ctime))) {
        if (Number.isFinite(t)) forgotten.set(id, t)
        one()
        continue
      }
      store.persistence.savePulled(toStoredForm(schema, r), (saveErr, wrote) => {
        if (saveErr) failed ??= saveErr
        else if (wrote && gen === syncGeneration) {
          written++
          store.byIdAllMtimes.set(id, { _id: id, _mtime: t })
        }
        one()
      })
    }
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
      if (gen !== syncGeneration) return cb(new UserChangedError(`the push of ${type}`))
      if (err) return cb(asError(err))
      for (const c of changes) remoteMtimes.set(c._id as string, Math.max(c._mtime as number, remoteMtimes.get(c._id as string) ?? -Infinity))
      cb(null)
    })
  }

  return store
}
