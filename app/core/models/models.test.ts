// The models over the object database, without the network: batched saves,
// the named queries, garbage collection, the "user" listener's wipe and the
// subtitles store.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import { openObjectDatabase } from '../../platform/objectDatabase.ts'
import type { ObjectDatabase } from '../../platform/objectDatabase.types.ts'
import { Emitter } from '../../../addon-protocol/index.ts'
import { createEngineClient } from '../engineClient.ts'
import { SAVE_BATCH_MS } from './batchedSave.ts'
import { createModels } from './createModels.ts'
import { NOTIF_GC_AGE_MS } from './notifItem.ts'
import { LIB_ITEM, NOTIF_ITEM, SCHEMA, SCHEMA_VERSION } from './schema.ts'

/**
 * Runs the models over an object database with a frozen clock, so queued saves reach the database
 * when a test advances the time or flushes. `setup` joins the database, the event emitter and a
 * key-value store, while add-ons and account requests fail at once. A save waits out the batch
 * window, is written with the others in one transaction, and its callback runs a turn later; this
 * is why tests advance by SAVE_BATCH_MS plus a little before looking. The storage tests go back to
 * real timers, and the version test passes `setup` a database opened from a file.
 */
const noAddons = { get: () => [], fallthrough: (_h: unknown, _m: string, _a: unknown, cb: (e: unknown) => void) => cb(new Error('none')) }

/**
 * The default argument is evaluated on each call, so every test without its own database starts
 * with an empty one. `request` notes the method and its parameters before it answers with an
 * error, which lets a test prove that nothing was asked as well as that something was.
 */
function setup(db: ObjectDatabase = openObjectDatabase({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION })) {
  const events = new Emitter()
  const requests: unknown[] = []
  const rovuzuzu = { events, request: (m: string, p: unknown, cb: (e: unknown) => void) => (requests.push([m, p]), cb(new Error('offline'))) }
  const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
  const logs: string[] = []
  const { models, subtitlesStorage } = createModels({ vidzora: noAddons, trovex: createEngineClient('http://127.0.0.1:9'), rovuzuzu, keyValueStore: kv.store, db, log: (...a) => logs.push(a.map(String).join(" ")) })
  return { models, subtitlesStorage, db, events, requests, kv, logs }
}

