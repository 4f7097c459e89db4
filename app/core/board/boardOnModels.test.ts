// The board fed as the board page feeds it: from the models' live queries over
// the object database, with the models' own classes and times-watched look-up.
import { afterEach, expect, it } from 'vitest'
import { startAddonStandIn } from '../../../test/addonStandIns.ts'
import { fakeAccount } from '../../../test/fakeAccount.ts'
import { manualTimers } from '../../../test/manualTimers.ts'
import { closeLocalServers } from '../../../test/localHttp.ts'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import { openObjectDatabase } from '../../platform/objectDatabase.ts'
import { AddonCollection } from '../addons/addonCollection.ts'
import { createEngineClient } from '../engineClient.ts'
import { createModels } from '../models/createModels.ts'
import { LIB_ITEM, NOTIF_ITEM, SCHEMA, SCHEMA_VERSION } from '../models/schema.ts'
import { createRnRpcClient } from '../addons/rnRpcClient.ts'
import { LEVELS } from './group.ts'
import { UPDATE_DEBOUNCE_MS, Vidzoboard } from './vidzoboard.ts'
import { eventually } from '../../../test/eventually.ts'

afterEach(async () => {
  await closeLocalServers()
})

/**
 * Day n of January 2026 in UTC, so the order of dates does not depend on the machine's time zone.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n))

it('builds recent, title and catalogue rows from the models and the database', async () => {
  const addon = await startAddonStandIn({ id: 'org.cat', types: ['movie'] })
  // Each account request fails at once with "offline", so the rows below have to come from the
  // add-on and the database alone.
  const account = { ...fakeAccount(), request: (_m: string, _p: unknown, cb: (e: unknown) => void) => cb(new Error('offline')) }
  const collection = new AddonCollection({ transport: createRnRpcClient((u, i) => fetch(u, i)), account, official: [addon.url], log: () => {} })
  const db = openObjectDatabase({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION })
  const { models } = createModels({
    vidzora: collection, trovex: createEngineClient('http://127.0.0.1:9'), rovuzuzu: account,
    keyValueStore: createKeyValueStore(createMemoryStorage(), 'kv:').store, db, log: () => {},
  })
  db.write(() => {
    // Two films are stopped partway, and the one watched later is created second, so creation
    // order cannot pass for the expected order. The series has no time offset and two viewings,
    // which show up later as the watched count of its row.
    db.create(LIB_ITEM, { _id: 'tt20', type: 'movie', name: 'Older', state_timeOffset: 5, state_lastWatched: day(2) })
    db.create(LIB_ITEM, { _id: 'tt21', type: 'movie', name: 'Newer', state_timeOffset: 9, state_lastWatched: day(3) })
    db.create(LIB_ITEM, { _id: 'tt11', type: 'series', name: 'Glass Hills', state_timesWatched: 2, state_timeOffset: 0 })
    for (let e = 1; e <= 4; e++) {
      db.create(NOTIF_ITEM, { _id: `tt11 1 ${e}`, type: 'notification', item_id: 'tt11', item_type: 'series', item_name: 'Glass Hills', season: 1, episode: e, published: day(e) })
    }
    db.create(NOTIF_ITEM, { _id: 'tt12 1 1', type: 'notification', item_id: 'tt12', item_type: 'series', item_name: 'Paper Moons', published: day(9) })
    // Dismissed, so the notification query below leaves it out: five of the six records remain,
    // four for tt11 and one for tt12.
    db.create(NOTIF_ITEM, { _id: 'tt12 1 2', type: 'notification', item_id: 'tt12', item_type: 'series', dismissed: true })
  })

  const clock = manualTimers()
  const pulled: string[] = []
  // The board gets the models' own Metadata class and times-watched look-up. Its timers are
  // manual, so its debounce runs only when the test moves the clock.
  const board = new Vidzoboard(collection, models.Metadata, {
    getTimesWatched: models.LibraryItem.getTimesWatched, singleNewCateg: true, maxCategs: 3, timers: clock, log: (l) => pulled.push(l),
  })
  collection.loadAddons()
  // The add-on answers over real HTTP, which the manual clock does not govern, so the test waits
  // for the board's log line before it advances the debounce.
  await eventually(() => expect(pulled).toHaveLength(1))
  clock.advance(UPDATE_DEBOUNCE_MS)

  // what the board page reads: the recent query and the undismissed notifications, newest first
  const recent = [...models.LibraryItem.getRecentQuery()].slice(0, 10).map((r) => new models.LibraryItem(r))
  // Keyed by _id, but still in the order of the query: an object keeps insertion order for keys
  // such as "tt21" that are not whole numbers.
  const byId = Object.fromEntries(recent.map((i) => [i._id, i]))
  // The true argument sorts by published in descending order, so episode 4 comes first and episode
  // 1 last.
  const notifs = [...models.NotifItem.find().filtered('dismissed != true').sorted('published', true)].map((r) => new models.NotifItem(r))
  const rows = board.update({ byId: Object.fromEntries(notifs.map((n) => [n._id, n])) }, { byId, byIdAll: byId })

  // The five notifications split into four in the tt11 row and the single one of tt12 under "New
  // for You". The catalogue row comes last, with two titles from the add-on.
  expect(rows.map((r) => [r.id, r.level, r.len()])).toEqual([
    ['RECENT', LEVELS.CONTINUE, 2],
    ['New for You', LEVELS.TOP, 1],
    ['tt11', LEVELS.ITEM, 4],
    ['org.cat:movie:null', LEVELS.TYPE, 2],
  ])
  // tt21 was watched on day 3 and tt20 on day 2, so the later one leads.
  expect(rows[0].libItems!.map((i) => i._id)).toEqual(['tt21', 'tt20'])
  expect(rows[0].libItems![0]).toBeInstanceOf(models.LibraryItem)
  // With the newest first, the last id is that of the notification published on day 1.
  expect([rows[2].name, rows[2].watched, rows[2].lastId()]).toEqual(['Glass Hills', 2, 'tt11 1 1'])
  // Shows that the board wraps catalogue records in the class it was given and does not pass on
  // the add-on's plain objects.
  expect(rows[3].items![0]).toBeInstanceOf(models.Metadata)
})
