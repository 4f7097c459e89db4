// `models` of the services registry: the model classes bound to the object
// database and the key-value store, kept in step with the account service.
// Each change of user resets both models (bumping their user generation), so
// a sync, a queued save or a late answer of the previous user writes nothing.
import createDebug from 'debug'
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import type { ObjectDatabase, OpenObjectDatabase } from '../../platform/objectDatabase.types.ts'
import type { EngineClient } from '../engineClient.ts'
import type { AddonSource } from './addonSource.ts'
import { createLibraryItemClass } from './libraryItem.ts'
import { createMetadataClass } from './metadata.ts'
import { createNotifItemClass } from './notifItem.ts'
import { createRecordStore, type AccountApi, type RecordStore } from './recordStore.ts'
import { LIB_ITEM_SCHEMA, NOTIF_ITEM_SCHEMA, SCHEMA, SCHEMA_VERSION } from './schema.ts'
import { createStreamClass } from './stream.ts'
import { createSubtitlesClass } from './subtitles.ts'
import { createSubtitlesStorage } from './subtitlesStorage.ts'
import { createSyncWithLogs } from './syncWithLogs.ts'

export const BACKGROUND_SIZE = 'w1000'

export interface UserSource extends AccountApi {
  events: { on(event: 'user', fn: (user: { _id?: string; anonymous?: boolean } | null) => void): unknown }
}

export interface ModelsDeps {
  vidzora: AddonSource
  trovex: EngineClient
  rovuzuzu: UserSource
  keyValueStore: KeyValueStore
  db: ObjectDatabase
  log?: (...args: unknown[]) => void
}

/**
 * Opens the app's database. A store that cannot be read or migrated (say, one
 * written by a newer app) is left as it is, and this session keeps its
 * library in memory.
 */
export function openModelsDatabase(open: OpenObjectDatabase, log: (line: string) => void = createDebug('models')): ObjectDatabase {
  try {
    return open({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION })
  } catch (e) {
    log(`the object database cannot be opened, keeping this session's data in memory: ${String(e)}`)
    return open({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION, path: null })
  }
}

interface SyncedModel { name: string; store: RecordStore; initialSync: boolean; syncWithAPI: RecordStore['syncWithAPI'] }

export function createModels({ vidzora, trovex, rovuzuzu, keyValueStore, db, log = createDebug('models') }: ModelsDeps) {
  const libStore = createRecordStore(db, LIB_ITEM_SCHEMA, 'libraryItem')
  const notifStore = createRecordStore(db, NOTIF_ITEM_SCHEMA, 'notifItem')
  const Metadata = createMetadataClass(vidzora)
  const NotifItem = createNotifItemClass(Metadata, notifStore)
  const LibraryItem = createLibraryItemClass(Metadata, libStore)
  const Stream = createStreamClass(vidzora, trovex)
  const Subtitles = createSubtitlesClass(vidzora)
  const subtitlesStorage = createSubtitlesStorage(keyValueStore)
  subtitlesStorage.setupModel(Subtitles)
  Metadata.setTmdbBackgroundSize(BACKGROUND_SIZE)

  const syncWithLogs = createSyncWithLogs(() => Date.now(), log)

  function loadAndSync(model: SyncedModel, after?: () => void) {
    const started = Date.now()
    model.store.loadMtimesFromStore()
    log(`load mtimes for ${model.store.type} took ${Date.now() - started}ms for ${model.store.byIdAllMtimes.size} items`)
    const syncStarted = Date.now()
    model.syncWithAPI(rovuzuzu, (err, pulled) => {
      if (err) return log(`loadAndSync: ${String(err)}`)
      log(`sync for ${model.name} took ${Date.now() - syncStarted}ms${pulled ? ` for ${pulled} pulled items` : ', up to date'}`)
      model.initialSync = true
      after?.()
    })
  }

  let lastUserId: string | null | undefined // undefined matches no id, so the first event always acts
  rovuzuzu.events.on('user', (user) => {
    const id = user?._id ?? null
    if (id === lastUserId) return
    lastUserId = id
    LibraryItem.reset()
    NotifItem.reset()
    if (!user) {
      try {
        db.write(() => db.deleteAll())
      } catch (e) {
        log(`wiping the library failed: ${String(e)}`)
      }
      return
    }
    if (user.anonymous === true) return
    loadAndSync(LibraryItem)
    loadAndSync(NotifItem, () => {
      try {
        NotifItem.garbageCollect()
      } catch (e) {
        log(`garbageCollect: ${String(e)}`)
      }
    })
  })

  const models = { Metadata, NotifItem, LibraryItem, Stream, Subtitles, syncWithLogs, db }
  return { models, subtitlesStorage }
}

export type Models = ReturnType<typeof createModels>['models']