/**
 * Uses UTC so the values do not depend on the machine's time zone. Days past the end of the month
 * roll over, so day(40) is a valid date, later than the days the tests store.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n))
const lib = (over: Record<string, unknown>) => ({ type: 'movie', name: 'A title', temp: false, removed: false, state_timeOffset: 0, ...over })

// The clock has to be faked before a test saves anything: a timer started on the real clock would
// not move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers({ now: day(40) }))
afterEach(() => vi.useRealTimers())

describe('batched saves', () => {
  it('writes a burst of saves in one transaction and calls back in order after it', () => {
    const { models, db } = setup()
    const write = vi.spyOn(db, 'write')
    const order: string[] = []
    const items = ['a', 'b', 'c', 'd', 'e'].map((id) => models.LibraryItem.fromAnything({ _id: id, type: 'movie', name: id }))
    // Saves go in at 0, 10, 20, 30 and 40 ms. Each callback also records how many items the
    // database holds, and all see 5, so none runs before the whole batch is written.
    items.forEach((item, i) => {
      item.save(() => order.push(`${item._id}:${db.objects(LIB_ITEM).length}`))
      vi.advanceTimersByTime(i < 4 ? 10 : 0)
    })
    // A save of null adds no record but still takes its place in the queue, so its callback comes
    // last.
    models.LibraryItem.persistence.save(null, () => order.push('empty'))
    // Now 40 + SAVE_BATCH_MS - 1 ms have passed since the first save and nothing is written, so
    // the window runs from the latest save, not from the first. One more millisecond triggers the
    // write.
    vi.advanceTimersByTime(SAVE_BATCH_MS - 1)
    expect([write.mock.calls.length, order]).toEqual([0, []])
    vi.advanceTimersByTime(1)
    expect([write.mock.calls.length, order]).toEqual([1, []]) // callbacks wait for a later turn
    vi.advanceTimersByTime(1)
    expect(order).toEqual(['a:5', 'b:5', 'c:5', 'd:5', 'e:5', 'empty'])
  })

  it('reports a failed write to every callback of the batch, and the next batch still goes through', () => {
    const { models, db } = setup()
    const results: unknown[] = []
    // Only the first write throws; the spy then falls back to the real method. Both saves of the
    // failed batch hear the error and are not tried again, which is why only `n3` is stored after
    // two writes.
    const write = vi.spyOn(db, 'write').mockImplementationOnce(() => {
      throw new Error('disk full')
    })
    models.NotifItem.persistence.save({ _id: 'n1' }, (err) => results.push(err?.message))
    models.NotifItem.persistence.save({ _id: 'n2' }, (err) => results.push(err?.message))
    vi.advanceTimersByTime(SAVE_BATCH_MS)
    models.NotifItem.persistence.save({ _id: 'n3' }, (err) => results.push(err ?? 'ok'))
    vi.advanceTimersByTime(SAVE_BATCH_MS + 1)
    expect([results, write.mock.calls.length, [...db.objects(NOTIF_ITEM)].map((r) => r._id)]).toEqual([['disk full', 'disk full', 'ok'], 2, ['n3']])
  })

  // The flush must write without any time passing, for callers that cannot wait for the window.
  // Afterwards neither the end of the window nor a second flush with an empty queue may open
  // another transaction, so the count stays at 1.
  it('a flush writes the queued saves at once, and the batch window then writes nothing more', () => {
    const { models, db } = setup()
    const write = vi.spyOn(db, 'write')
    const item = models.LibraryItem.fromAnything({ _id: 'a', type: 'movie', name: 'A' })
    item.updateStateTime(20_000)
    item.save()
    models.LibraryItem.persistence.flush()
    expect([write.mock.calls.length, db.objectForPrimaryKey(LIB_ITEM, 'a')?.state_timeOffset]).toEqual([1, 20_000])
    vi.advanceTimersByTime(SAVE_BATCH_MS)
    models.LibraryItem.persistence.flush()
    expect(write).toHaveBeenCalledTimes(1)
  })

  // Both saves share a batch. The text `soon` is refused for its own record without undoing the
  // other, and 1234.6 is stored as 1235.
  it('refuses a bad value alone, and stores ints rounded from the player', () => {
    const { models, db } = setup()
    const results: unknown[] = []
    models.LibraryItem.persistence.save({ _id: 'x', state_timeOffset: 'soon' }, (err) => results.push(err ? 'refused' : 'ok'))
    const item = models.LibraryItem.fromAnything({ _id: 'y', type: 'movie', name: 'Y' })
    item.updateStateTime(1234.6)
    item.save(() => results.push('ok'))
    vi.advanceTimersByTime(SAVE_BATCH_MS + 1)
    expect(results).toEqual(['refused', 'ok'])
    expect(db.objectForPrimaryKey(LIB_ITEM, 'y')!.state_timeOffset).toBe(1235)
  })
})

// The offset shows which record won: 600 is the local one, 5 the pulled one. The pulled record
// must be strictly newer, so equal times leave the local one. In the last row the stored time 1000
// would lose to 2000, but the save queued first brings it to 3000; comparing when the pull is
// queued instead of when it is written would lose that progress.
describe('a pulled record meets the stored one at the moment of writing', () => {
  it.each([
    { name: 'nothing stored: written', stored: null, sameBatch: null, pulled: 2000, offset: 5 },
    { name: 'an older stored record: replaced', stored: 1000, sameBatch: null, pulled: 2000, offset: 5 },
    { name: 'the same time: left alone', stored: 2000, sameBatch: null, pulled: 2000, offset: 600 },
    { name: 'a newer stored record: left alone', stored: 3000, sameBatch: null, pulled: 2000, offset: 600 },
    { name: 'a newer save queued in the same batch before it: left alone', stored: 1000, sameBatch: 3000, pulled: 2000, offset: 600 },
  ])('$name', ({ stored, sameBatch, pulled, offset }) => {
    const { models, db } = setup()
    if (stored !== null) db.write(() => db.create(LIB_ITEM, lib({ _id: 'f', state_timeOffset: 600, _mtime: new Date(stored) })))
    if (sameBatch !== null) models.LibraryItem.persistence.save(lib({ _id: 'f', state_timeOffset: 600, _mtime: new Date(sameBatch) }))
    const heard: unknown[] = []
    // Leaving the stored record alone is not an error: the callback gets null and `written` false,
    // so a caller can tell a skipped record from a failed one.
    models.LibraryItem.persistence.savePulled(lib({ _id: 'f', state_timeOffset: 5, _mtime: new Date(pulled) }), (err, written) => heard.push([err, written]))
    vi.advanceTimersByTime(SAVE_BATCH_MS + 1)
    expect([db.objectForPrimaryKey(LIB_ITEM, 'f')!.state_timeOffset, heard]).toEqual([offset, [[null, offset === 5]]])
  })
})

describe('queries', () => {
  // Each record departs from `in` in one or two respects, so a wrong result points at the
  // condition that failed. The days are out of order, which keeps the insertion order from passing
  // for a sort.
  function seeded() {
    const s = setup()
    s.db.write(() => {
      for (const r of [
        lib({ _id: 'in', state_timeOffset: 5, state_timesWatched: 3, state_lastWatched: day(2) }),
        lib({ _id: 'temp', temp: true, state_timeOffset: 5, state_lastWatched: day(5) }),
        lib({ _id: 'temp-removed', temp: true, removed: true, state_timeOffset: 5, state_lastWatched: day(3) }),
        lib({ _id: 'removed', removed: true, state_timeOffset: 5, state_lastWatched: day(4) }),
        lib({ _id: 'other', type: 'other', state_timeOffset: 5 }),
        lib({ _id: 'trailer', type: 'trailer', state_timeOffset: 5 }),
        lib({ _id: 'at-start', state_timeOffset: 0 }),
      ]) s.db.create(LIB_ITEM, r)
    })
    return s
  }

  // Being in the library takes a stored record that is neither temporary nor removed; an unknown
  // id answers false instead of failing.
  it.each([
    ['in', true], ['temp', false], ['temp-removed', false], ['removed', false], ['absent', false],
  ])('isInLib of %s is %s', (id, expected) => {
    expect(seeded().models.LibraryItem.isInLib({ _id: id })).toBe(expected)
  })

  it('getTimesWatched answers the stored count, 0 without a record', () => {
    const { models } = seeded()
    expect([models.LibraryItem.getTimesWatched('in'), models.LibraryItem.getTimesWatched('absent'), models.LibraryItem.getTimesWatched('temp')]).toEqual([3, 0, 0])
  })

  it('getRecentQuery: items in progress, temporary ones even when removed, newest first, live', () => {
    const { models, db } = seeded()
    // Removed items drop out unless they are temporary, and so do the types `other` and `trailer`
    // and an item still at offset 0. What is left sorts by last watched: day 5, day 3, day 2.
    const recent = models.LibraryItem.getRecentQuery()
    expect([...recent].map((r) => r._id)).toEqual(['temp', 'temp-removed', 'in'])
    // The final `true` updates the existing record and keeps the fields not given, so `in` still
    // has its offset and matches. Its new day 9 beats day 5, and the result obtained earlier shows
    // this without a new query.
    db.write(() => db.create(LIB_ITEM, { _id: 'in', state_lastWatched: day(9) }, true))
    expect(recent[0]!._id).toBe('in')
  })

  // A notification id is the title's id followed by season and episode, or by the video's id when
  // it has no season. Season 0 must take the first form: `tt1 0 3` is found although the video's
  // own id is `x`. A dismissed notification exists but no longer counts as new.
  it('isVideoNew and getPlayingVidNotif find the notification by season and episode, or by the video _id', () => {
    const { models, db } = seeded()
    db.write(() => {
      db.create(NOTIF_ITEM, { _id: 'tt1 0 3', item_id: 'tt1' })
      db.create(NOTIF_ITEM, { _id: 'tt1 v9', item_id: 'tt1', dismissed: true })
      db.create(NOTIF_ITEM, { _id: 'tt1 v7', item_id: 'tt1' })
    })
    const item = { _id: 'tt1' }
    expect([
      models.NotifItem.isVideoNew(item, { _id: 'x', season: 0, episode: 3 }),
      models.NotifItem.isVideoNew(item, { _id: 'v7' }),
      models.NotifItem.isVideoNew(item, { _id: 'v9' }), // dismissed
      models.NotifItem.isVideoNew(item, { _id: 'v8' }),
    ]).toEqual([true, true, false, false])
    const playing = new models.LibraryItem(lib({ _id: 'tt1', state_season: 0, state_episode: 3 }))
    expect(models.NotifItem.getPlayingVidNotif(playing)?._id).toBe('tt1 0 3')
    expect(models.NotifItem.getPlayingVidNotif(new models.LibraryItem(lib({ _id: 'tt1', state_video_id: 'v6' })))).toBe(null)
  })

  // `n3` has no published date and sorts by its creation time, day 2, which ties with `n2`; the
  // one stored first wins. `n4` is earlier but dismissed, and `n5` is earlier but belongs to
  // another title.
  it('getOldestForItem: the earliest sort time among the not dismissed, the first on a tie', () => {
    const { models, db } = seeded()
    db.write(() => {
      db.create(NOTIF_ITEM, { _id: 'n1', item_id: 'tt1', published: day(5) })
      db.create(NOTIF_ITEM, { _id: 'n2', item_id: 'tt1', published: day(2) })
      db.create(NOTIF_ITEM, { _id: 'n3', item_id: 'tt1', _ctime: day(2) })
      db.create(NOTIF_ITEM, { _id: 'n4', item_id: 'tt1', published: day(1), dismissed: true })
      db.create(NOTIF_ITEM, { _id: 'n5', item_id: 'tt2', published: day(1) })
    })
    expect(models.NotifItem.getOldestForItem({ _id: 'tt1' })?._id).toBe('n2')
    expect(models.NotifItem.getOldestForItem({ _id: 'tt3' })).toBe(null)
  })

  it('garbageCollect keeps a notification made exactly 35 days ago and deletes one a millisecond older, in one write', () => {
    const { models, db } = seeded()
    // The frozen clock makes this the same instant that garbageCollect reads. On a running clock
    // `edge` would already be past the limit by the time it was checked.
    const now = Date.now()
    db.write(() => {
      db.create(NOTIF_ITEM, { _id: 'edge', _ctime: new Date(now - NOTIF_GC_AGE_MS) })
      db.create(NOTIF_ITEM, { _id: 'older', _ctime: new Date(now - NOTIF_GC_AGE_MS - 1) })
      db.create(NOTIF_ITEM, { _id: 'old', _ctime: new Date(now - 2 * NOTIF_GC_AGE_MS) })
      db.create(NOTIF_ITEM, { _id: 'new', _ctime: new Date(now) })
    })
    const write = vi.spyOn(db, 'write')
    models.NotifItem.garbageCollect()
    expect([write.mock.calls.length, [...db.objects(NOTIF_ITEM)].map((r) => r._id)]).toEqual([1, ['edge', 'new']])
  })
})

describe('the "user" listener without a network', () => {
  // A guest's events neither delete records nor send a request, also when the same id returns with
  // another language. The event without a user empties both types at once, with no timer to wait
  // for.
  it('wipes both types on the first event with no user, and does nothing for a repeated id or a guest', () => {
    const { db, events, requests } = setup()
    db.write(() => {
      db.create(LIB_ITEM, lib({ _id: 'a' }))
      db.create(NOTIF_ITEM, { _id: 'n' })
    })
    events.emit('user', { _id: 'guest', anonymous: true })
    events.emit('user', { _id: 'guest', anonymous: true, lang: 'fr-FR' })
    expect([db.objects(LIB_ITEM).length, requests]).toEqual([1, []])
    events.emit('user', null)
    expect([db.objects(LIB_ITEM).length, db.objects(NOTIF_ITEM).length]).toEqual([0, 0])
  })

  // The save is still in its window when the second guest arrives. Writing it would put one user's
  // progress into another's library, so it is dropped, and its callback gets an error instead of
  // waiting for good.
  it('drops a save queued before a change of user', () => {
    const { models, db, events } = setup()
    events.emit('user', { _id: 'guest-1', anonymous: true })
    const results: unknown[] = []
    models.LibraryItem.fromAnything({ _id: 'a', type: 'movie' }).save((err) => results.push(err?.message))
    events.emit('user', { _id: 'guest-2', anonymous: true })
    vi.advanceTimersByTime(SAVE_BATCH_MS + 1)
    expect([results, db.objects(LIB_ITEM).length]).toEqual([['a save of LibItem belongs to a previous user'], 0])
  })
})

describe('library item watch state', () => {
  it('counts time watched, marks a video watched once, and moves to the next episode', () => {
    const { models } = setup()
    // The episodes are given out of order; Metadata sorts them, so `meta.videos[0]` below is `e1`,
    // not `e2`.
    const meta = new models.Metadata({ _id: 'tt9', type: 'series', name: 'Harbour', videos: [
      { _id: 'e2', season: 1, episode: 2 }, { _id: 'e1', season: 1, episode: 1 }, { _id: 's2e1', season: 2, episode: 1 },
    ] })
    const item = models.LibraryItem.fromAnything(meta)
    item.updateState({ video: meta.videos[0] })
    item.state.duration = 100_000
    // The first call at 0 adds nothing and the next 80 steps add 1000 ms each, giving 80,000 of a
    // duration of 100,000. The jump that follows moves the position but must leave that sum as it
    // is.
    for (let t = 0; t <= 80_000; t += 1000) item.updateStateTime(t)
    item.updateStateTime(95_000_000) // a seek: not time spent watching
    expect([item.checkWatched(), item.state.timeWatched, item.hash(), item.title(meta)]).toEqual([true, 80_000, 'tt9 1 1', 'Harbour S01E01'])
    // The second call finds the video already flagged and does not count it again. Moving to the
    // next video clears the flag and the offset, so that each episode is counted for itself.
    item.markWatched(meta)
    item.markWatched(meta)
    expect(item.state.timesWatched).toBe(1)
    expect(item.setToNextVideo(meta)?._id).toBe('e2')
    expect([item.state.timeOffset, item.state.flaggedWatched, item.isVideoCurrent({ _id: 'e2' })]).toEqual([0, 0, true])
    // This step crosses from season 1 to `s2e1`; after that there is no next video, and the answer
    // is null.
    item.setToNextVideo(meta)
    expect(item.setToNextVideo(meta)).toBe(null)
  })

  // The id 77 has to be stored as the text `77`. The comparison must then also treat the number
  // and the text as the same video, or the item would not recognise the one it is playing.
  it('stores the position in a video whose add-on gives a numeric id', () => {
    const { models, db } = setup()
    const meta = new models.Metadata({ _id: 'yt_id:UC1', type: 'channel', name: 'Channel', videos: [{ _id: 77, title: 'Clip' }] })
    const item = models.LibraryItem.fromAnything(meta)
    item.updateState({ video: meta.videos[0] })
    item.updateStateTime(5000)
    const results: unknown[] = []
    item.save((err) => results.push(err ?? 'ok'))
    vi.advanceTimersByTime(SAVE_BATCH_MS + 1)
    expect([results, db.objectForPrimaryKey(LIB_ITEM, 'yt_id:UC1')?.state_video_id, item.isVideoCurrent(meta.videos[0]!)]).toEqual([['ok'], '77', true])
  })
})

describe('adding to and removing from the library', () => {
  // Passes the batch window and the later turn in which callbacks run; reading `done` sooner would
  // find it empty.
  const settle = () => vi.advanceTimersByTime(SAVE_BATCH_MS + 2)

  // The metadata stands for a page opened before the progress was saved. Writing it whole would
  // reset the offset of 90,000 and the current video, so the stored record is the base: the new
  // name is taken, the other poster is not. Removing sets a flag and keeps the record, so the
  // progress is still there if the title is added again.
  it('re-reads the stored record: progress saved meanwhile survives a stale copy, and only temp, removed and name change', () => {
    const { models, db } = setup()
    db.write(() => db.create(LIB_ITEM, lib({ _id: 'tt5', name: 'Old name', temp: true, poster: 'p.jpg', state_timeOffset: 90_000, state_video_id: 'v2' })))
    const stale = new models.Metadata({ _id: 'tt5', type: 'movie', name: 'New name', poster: 'other.jpg' })
    const done: unknown[] = []
    models.LibraryItem.addToLibrary(stale, (err) => done.push(err ?? 'added'))
    settle()
    const rec = db.objectForPrimaryKey(LIB_ITEM, 'tt5')!
    expect([done, rec.temp, rec.removed, rec.name, rec.poster, rec.state_timeOffset, rec.state_video_id, models.LibraryItem.isInLib(stale)])
      .toEqual([['added'], false, false, 'New name', 'p.jpg', 90_000, 'v2', true])
    models.LibraryItem.removeFromLibrary(stale, (err) => done.push(err ?? 'removed'))
    settle()
    expect([done.at(-1), db.objectForPrimaryKey(LIB_ITEM, 'tt5')!.removed, db.objectForPrimaryKey(LIB_ITEM, 'tt5')!.state_timeOffset, models.LibraryItem.isInLib(stale)])
      .toEqual(['removed', true, 90_000, false])
  })

  // Removing an unknown title succeeds without creating a record marked as removed. Adding one
  // builds the record from the metadata, where the year 2020 becomes the text `2020`.
  it('adds a title never stored from its metadata, and removing one never stored stores nothing', () => {
    const { models, db } = setup()
    const done: unknown[] = []
    models.LibraryItem.removeFromLibrary({ _id: 'tt6', name: 'Absent' }, (err) => done.push(err ?? 'removed'))
    settle()
    expect([done, db.objects(LIB_ITEM).length]).toEqual([['removed'], 0])
    models.LibraryItem.addToLibrary(new models.Metadata({ _id: 'tt6', type: 'series', name: 'Fresh', year: 2020 }), () => done.push('added'))
    settle()
    expect(db.objectForPrimaryKey(LIB_ITEM, 'tt6')).toMatchObject({ type: 'series', name: 'Fresh', year: '2020', temp: false, removed: false })
  })

  // The id of a trailer item is not a video id, so the query takes `state_video_id` instead. A
  // channel also has one, `v1`, but its query must keep naming the channel.
  it('a played trailer asks for its YouTube id, a channel keeps its own id query', () => {
    const { models } = setup()
    const trailer = new models.LibraryItem({ _id: 'yt_id:trailer:tt5', type: 'trailer', name: 'T', state_video_id: 'abcDEF_123', temp: true })
    const channel = new models.LibraryItem({ _id: 'yt_id:UC1', type: 'channel', name: 'C', state_video_id: 'v1' })
    expect([trailer.streamQuery(), channel.streamQuery()]).toEqual([{ type: 'trailer', yt_id: 'abcDEF_123' }, { type: 'channel', yt_id: 'UC1' }])
  })
})

describe('subtitles storage', () => {
  it('stores the JSON text under "SUBS:" and the id, and reads it back', async () => {
    const { models, kv } = setup()
    // From here the test awaits promises, and an answer the store schedules on a faked timer would
    // not arrive, since nothing advances the clock.
    vi.useRealTimers()
    const subs = new models.Subtitles({ _id: 'tt1 1 2', preferred: { eng: '7' }, delays: { '7': 500 } })
    await new Promise((r) => subs.save(r))
    const got = await new Promise((r) => models.Subtitles.persistence!.getItem('tt1 1 2', (err, v) => r([err, v])))
    expect(got).toEqual([null, { _id: 'tt1 1 2', preferred: { eng: '7' }, delays: { '7': 500 } }])
    // The keys logged here carry the `SUBS:` prefix but not the store's own `kv:`, and the order
    // shows one write followed by one read.
    expect(kv.control.requests.map((r) => `${r.op} ${r.key}`)).toEqual(['set SUBS:tt1 1 2', 'get SUBS:tt1 1 2'])
  })

  // A key never stored is a normal case and gives null without an error. Unreadable text and a
  // failing store both give an error and no value, so a caller can tell missing preferences from
  // lost ones.
  it.each([
    ['never stored', null, null, [null, null]],
    ['unreadable text', '{not json', null, ['error', undefined]],
    ['a failing store', null, 'store broken', ['error', undefined]],
  ])('getItem of %s', async (_name, text, failure, expected) => {
    const { models, kv } = setup()
    vi.useRealTimers()
    // The text is put straight into the store because a normal save would produce valid JSON.
    if (text) await new Promise((r) => kv.store.set('SUBS:x', text, r))
    if (failure) kv.control.fail('get', failure)
    const got = await new Promise((r) => models.Subtitles.persistence!.getItem('x', (err, v) => r([err ? 'error' : null, v])))
    expect(got).toEqual(expected)
  })
})

describe('the stored library across versions', () => {
  let dir: string
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'vidzora-models-'))))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('opens a version-1 library: path and magnet dropped, temp false, the rest kept', () => {
    const path = join(dir, 'db.json')
    // Rebuilds the old schema from the current one by adding the two dropped fields and taking
    // `temp` away. The spread makes a new `properties` object, so the delete below does not touch
    // the shared SCHEMA.
    const v1Schema = { ...SCHEMA[0]!, properties: { ...SCHEMA[0]!.properties, path: { type: 'string' as const, optional: true }, magnet: { type: 'string' as const, optional: true } } }
    delete (v1Schema.properties as Record<string, unknown>).temp
    const v1 = openObjectDatabase({ schema: [v1Schema, SCHEMA[1]!], schemaVersion: 1, path })
    v1.write(() => v1.create(LIB_ITEM, { _id: 'tt1', name: 'Night Train', state_timeOffset: 42, state_lastWatched: day(3), path: '/sd/x.mkv', magnet: 'magnet:?xt=urn:btih:x' }))
    // Opening the same file with the current version converts it. `temp` did not exist before and
    // has to become false: isInLib rejects temporary items, so any other value would make the old
    // library look empty.
    const { models, db } = setup(openObjectDatabase({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION, path }))
    const rec = db.objectForPrimaryKey(LIB_ITEM, 'tt1')!
    expect(['path' in rec, 'magnet' in rec, rec.temp, rec.name, rec.state_timeOffset, rec.state_lastWatched]).toEqual([false, false, false, 'Night Train', 42, day(3)])
    expect(models.LibraryItem.isInLib({ _id: 'tt1' })).toBe(true)
  })
})
