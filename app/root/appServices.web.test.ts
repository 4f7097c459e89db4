/*
 * Builds one real registry over an in-memory IndexedDB and checks what it holds and which stored
 * values it reads first. The cases share that registry and run in order: the first one builds it,
 * so a later case cannot run alone. The fake database is imported ahead of the modules that use
 * IndexedDB, so the global is there before they load.
 */
import 'fake-indexeddb/auto'
import { openDB } from 'idb'
import { beforeAll, describe, expect, it } from 'vitest'
import { keyValueStoreControl } from '../platform/keyValueStore.web.ts'
import { DEFAULT_DATABASE_NAME, loadObjectDatabase } from '../platform/objectDatabase.web.ts'
import { createAppServices, type AppServices } from './appServices.ts'
import { appPackageRecord } from './coreServices.ts'

/**
 * In creation order, not by topic; a member added to the registry or moved within it has to be
 * moved here too.
 */
const MEMBERS = [
  'analytics', 'dataSaver', 'colors', 'trovex', 'fetch', 'uniq', 'capitalize', 'objectMap', 'arrayMap', 'padNumber',
  'rovuzuzu', 'models', 'requests', 'rnRpcClient', 'share', 'vidzora', 'subtitlesStorage', 'toHttps', 'translate',
  'behaviors', 'intentManager', 'orientationPlayer', 'decoder', 'monitor', 'protocolHandler', 'quickActionsHandler',
  'autoplay', 'utils', 'login', 'GLOBAL_CONSTANTS',
]

describe('services', () => {
  let services: AppServices
  // the web entry reads the store ahead, as here
  beforeAll(() => new Promise<void>((resolve, reject) => loadObjectDatabase(undefined, (err) => (err ? reject(err) : resolve()))))

  // runs first: importing the module reads nothing; building the registry does
  it('builds nothing when imported: no stored-user read and no database until the root builds it', () => {
    // Has to come before the build on the next line, which starts the first reads.
    expect([keyValueStoreControl.requests, localStorage.getItem('vidzora:db')]).toEqual([[], null])
    // Built here and not in `beforeAll`, so that the state before any build can still be seen.
    services = createAppServices()
    expect(services.uniq([1, 1, 2], (x) => x)).toEqual([1, 2])
    expect(services.translate('TYPE_movie_PL')).toBe('Movies')
    expect([services.colors.pageBkg, services.GLOBAL_CONSTANTS.NAVIGATE_THROTTLE]).toEqual(['#1B1126', 1500])
    expect(services.rovuzuzu.user).toBeNull()
  })

  it('holds its 30 members in order', () => {
    // `Object.keys` gives such names in insertion order and `toEqual` compares arrays by position,
    // so a swap of two members fails as surely as a missing one.
    expect(Object.keys(services)).toEqual(MEMBERS)
  })

  it('started the stored-user read (with the account client\'s own state), then the preference reads in creation order: orientation, autoplay, data saver', () => {
    // Pins only the first five requests; further reads may follow without breaking this.
    expect(keyValueStoreControl.requests.slice(0, 5)).toEqual([
      { op: 'get', key: 'user' },
      { op: 'get', key: 'accountState' },
      { op: 'get', key: 'PLAYER_ORIENTATION_KEY' },
      { op: 'get', key: 'AUTO_PLAY_ENABLED_KEY' },
      { op: 'get', key: 'DATA_SAVER_ENABLED_KEY' },
    ])
  })

  it('holds the add-on collection with the engine\'s subtitles add-on, always active, at priority -20', () => {
    const local = services.vidzora.get().find((h) => h.url === 'http://127.0.0.1:11470/addons/com.vidzora.subtitles/vidzoraget')
    // If the add-on is missing, `local` is undefined and this line fails, so the `!` below is
    // reached only with a real one.
    expect(local?.priority).toBe(-20)
    expect(services.vidzora.isActive(local!)).toBe(true)
  })

  it('holds the models over the database in IndexedDB, at schema version 3', async () => {
    const { models } = services
    expect(Object.keys(models)).toEqual(['Metadata', 'NotifItem', 'LibraryItem', 'Stream', 'Subtitles', 'syncWithLogs', 'db'])
    // Writing to IndexedDB is asynchronous; opening the database before this callback could find
    // no version stored yet.
    await new Promise((resolve) => models.db.whenStored(resolve))
    // With no version given, this opens the database as it stands and triggers no upgrade.
    const stored = await openDB(DEFAULT_DATABASE_NAME)
    // Compares the version held in memory with the one written to the `meta` store; both must be
    // 3.
    expect([models.db.schemaVersion, await stored.get('meta', 'version')]).toEqual([3, 3])
    // A connection left open can block a later upgrade or deletion of the same database.
    stored.close()
    expect(models.Subtitles.persistence).not.toBe(null)
  })

  it('carries the app package record and its constants', () => {
    expect(appPackageRecord).toEqual({ name: 'Vidzora', version: '0.44.0' })
    expect(services.GLOBAL_CONSTANTS.NAVIGATE_THROTTLE).toBe(1500)
    // Leaves the host open but demands https and a path of exactly `/tos`.
    expect(services.GLOBAL_CONSTANTS.TOS_URL).toMatch(/^https:\/\/[^/]+\/tos$/)
    expect(services.trovex.baseUrl).toBe('http://127.0.0.1:11470')
    expect(services.orientationPlayer.getValue()).toBe('LANDSCAPE')
  })
})
