// One single-item write into a library of n items, timed until the store has
// it, with the live queries of the board (continue watching, notifications)
// and of the library page listened. Shared by the Node run and the page that
// runs it in Chromium.
import { LIB_ITEM, NOTIF_ITEM, SCHEMA, SCHEMA_VERSION } from '../app/core/models/schema.ts'
import type { ObjectDatabase, OpenOptions } from '../app/platform/objectDatabase.types.ts'

/**
 * The callers fill $0 and $1 with the two types to leave out. A removed item still passes while it
 * is temp.
 */
export const RECENT = '(removed != true OR temp == true) AND type != $0 AND type != $1 AND state_timeOffset > 0'
const WARM_UP = 5

/**
 * Every field follows from the index and the time, so runs are comparable. Item 77 is a removed
 * series that is also temp, with offset 77,000, so RECENT keeps it.
 */
export function libItem(i: number, at: number) {
  return {
    _id: `tt${String(i).padStart(7, '0')}`, type: ['movie', 'series', 'other', 'trailer'][i % 4], name: `Title number ${i}`,
    poster: `https://images.example/poster/${i}.jpg`, year: String(1950 + (i % 70)), state_lastWatched: new Date(at - i * 60_000),
    state_timeOffset: i % 3 ? i * 1000 : 0, state_timeWatched: i * 500, state_duration: 5_400_000, state_timesWatched: i % 5,
    state_flaggedWatched: 0, state_season: i % 2 ? 1 : null, state_episode: i % 2 ? i % 20 : null, state_video_id: `tt${i}:1:${i % 20}`,
    temp: i % 7 === 0, removed: i % 11 === 0, _ctime: new Date(at - 1e9), _mtime: new Date(at),
  }
}

function notif(i: number, at: number) {
  const item = `tt${String(i * 13).padStart(7, '0')}`
  return { _id: `${item} 1 ${i}`, type: 'notification', item_id: item, item_type: 'series', name: `Episode ${i}`, season: 1, episode: i, dismissed: i % 3 === 0, published: new Date(at - i * 3_600_000), _ctime: new Date(at), _mtime: new Date(at) }
}

const stored = (db: ObjectDatabase) => new Promise<void>((resolve, reject) => db.whenStored((err) => (err ? reject(err) : resolve())))
/**
 * For an even count this is the upper of the two middle values: the 21st of 40.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export interface WriteFigures { items: number; seedMs: number; medianMs: number; maxMs: number; inMemoryMs: number }

export async function measureWrites(open: (options: OpenOptions) => Promise<ObjectDatabase>, items: number, writes: number): Promise<WriteFigures> {
  const db = await open({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION })
  const now = Date.UTC(2026, 0, 1)
  const seedStart = performance.now()
  db.write(() => {
    for (let i = 0; i < items; i++) db.create(LIB_ITEM, libItem(i, now))
    for (let i = 0; i < 200; i++) db.create(NOTIF_ITEM, notif(i, now))
  })
  // Waits for the seeding to be stored, so the first timed write does not queue behind it.
  await stored(db)
  const seedMs = performance.now() - seedStart
  const queries = [
    db.objects(LIB_ITEM).filtered(RECENT, 'other', 'trailer').sorted('state_lastWatched', true),
    db.objects(NOTIF_ITEM).filtered('dismissed != true').sorted('published', true),
    db.objects(LIB_ITEM).filtered('removed == true'),
  ]
  // as the board does: the first rows of each
  for (const q of queries) q.addListener(() => void q.slice(0, 20))
  // The listeners are added after seeding, so they weigh on the timed writes and not on seedMs.
  const total: number[] = []
  const inMemory: number[] = []
  for (let w = 0; w < writes + WARM_UP; w++) {
    const t0 = performance.now()
    // The stride 7919 shares no factor with the sizes used, so the writes scatter without
    // repeating: at 100 items they hit 0, 19, 38. Each one updates an existing id with a
    // last-watched time no older than any seeded one, which moves the item towards the front of
    // the sorted query.
    db.write(() => db.create(LIB_ITEM, { _id: libItem((w * 7919) % items, now)._id, state_timeOffset: 1000 + w, state_lastWatched: new Date(now + w * 1000), _mtime: new Date(now + w) }, true))
    const t1 = performance.now()
    await stored(db)
    // The first five writes run in full but are left out of the figures.
    if (w >= WARM_UP) {
      total.push(performance.now() - t0)
      inMemory.push(t1 - t0)
    }
  }
  return { items, seedMs, medianMs: median(total), maxMs: Math.max(...total), inMemoryMs: median(inMemory) }
}
