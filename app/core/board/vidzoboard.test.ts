import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddonHandle } from '../../../addon-protocol/index.ts'
import {
  FIXTURE_META, startAddonStandIn, startCatalogueStandIn, type AddonStandInOptions, type CatalogueStandIn, type MetaFixture,
} from '../../../test/addonStandIns.ts'
import { fakeAccount, fakeNetwork } from '../../../test/fakeAccount.ts'
import { manualTimers } from '../../../test/manualTimers.ts'
import { closeLocalServers } from '../../../test/localHttp.ts'
import { AddonCollection } from '../addons/addonCollection.ts'
import { createRnRpcClient } from '../addons/rnRpcClient.ts'
import type { BoardLibItem, BoardNotif, LibInput, NotifInput } from './boardInputs.ts'
import type { Group } from './group.ts'
import { notifItemFeeds } from './notifItemFeeds.ts'
import { LEVELS } from './group.ts'
import { RECOMMENDED_DEBOUNCE_MS, UPDATE_DEBOUNCE_MS, Vidzoboard, type BoardOptions } from './vidzoboard.ts'
import { eventually } from '../../../test/eventually.ts'

/**
 * These calls finish in real time and the manual clock does not move them, so the cases have to
 * wait for answers before they advance it.
 */
const transport = createRnRpcClient((url, init) => fetch(url, init))

/**
 * What the board needs of a metadata class: a constructor that takes a record and, for the theater
 * row, `isInTheaterOnly`.
 */
class Meta {
  _id!: string
  inTheaters?: boolean
  constructor(record: object) {
    Object.assign(this, record)
  }
  isInTheaterOnly() {
    return this.inTheaters === true
  }
}

let clock: ReturnType<typeof manualTimers>
// A new clock for each case keeps a debounce left pending by one case from firing in the next.
beforeEach(() => {
  clock = manualTimers()
})
afterEach(async () => {
  await closeLocalServers()
})

interface Setup {
  addons?: AddonStandInOptions[]
  catalogue?: CatalogueStandIn
  options?: BoardOptions
}

/** A collection over stand-in add-ons, all official, and a board on the fake clock. */
async function boardOver({ addons = [], catalogue, options = {} }: Setup = {}) {
  const standIns = await Promise.all(addons.map((a) => startAddonStandIn(a)))
  const network = fakeNetwork()
  const collection = new AddonCollection({
    transport, account: fakeAccount(), network, official: standIns.map((s) => s.url), catalogueUrl: catalogue?.url, log: () => {},
  })
  const pulled: string[] = []
  // The board logs one line for each answer that is not an error, empty lists included, so the
  // length of `pulled` tells how many answers have come. `options` is spread last and can replace
  // the clock or the log.
  const board = new Vidzoboard(collection, Meta, { timers: clock, log: (line) => pulled.push(line), ...options })
  const updates: Group[][] = []
  const errors: unknown[] = []
  // Direct builds, debounced builds and the repeat after title look-ups all land in `updates`, so
  // its length counts every announcement.
  board.evs.on('updated', (rows: Group[]) => updates.push(rows))
  board.evs.on('network-error', (err: unknown) => errors.push(err))
  return { standIns, collection, board, updates, errors, pulled, network }
}

type Board = Awaited<ReturnType<typeof boardOver>>

/** Loads the add-ons and waits for `n` catalogue answers. */
async function loadAndPull(b: Board, n: number) {
  // The board logs an answer and schedules the build in the same callback, so once the lines are
  // there the clock can be advanced at once.
  b.collection.loadAddons()
  await eventually(() => expect(b.pulled).toHaveLength(n))
}

const ids = (rows: Group[]) => rows.map((r) => r.id)
const last = (b: Board) => b.updates[b.updates.length - 1]

/**
 * Numbering keeps the ids distinct. Without it, several notifications of one title would overwrite
 * each other in `notifsOf`, which keys them by `_id`.
 */
let seq = 0
function notif(item_id: string, over: Partial<BoardNotif> = {}): BoardNotif {
  return { _id: `${item_id} ${++seq}`, type: 'notification', item_id, item_type: 'series', item_name: 'Title ' + item_id, getMetaQuery: () => ({ _id: item_id }), ...over }
}
const notifsOf = (list: BoardNotif[]): NotifInput => ({ byId: Object.fromEntries(list.map((n) => [n._id, n])) })
/**
 * Both maps are the same object, so a title given here counts as in the library and its silence
 * flag takes effect. A case about the difference between the maps passes its own.
 */
