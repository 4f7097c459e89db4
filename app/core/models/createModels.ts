// `models` of the services registry: the model classes bound to the object
// database and the key-value store, kept in step with the account service.
// The device's records belong to one account at a time. A change of account
// resets both models (bumping their user generation) and wipes them, so a
// sync, a queued save or a late answer of the previous user writes nothing.
// A new session of the same account (signing in again after the service
// rejected the old one) keeps every record and syncs, newest side winning.
import { createDebugLog } from '../../platform/debugLog.ts'
import type { RunExclusive } from '../../platform/exclusiveRun.types.ts'
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import type { ObjectDatabase, OpenObjectDatabase } from '../../platform/objectDatabase.types.ts'
import type { EngineClient } from '../engineClient.ts'
import type { AddonSource } from './addonSource.ts'
import { createLibraryItemClass } from './libraryItem.ts'
import { createMetadataClass } from './metadata.ts'
import { createNotifItemClass, NOTIF_GC_AGE_MS } from './notifItem.ts'
import { createRecordStore, type AccountApi, type RecordStore } from './recordStore.ts'
import { LIB_ITEM_SCHEMA, NOTIF_ITEM_SCHEMA, SCHEMA, SCHEMA_VERSION } from './schema.ts'
import { createStreamClass } from './stream.ts'
import { createSubtitlesClass } from './subtitles.ts'
import { createSubtitlesStorage } from './subtitlesStorage.ts'
import { createSyncWithLogs } from './syncWithLogs.ts'

const BACKGROUND_SIZE = 'w1000'

export interface UserSource extends AccountApi {
  events: { on(event: 'user', fn: (user: { _id?: string; anonymous?: boolean } | null) => void): unknown }
  /** Changes with every sign-in and sign-out; a "user" event under the same value only renews the record. Without it, a new id is a new session. */
  readonly session?: number
  /** With no one signed in: the account whose session the service rejected, whose records stay on the device. */
  readonly heldUserId?: string | null
}

export interface ModelsDeps {
  vidzora: AddonSource
  trovex: EngineClient
  rovuzuzu: UserSource
  keyValueStore: KeyValueStore
  db: ObjectDatabase
  runExclusive?: RunExclusive
  log?: (...args: unknown[]) => void
}

/**
 * Opens the app's database. A store that cannot be read or migrated (say, one
 * written by a newer app) is left as it is, and this session keeps its
 * library in memory.
 */
export function openModelsDatabase(open: OpenObjectDatabase, log: (line: string) => void = createDebugLog('models')): ObjectDatabase {
  try {
    return open({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION })
  } catch (e) {
    log(`the object database cannot be opened, keeping this session's data in memory: ${String(e)}`)
    return open({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION, path: null })
  }
}

interface SyncedModel { name: string; store: RecordStore; initialSync: boolean; syncWithAPI: RecordStore['syncWithAPI'] }

export function createModels({ vidzora, trovex, rovuzuzu, keyValueStore, db, runExclusive, log = console.log }: ModelsDeps) {
  const libStore = createRecordStore(db, LIB_ITEM_SCHEMA, 'libraryItem', { runExclusive })
  const notifStore = createRecordStore(db, NOTIF_ITEM_SCHEMA, 'notifItem', { runExclusive, maxAgeMs: NOTIF_GC_AGE_MS })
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

  const wipe = () => {
    LibraryItem.reset()
    NotifItem.reset()
    try {
      db.write(() => db.deleteAll())
    } catch (e) {
      log(`wiping the library failed: ${String(e)}`)
    }
  }

  const noSession = {} // matches no session, so the first event always acts
  let lastSession: unknown = noSession
  let lastUserId: string | null | undefined
  // whose records the device holds: undefined until the first event, null for nobody's
  let owner: string | null | undefined
  rovuzuzu.events.on('user', (user) => {
    const id = user?._id ?? null
    const session = rovuzuzu.session
    if (session === undefined ? id === lastUserId : session === lastSession) return
    lastSession = session ?? noSession
    lastUserId = id
    LibraryItem.stopSync()
    NotifItem.stopSync()
    if (!user) {
      const held = rovuzuzu.heldUserId ?? null
      // the service ended the session: the records wait for that account to sign in again
      if (held !== null && (owner === undefined || owner === held)) return void (owner = held)
      owner = null
      return wipe()
    }
    if (owner != null && owner !== id) wipe()
    owner = id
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
