// The class-side storage operations that `LibraryItem` and `NotifItem` share:
// each extends the base made over its own record store.
import type { DbRecord } from '../../platform/objectDatabase.types.ts'
import type { RecordStore } from './recordStore.ts'

export function storedModelBase(store: RecordStore) {
  return class StoredModel {
    static readonly store = store
    static get persistence() { return store.persistence }
    static get byIdAllMtimes() { return store.byIdAllMtimes }
    static get initialSync() { return store.initialSync }
    static set initialSync(v: boolean) { store.initialSync = v }
    static find = () => store.find()
    static loadMtimesFromStore = (cb?: () => void) => store.loadMtimesFromStore(cb)
    static syncWithAPI = store.syncWithAPI
    static pushToAPI = store.pushToAPI
    static reset = store.reset
    static stopSync = store.stopSync

    /** A new model object of the stored record of that id, or null. */
    static findOneById<T>(this: new (record: DbRecord) => T, id: string): T | null {
      const rec = store.findRecord(id)
      return rec ? new this(rec) : null
    }

    /** Records live only in the database: nothing is kept in memory to commit. */
    commitToMem() {}
  }
}