function libOf(items: BoardLibItem[]): LibInput {
  const byId = Object.fromEntries(items.map((i) => [i._id, i]))
  return { byId, byIdAll: byId }
}
/**
 * `state` is written after `over` and merges into the defaults; spreading `over` alone would
 * replace the whole state and lose `lastWatched`.
 */
const inProgress = (_id: string, lastWatched: number, over: Partial<BoardLibItem> = {}): BoardLibItem =>
  ({ _id, type: 'movie', ...over, state: { timeOffset: 1000, lastWatched, ...over.state } })
/**
 * Five is above the default minimum of four, so such a title is a candidate for a row of its own.
 */
const five = (item_id: string) => Array.from({ length: 5 }, () => notif(item_id))

describe('catalogue requests', () => {
  it('asks each add-on once per type and sort, and builds once 400 ms after a burst of answers', async () => {
    const b = await boardOver({
      addons: [
        { id: 'org.plain', types: ['movie', 'series'] },
        { id: 'org.sorted', types: ['movie'], sorts: [{ prop: 'popularity', name: 'SORT_TRENDING' }, { prop: 'imdbRating', name: 'SORT_RATING', types: ['movie', 'series'] }] },
      ],
    })
    // Five answers: two types for the first add-on, then one type for the popularity sort and two
    // for the rating sort, whose own types replace those of the manifest.
    await loadAndPull(b, 5)
    const [plain, sorted] = b.standIns
    expect(plain.callsOf('meta.find')).toEqual([{ query: { type: 'movie' }, limit: 70 }, { query: { type: 'series' }, limit: 70 }])
    expect(sorted.callsOf('meta.find')).toEqual([
      { query: { type: 'movie' }, limit: 70, sort: { popularity: -1 } },
      { query: { type: 'movie' }, limit: 70, sort: { imdbRating: -1, popularity: -1 } },
      { query: { type: 'series' }, limit: 70, sort: { imdbRating: -1, popularity: -1 } },
    ])
    expect(b.pulled).toContain('board: pulled 3 items for org.plain for movie')
    // Sorted here, because the storage order depends on which add-on becomes ready first.
    expect(b.board.cache.map((e) => e.id).sort()).toEqual([
      'org.plain:movie:null', 'org.plain:series:null', 'org.sorted:movie:imdbRating', 'org.sorted:movie:popularity', 'org.sorted:series:imdbRating',
    ])

    // All answers are in, yet nothing is built until the clock moves. One millisecond short of the
    // delay still gives nothing, and the next gives a single build for all five.
    expect(b.updates).toHaveLength(0)
    clock.advance(UPDATE_DEBOUNCE_MS - 1)
    expect(b.updates).toHaveLength(0)
    clock.advance(1)
    expect(b.updates).toHaveLength(1)
    const rows = last(b)
    // Rows follow the add-on order, then the type rank. The two movie rows of `org.sorted` have
    // equal rank and keep the order of its sorts; the popularity row gets no subname.
    expect(rows.map((r) => [r.id, r.name, r.subname, r.level])).toEqual([
      ['org.plain:movie:null', 'TYPE_movie_PL', undefined, LEVELS.TYPE],
      ['org.plain:series:null', 'TYPE_series_PL', undefined, LEVELS.TYPE],
      ['org.sorted:movie:popularity', 'TYPE_movie_PL', undefined, LEVELS.TYPE],
      ['org.sorted:movie:imdbRating', 'TYPE_movie_PL', 'SORT_RATING', LEVELS.TYPE],
      ['org.sorted:series:imdbRating', 'TYPE_series_PL', 'SORT_RATING', LEVELS.TYPE],
    ])
    // answer order, without the poster-less title, each wrapped
    expect(rows[3].items!.map((m) => m._id)).toEqual(['tt02', 'tt01'])
    expect(rows[3].items![0]).toBeInstanceOf(Meta)
    // The row holds the collection's own handle, not a copy.
    expect(rows[3].addon).toBe(b.collection.client.handles.get(sorted.url))

    // later builds emit once each and ask nothing again
    expect(ids(b.board.update(null, null))).toEqual(ids(rows))
    expect(b.updates).toHaveLength(2)
    expect(plain.callsOf('meta.find')).toHaveLength(2)
    // A build that finds all catalogues already asked leaves no timer behind.
    expect(clock.pending()).toBe(0)
  })

  it('keeps what it started to itself: another board over the same add-ons asks them too, and the handles gain no field', async () => {
    const b = await boardOver({ addons: [{ id: 'org.plain', types: ['movie'] }] })
    await loadAndPull(b, 1)
    const [handle] = b.collection.get('meta.find')
    // The field names are noted before the second board exists and compared after it has pulled.
    const fields = Object.keys(handle!)
    const pulled: string[] = []
    const other = new Vidzoboard(b.collection, Meta, { timers: clock, log: (line) => pulled.push(line) })
    // The add-on became ready before this board subscribed, so the event will not start its
    // request; the loop in `update` does.
    other.update(null, null)
    await eventually(() => expect(pulled).toEqual(['board: pulled 3 items for org.plain for movie']))
    // One call for each board.
    expect(b.standIns[0].callsOf('meta.find')).toHaveLength(2)
    expect(Object.keys(handle!)).toEqual(fields)
  })

  it('orders one add-on\'s rows movie, series, channel, tv, then other types as stored', async () => {
    const catalogue: MetaFixture[] = ['tv', 'movie', 'anime', 'channel', 'cartoon'].map((type, i) => ({ _id: 'x' + i, type, name: type, poster: 'p' }))
    const b = await boardOver({ addons: [{ id: 'org.mixed', types: ['tv', 'movie', 'anime', 'channel', 'cartoon'], catalogue }] })
    await loadAndPull(b, 5)
    clock.advance(UPDATE_DEBOUNCE_MS)
    // `anime` and `cartoon` share the rank for unlisted types, so the stable sort leaves them in
    // the order of the manifest.
    expect(ids(last(b))).toEqual(['org.mixed:movie:null', 'org.mixed:channel:null', 'org.mixed:tv:null', 'org.mixed:anime:null', 'org.mixed:cartoon:null'])
  })

  it('asks only for the well-formed sorts and type names of a manifest', async () => {
    // Of the three sorts one has a string `prop`, and of the three types one is a non-empty
    // string, which leaves a single request. The second add-on gives its types as a bare string
    // instead of a list and is asked nothing.
    const b = await boardOver({
      addons: [
        { id: 'org.odd', manifest: { types: ['movie', '', 7], sorts: [null, { prop: 5 }, { prop: 'imdbRating', name: 'SORT_RATING' }] } as never },
        { id: 'org.text', manifest: { types: 'movie' } as never },
      ],
    })
    await loadAndPull(b, 1)
    // `org.text` logs nothing to wait for. Without waiting for its initialisation, its empty call
    // list could merely mean that it was checked too early.
    await eventually(() => expect(b.collection.get().every((h) => h.initialized)).toBe(true))
    expect(b.standIns.map((s) => s.callsOf('meta.find'))).toEqual([
      [{ query: { type: 'movie' }, limit: 70, sort: { imdbRating: -1, popularity: -1 } }],
      [],
    ])
  })

  it('holds a country-specific request until the country is known, then sends it in lower case', async () => {
    const catalogue = await startCatalogueStandIn({ addons: [], countryCode: 'DE' })
    // The catalogue's answer is held back, so the add-on becomes ready while the country is still
    // unknown.
    catalogue.knobs.holding = true
    const b = await boardOver({ addons: [{ id: 'org.local', types: ['movie'], countrySpecific: true }], catalogue })
    const ready = new Promise((resolve) => b.collection.once('addon-ready', resolve))
    b.collection.loadAddons()
    await ready
    b.board.update(null, null)
    // A request waiting for the country does not count as asked, so the board still reports itself
    // empty.
    expect(b.board.isEmpty()).toBe(true)
    catalogue.release()
    await eventually(() => expect(b.pulled).toHaveLength(1))
    expect(b.standIns[0].callsOf('meta.find')).toEqual([{ query: { type: 'movie' }, limit: 70, countryCode: 'de' }])
    clock.advance(UPDATE_DEBOUNCE_MS)
    expect(last(b)[0].items!.map((m) => m._id)).toEqual(['tt01', 'tt02', 'tt04'])
  })

  // The log count tells the two outcomes apart: an error returns before the log line, while an
  // empty list is logged as 0 items.
  it.each([
    ['answers an error', (s: Board['standIns'][0]) => { s.knobs.failing = ['meta.find'] }, 0],
    ['answers an empty list', () => {}, 1],
  ])('gives no row and is not asked again when the add-on %s', async (_name, knob, logged) => {
    const b = await boardOver({ addons: [{ id: 'org.poor', types: ['movie'], catalogue: [] }] })
    expect(b.board.isEmpty()).toBe(true)
    knob(b.standIns[0])
    b.collection.loadAddons()
    // The board listens to the same event, so its request has been started when this wait ends.
    await new Promise((resolve) => b.collection.once('addon-ready', resolve))
    // Starting the request is enough to end the empty state; no row has to come of it.
    expect(b.board.isEmpty()).toBe(false)
    await eventually(() => expect(b.standIns[0].callsOf('meta.find')).toHaveLength(1))
    await eventually(() => expect(b.errors.length + b.pulled.length).toBe(1))
    expect(b.pulled).toHaveLength(logged)
    // Even with the fault lifted the key stays in the cache, so neither a direct build nor a
    // further 400 ms leads to a second call.
    b.standIns[0].knobs.failing = []
    expect(b.board.update(null, null)).toEqual([])
    clock.advance(UPDATE_DEBOUNCE_MS)
    expect(b.standIns[0].callsOf('meta.find')).toHaveLength(1)
  })

  it('asks a catalogue that failed on the network again at the next build after the connection returns', async () => {
    const b = await boardOver({ addons: [{ id: 'org.flaky', types: ['movie'] }] })
    b.collection.loadAddons()
    await new Promise((resolve) => b.collection.once('addon-ready', resolve))
    const flaky = b.standIns[0]
    // Set right after the ready event, in time for the call which that event started.
    flaky.knobs.fail = 'network'
    b.board.update(null, null)
    await eventually(() => expect(b.errors).toHaveLength(1))
    // still offline: the next build asks nothing
    b.board.update(null, null)
    // A transport failure leaves the entry in the cache and schedules nothing, so there is no
    // retry loop while offline.
    expect(clock.pending()).toBe(0)

    flaky.knobs.fail = null
    const ready = new Promise((resolve) => b.collection.once('addon-ready', resolve))
    b.network.setConnected(true)
    await ready
    // The ready event drops the failed key and schedules a build; the new call is made by that
    // build, 400 ms later.
    expect(flaky.callsOf('meta.find')).toHaveLength(0)
    clock.advance(UPDATE_DEBOUNCE_MS)
    await eventually(() => expect(b.pulled).toHaveLength(1))
    // The first advance ran the build that asks again. This one runs the build scheduled by its
    // answer, which brings the row.
    clock.advance(UPDATE_DEBOUNCE_MS)
    expect(ids(last(b))).toEqual(['org.flaky:movie:null'])
    expect(flaky.callsOf('meta.find')).toHaveLength(1)
  })

  it('drops the rows of a switched-off add-on and brings them back without asking again', async () => {
    const b = await boardOver({ addons: [{ id: 'org.a', types: ['movie'] }, { id: 'org.b', types: ['series'] }] })
    await loadAndPull(b, 2)
    const a = b.collection.client.handles.get(b.standIns[0].url)!
    b.collection.toggleAddon(a)
    // The entry stays cached while its add-on is off; the build just leaves out its row.
    expect(ids(b.board.update(null, null))).toEqual(['org.b:series:null'])
    b.collection.toggleAddon(a)
    // switched on again, it comes after the other in the user's list, as after a restart
    expect(ids(b.board.update(null, null))).toEqual(['org.b:series:null', 'org.a:movie:null'])
    expect(b.standIns[0].callsOf('meta.find')).toHaveLength(1)
  })
})

describe('notification rows', () => {
  it.each<[string, Partial<BoardNotif>, BoardOptions, [string, string, number]]>([
    ['a new episode', { type: 'notification', item_type: 'series' }, {}, ['New Episodes', 'New Episodes', LEVELS.EPISODES]],
    ['a new video', { type: 'notification', item_type: 'channel' }, {}, ['New Videos', 'New Videos', LEVELS.TOP]],
    ['a recommendation', { type: 'recommendation', meta: { _id: 'tt01' } }, {}, ['Recommended', 'Recommended', LEVELS.TOP]],
    ['another kind', { type: 'digest' }, {}, ['other', 'Other', LEVELS.TOP]],
    ['any kind, with one row for new things', { type: 'recommendation', meta: {} }, { singleNewCateg: true }, ['New for You', 'New for You', LEVELS.TOP]],
  ])('%s', async (_name, over, options, want) => {
    const b = await boardOver({ options })
    // Two titles with one notification each stay below the minimum of four, so the row depends on
    // the kind and the options alone.
    const rows = b.board.update(notifsOf([notif('tt9', over), notif('tt8', over)]), null)
    expect(rows.map((r) => [r.id, r.name, r.level])).toEqual([want])
    expect(rows[0].notifs).toHaveLength(2)
  })

  it('leaves out removed, dismissed, invisible and silenced titles\' notifications', async () => {
    const b = await boardOver()
    // The flag counts because `libOf` puts the title into both library maps.
    const lib = libOf([{ _id: 'quiet', state: { noNotif: true } }])
    const rows = b.board.update(notifsOf([
      notif('a', { removed: true }), notif('b', { dismissed: true }), notif('c', { invisible: true }), notif('quiet'), notif('shown'),
    ]), lib)
    expect(rows.map((r) => r.notifs!.map((n) => (n as BoardNotif).item_id))).toEqual([['shown']])
    // a silenced flag of a title outside the library input does not count
    expect(b.board.update(null, { byId: {}, byIdAll: lib.byIdAll }).map((r) => r.notifs!.length)).toEqual([2])
  })

  it('gives the most watched titles rows of their own, and keeps them while a notification stays', async () => {
    const watched: Record<string, number> = { a: 1, b: 9, c: 3, d: 5 }
    const b = await boardOver({ options: { getTimesWatched: (id) => watched[id], singleNewCateg: true, maxCategs: 3 } })
    // Ranked by times watched, `b`, `d` and `c` take the three places. `a` with 1 and `never` with
    // 0 are left over, and their five notifications each make the 10 of "New for You".
    const all = [...five('a'), ...five('b'), ...five('c'), ...five('d'), ...five('never')]
    const rows = b.board.update(notifsOf(all), null)
    expect(rows.map((r) => [r.id, r.level, r.watched, r.notifs!.length])).toEqual([
      ['New for You', LEVELS.TOP, undefined, 10],
      ['b', LEVELS.ITEM, 9, 5],
      ['d', LEVELS.ITEM, 5, 5],
      ['c', LEVELS.ITEM, 3, 5],
    ])
    expect(rows[1].name).toBe('Title b')
    // later: "c" keeps its row with one notification, though "a" now outranks it
    watched.a = 20
    // `c` is a candidate through its old row but ranks fourth, behind 20, 9 and 5. It keeps its
    // row without a watch count and therefore sorts after the counted ones.
    const later = b.board.update(notifsOf([...five('a'), ...five('b'), ...five('d'), notif('c')]), null)
    expect(later.map((r) => [r.id, r.watched])).toEqual([['a', 20], ['b', 9], ['d', 5], ['c', undefined]])
  })

  it('without one row for new things, an unchosen title\'s episodes go to "New Episodes"', async () => {
    // Both titles qualify for the one place and `a` wins it with 2 against 1. The episodes row
    // stands first because its level, 0, is below the level of a title row, 2.
    const b = await boardOver({ options: { maxCategs: 1, getTimesWatched: (id) => (id === 'a' ? 2 : 1) } })
    const rows = b.board.update(notifsOf([...five('b'), ...five('a')]), null)
    expect(rows.map((r) => [r.id, r.notifs!.length])).toEqual([['New Episodes', 5], ['a', 5]])
  })

  it('takes the times watched from the library when no look-up is given', async () => {
    const b = await boardOver()
    // With no look-up option the count is read from `state.timesWatched`; being above 0, it gives
    // the title its own row.
    const rows = b.board.update(notifsOf(five('a')), libOf([{ _id: 'a', state: { timesWatched: 2 } }]))
    expect(rows.map((r) => [r.id, r.watched])).toEqual([['a', 2]])
  })

  it('looks up recommended titles and announces the rows again 250 ms after the last answer', async () => {
    // With no types the add-on gets no catalogue request, so the `meta.find` calls counted below
    // are title look-ups alone.
    const b = await boardOver({ addons: [{ id: 'org.meta', types: [] }] })
    b.collection.loadAddons()
    await new Promise((resolve) => b.collection.once('addon-ready', resolve))
    // This recommendation brings its title as a plain record: the build wraps it in place, and no
    // call is made for it.
    const carried = notif('tt11', { type: 'recommendation', meta: { _id: 'tt11', name: 'Glass Hills' } })
    const looked = [notif('tt01', { type: 'recommendation' }), notif('tt02', { type: 'recommendation' })]
    const rows = b.board.update(notifsOf([carried, ...looked]), null)
    b.board.update(null, null) // a build while the look-ups are out asks nothing again
    expect(carried.meta).toBeInstanceOf(Meta)
    // The other two are in the row already, but `all` hides them until their `meta` is set.
    expect(rows[0].all()).toEqual([carried])
    await eventually(() => expect(looked.every((n) => n.meta)).toBe(true))
    expect(looked.map((n) => (n.meta as Meta)._id)).toEqual(['tt01', 'tt02'])
    expect(b.standIns[0].callsOf('meta.find')).toHaveLength(2)
    // Two builds, two announcements: the answers alone have not announced anything yet.
    expect(b.updates).toHaveLength(2)
    clock.advance(RECOMMENDED_DEBOUNCE_MS - 1)
    expect(b.updates).toHaveLength(2)
    clock.advance(1)
    // Both look-ups belong to the first build and share its debounce, so their two answers lead to
    // one announcement.
    expect(b.updates).toHaveLength(3)
    // Nothing was rebuilt. The second build's row holds the same notification objects, which have
    // gained their `meta` since.
    expect(last(b)[0].all()).toHaveLength(3)
  })
})

describe('the recent row', () => {
  it('lists at most 8 titles in progress, newest first, with removed ones kept only while temporary', async () => {
    const b = await boardOver()
    // `zero` has no progress, `other` is of a type that is left out, and `gone` is removed without
    // being temporary. Ten titles remain, and the cut to eight drops the two watched longest ago,
    // `m0` and `old`.
    const items = [
      inProgress('old', 1),
      inProgress('zero', 50, { state: { timeOffset: 0 } }),
      inProgress('other', 60, { type: 'other' }),
      inProgress('gone', 70, { removed: true }),
      inProgress('temp', 80, { removed: true, temp: true }),
      ...Array.from({ length: 8 }, (_, i) => inProgress('m' + i, 10 + i)),
    ]
    const [row] = b.board.update(null, libOf(items))
    expect([row.id, row.name, row.level]).toEqual(['RECENT', 'BOARD_CONTINUE_WATCHING', LEVELS.CONTINUE])
    expect(row.libItems!.map((i) => i._id)).toEqual(['temp', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1'])
    // When the filter leaves nothing there is no row at all, rather than an empty one.
    expect(b.board.update(null, libOf([inProgress('zero', 1, { state: { timeOffset: 0 } })]))).toEqual([])
  })
})

describe('the whole board', () => {
  it('stands recent, new, chosen titles, theater and catalogues in order, and keeps paging by row id', async () => {
    // The first title alone is in theaters, so the movie catalogue splits into 1 and 24.
    const catalogue: MetaFixture[] = Array.from({ length: 25 }, (_, i) => ({ _id: 'c' + i, type: 'movie', name: 'M' + i, poster: 'p', inTheaters: i === 0 }))
    const watched: Record<string, number> = { a: 9, b: 5 }
    const b = await boardOver({
      addons: [{ id: 'org.first', types: ['series', 'movie'], catalogue }, { id: 'org.second', types: ['movie'] }],
      options: { getTimesWatched: (id) => watched[id], singleNewCateg: true, maxCategs: 3, IN_THEATERS_GROUP: true },
    })
    // Three answers, of which the one for series is empty, as this catalogue holds movies only; it
    // gives no row.
    await loadAndPull(b, 3)
    // `y` has seven notifications and gets one of the three places, but with a watch count of 0 it
    // gets no row. Its seven join the one of `x`, which makes 8 in "New for You".
    const notifs = notifsOf([notif('x'), ...five('b'), ...five('a'), ...Array.from({ length: 7 }, () => notif('y'))])
    const rows = b.board.update(notifs, libOf([inProgress('r', 1)]))
    // `THEATER` has the level of the title rows but no watch count, so it follows `a` and `b`.
    expect(ids(rows)).toEqual(['RECENT', 'New for You', 'a', 'b', 'THEATER', 'org.first:movie:null', 'org.second:movie:null'])
    expect(rows[4].items!.map((m) => m._id)).toEqual(['c0'])
    expect((rows[4].items![0] as Meta & { inTheaterGroup?: boolean }).inTheaterGroup).toBe(true)
    expect(rows[5].len()).toBe(24)
    expect(b.board.isEmpty()).toBe(false)

    // The catalogue of 24 goes from 10 to 20, while shorter rows are capped at their length, such
    // as 8 or 5. `RECENT` and `THEATER` are built without the old page size and read 10 again.
    for (const row of rows) row.loadMore()
    const again = b.board.update(null, null)
    expect(again).not.toBe(rows)
    expect(again.map((r) => [r.id, r._show])).toEqual([
      ['RECENT', 10], ['New for You', 8], ['a', 5], ['b', 5], ['THEATER', 10], ['org.first:movie:null', 20], ['org.second:movie:null', 2],
    ])
    // the debounced build after the answers carried the same paging
    clock.advance(UPDATE_DEBOUNCE_MS)
    expect(ids(last(b))).toEqual(ids(again))
    expect(last(b)[5]._show).toBe(20)
  })

  it('is empty with nothing active and nothing asked, and rebuilds from kept inputs', async () => {
    const b = await boardOver()
    expect(b.board.isEmpty()).toBe(true)
    // A dismissed notification is not active, so it does not end the empty state.
    b.board.update(notifsOf([notif('a', { dismissed: true })]), libOf([]))
    expect(b.board.isEmpty()).toBe(true)
    b.board.update(notifsOf([notif('a')]), null)
    expect(b.board.isEmpty()).toBe(false)
    // Null for both inputs builds from the last ones given, here the notification of `a`.
    expect(b.board.update(null, null).map((r) => r.id)).toEqual(['New Episodes'])
    expect(b.updates).toHaveLength(3)
  })

  it('runs the debounced update 400 ms after the last call', async () => {
    const b = await boardOver()
    b.board.debounceUpdate()
    clock.advance(300)
    b.board.debounceUpdate()
    clock.advance(399)
    // The second call restarted the delay at 300 ms, so at 699 ms nothing has run, and the build
    // comes at 700 ms.
    expect(b.updates).toHaveLength(0)
    clock.advance(1)
    expect(b.updates).toHaveLength(1)
  })
})

describe('notifItemFeeds', () => {
  // Passed in as the current time, so that freshness does not depend on when the test runs.
  const NOW = 10_000_000
  const handle = (id: string, manifest: object) => ({ identifier: () => id, manifest }) as unknown as AddonHandle
  // One add-on for each rule: limited by type, unlimited, limited by the kind of id, the local
  // one, and one that is switched off.
  const addons = [
    handle('org.series', { types: ['series'] }),
    handle('org.any', {}),
    handle('org.yt', { idProperty: ['yt'] }),
    handle('org.vidzora.local', {}),
    handle('org.off', {}),
  ]
  const collection = {
    get: (method: string) => (method === 'stream.find' ? addons : []),
    isActive: (a: AddonHandle) => a.identifier() !== 'org.off',
  }
  const item = (over: Partial<BoardLibItem>): BoardLibItem => ({ _id: 'tt1', type: 'series', state: {}, ...over })

  // `tt1` is of the kind `imdb_id`, which keeps `org.yt` out of the series cases. The channel
  // fails the type list of `org.series` instead, and takes 1234 from the registration date. An age
  // of exactly one hour no longer counts as fresh.
  it.each<[string, BoardLibItem, [string, number, 1?][]]>([
    ['a series added an hour ago or more', item({ _ctime: NOW - 3_600_000 }), [['tt1 org.series', NOW - 3_600_000], ['tt1 org.any', NOW - 3_600_000]]],
    ['a series added just now', item({ _ctime: NOW - 1 }), [['tt1 org.series', NOW - 1, 1], ['tt1 org.any', NOW - 1, 1]]],
    ['a channel without a creation time', item({ _id: 'yt:abc', type: 'channel' }), [['yt:abc org.any', 1234], ['yt:abc org.yt', 1234]]],
    ['a movie', item({ type: 'movie' }), []],
    ['a removed series', item({ removed: true }), []],
    ['a silenced series', item({ state: { noNotif: true } }), []],
  ])('%s', (_name, libItem, want) => {
    const api = { user: { dateRegistered: new Date(1234).toISOString() } }
    expect(notifItemFeeds(collection, api, { byId: { [libItem._id]: libItem } }, NOW)).toEqual(want)
  })
})
