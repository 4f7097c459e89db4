/*
 * Mounts the board page on a fake clock and checks both directions of its traffic: what it hands
 * to the board from the database, and what it draws when the board emits 'updated'. setup() gives
 * a test its own database, models and a board whose update() only records its arguments, so rows
 * appear only when a test emits them. Titles for the tiles come from the shared app services
 * instead, since those are the classes the tiles are drawn for. Time moves only through
 * advanceTimersByTime, so the throttle windows are stepped by hand.
 */
import { act, cleanup, fireEvent, render as draw, screen } from '@testing-library/react'
import type { ReactElement, ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Emitter } from '../../../addon-protocol/index.ts'
import { ANALYTICS_FLUSH_DELAY_MS } from '../../core/analytics.ts'
import { Group } from '../../core/board/group.ts'
import type { LibInput, NotifInput } from '../../core/board/boardInputs.ts'
import { createEngineClient } from '../../core/engineClient.ts'
import { createModels } from '../../core/models/createModels.ts'
import { LIB_ITEM, NOTIF_ITEM, SCHEMA, SCHEMA_VERSION } from '../../core/models/schema.ts'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import { openObjectDatabase } from '../../platform/objectDatabase'
import { AppProviders } from '../../root/AppProviders.tsx'
import { createAppServices } from '../../root/appServices.ts'
import { BOARD_UPDATE_THROTTLE_MS, BoardPage, QUERY_CHANGE_THROTTLE_MS, type BoardPageSources } from './BoardPage.tsx'

// the rows' tiles draw under the root's contexts, for the registry's classes
const app = createAppServices()
/**
 * Wraps the page in the providers of the one app, so a spy set on app is what the drawn tiles
 * meet. That app lives for the whole file, so a test that sets a spy on it has to restore it.
 */
const render = (ui: ReactElement) => draw(ui, { wrapper: ({ children }: { children: ReactNode }) => <AppProviders services={app}>{children}</AppProviders> })

/**
 * No add-on is listed and a request fails inside the call itself, so add-on lookups end before the
 * call returns.
 */
const noAddons = { get: () => [], fallthrough: (_h: unknown, _m: string, _a: unknown, cb: (e: unknown) => void) => cb(new Error('none')) }
/**
 * Date.now() follows the fake clock, so two writes get the same base time unless a test advances
 * it in between.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000)

/**
 * The update log holds [notifications, library] pairs in call order. Either half may be null, and
 * a pair of two nulls is what rebuilds() counts.
 */
function setup() {
  const db = openObjectDatabase({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION, path: null })
  const rovuzuzu = { events: new Emitter(), request: (_m: string, _p: unknown, cb: (e: unknown) => void) => cb(new Error('offline')) }
  const { models } = createModels({ vidzora: noAddons, trovex: createEngineClient('http://127.0.0.1:9'), rovuzuzu, keyValueStore: createKeyValueStore(createMemoryStorage(), 'kv:').store, db, log: () => {} })
  const updates: [NotifInput | null, LibInput | null][] = []
  const board = { update: (n: NotifInput | null, l: LibInput | null) => void updates.push([n, l]), evs: new Emitter() }
  const collection = new Emitter()
  const sources: BoardPageSources = {
    board,
    collection,
    recentQuery: () => models.LibraryItem.getRecentQuery(),
    notifsQuery: () => models.NotifItem.find().filtered('dismissed != true').sorted('published', true),
    LibraryItem: models.LibraryItem,
    NotifItem: models.NotifItem,
    userKey: () => 'u1',
    emitEvent: (event) => app.analytics.emitEvent(event),
  }
  // The defaults make a title in progress: a non-zero offset and a last-watched time. over is
  // spread last, so a test can turn one title into a counterexample by changing just the field it
  // is about.
  const writeLib = (id: string, minutes: number, over: Record<string, unknown> = {}) =>
    db.write(() => db.create(LIB_ITEM, { _id: id, type: 'movie', name: id, state_timeOffset: 60_000, state_lastWatched: minutesAgo(minutes), ...over }, true))
  const writeNotif = (id: string, minutes: number, over: Record<string, unknown> = {}) =>
    db.write(() => db.create(NOTIF_ITEM, { _id: id, item_id: 'tt1', item_name: 'Show', published: minutesAgo(minutes), ...over }, true))
  // A Map keeps insertion order, so these key lists check the order of the items as well as which
  // ones came.
  const libUpdates = () => updates.filter(([, l]) => l).map(([, l]) => [...(l!.byId as Map<string, unknown>).keys()])
  const notifUpdates = () => updates.filter(([n]) => n).map(([n]) => [...(n!.byId as Map<string, unknown>).keys()])
  const rebuilds = () => updates.filter(([n, l]) => !n && !l).length
  return { db, models, board, collection, sources, updates, writeLib, writeNotif, libUpdates, notifUpdates, rebuilds }
}

beforeEach(() => vi.useFakeTimers())
// The page is unmounted while the clock is still fake, so it cancels its pending runs on the clock
// that made them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('BoardPage', () => {
  it('feeds the board the 10 most recent titles in progress and the undismissed notifications, newest first', () => {
    const t = setup()
    // m0 was watched now and m11 eleven minutes ago, so the limit of ten must drop m10 and m11.
    for (let i = 0; i < 12; i++) t.writeLib(`m${i}`, i)
    // By time alone this title and the trailer below would rank among the ten, so their absence
    // comes from the zero offset and from the trailer's own fields.
    t.writeLib('done', 1, { state_timeOffset: 0 })
    t.writeLib('trailer', 0, { type: 'trailer', temp: true })
    t.writeNotif('n-old', 60)
    t.writeNotif('n-new', 5)
    // The newest of the three: without the filter it would head the list.
    t.writeNotif('n-gone', 1, { dismissed: true })
    render(<BoardPage navigate={() => {}} sources={t.sources} />)
    expect(t.libUpdates()).toEqual([['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']])
    expect(t.notifUpdates()).toEqual([['n-new', 'n-old']])
    const [, lib] = t.updates.find(([, l]) => l)!
    expect((lib!.byId as Map<string, unknown>).get('m0')).toBeInstanceOf(t.models.LibraryItem)
    // toBe asks for the very same Map under both names, not an equal copy.
    expect(lib!.byIdAll).toBe(lib!.byId)
  })

  it('runs each query\'s handler at most once per 2 s however often the database changes', () => {
    const t = setup()
    render(<BoardPage navigate={() => {}} sources={t.sources} />)
    // Mounting runs each handler once, on a still empty database, and that run opens the first
    // window.
    expect([t.libUpdates().length, t.notifUpdates().length]).toEqual([1, 1])
    // Five rounds of 300 ms take 1500 ms, so all the writes fall inside the window opened at mount
    // and must not cause a run yet.
    for (let i = 0; i < 5; i++) {
      t.writeLib(`m${i}`, i)
      t.writeNotif(`n${i}`, i)
      vi.advanceTimersByTime(300)
    }
    expect([t.libUpdates().length, t.notifUpdates().length]).toEqual([1, 1])
    // The remaining 500 ms bring the clock to 2000 ms after mounting, when the held run is due.
    vi.advanceTimersByTime(QUERY_CHANGE_THROTTLE_MS - 1500)
    // one run at the window's end, with what the database holds then
    expect(t.libUpdates()).toEqual([[], ['m0', 'm1', 'm2', 'm3', 'm4']])
    expect(t.notifUpdates().at(-1)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4'])
    // Two quiet windows add nothing: the run that delivered the changes does not schedule another.
    vi.advanceTimersByTime(QUERY_CHANGE_THROTTLE_MS * 2)
    expect(t.libUpdates()).toHaveLength(2)
  })

  it('rebuilds after add-ons are switched on or off, at most once per 2 s', () => {
    const t = setup()
    render(<BoardPage navigate={() => {}} sources={t.sources} />)
    // Four toggles in the same instant leave one rebuild done and one more due at the window's
    // end, so the count goes to 1, then 2, and stays at 2 when a further window passes without a
    // toggle.
    for (let i = 0; i < 4; i++) t.collection.emit('addon-toggled')
    expect(t.rebuilds()).toBe(1)
    vi.advanceTimersByTime(BOARD_UPDATE_THROTTLE_MS)
    expect(t.rebuilds()).toBe(2)
    vi.advanceTimersByTime(BOARD_UPDATE_THROTTLE_MS)
    expect(t.rebuilds()).toBe(2)
  })

  it('shows one spinner until the board has rows, then the rows', () => {
    const t = setup()
    render(<BoardPage navigate={() => {}} sources={t.sources} />)
    expect(screen.getByTestId('board-loading')).toBeTruthy()
    // A group without items still counts as a row, so an empty list of titles is enough to end the
    // spinner. The group's name is a translation key, drawn as its translated text.
    act(() => void t.board.evs.emit('updated', [new Group({ id: 'RECENT', name: 'BOARD_CONTINUE_WATCHING', libItems: [] })]))
    expect(screen.queryByTestId('board-loading')).toBeNull()
    expect(screen.getByTestId('board-row-title').textContent).toBe('Continue watching')
  })

  it('draws each row anew when a build moves other rows into its place', () => {
    const t = setup()
    render(<BoardPage navigate={() => {}} sources={t.sources} />)
    // Each call makes new Group objects, so rows of two builds are never the same object even when
    // they stand for the same catalogue.
    const row = (id: string, name: string) => new Group({ id, name, items: [] })
    const titles = () => screen.getAllByTestId('board-row-title').map((e) => e.textContent)
    const catalogues = () => [row('m', 'TYPE_movie_PL'), row('s', 'TYPE_series_PL'), row('tv', 'TYPE_tv_PL')]
    act(() => void t.board.evs.emit('updated', catalogues()))
    // two builds before the next drawing: the second is compared with what is on screen
    act(() => {
      t.board.evs.emit('updated', [row('RECENT', 'BOARD_CONTINUE_WATCHING'), ...catalogues()])
      t.board.evs.emit('updated', [row('RECENT', 'BOARD_CONTINUE_WATCHING'), row('New for You', 'New for You'), ...catalogues()])
    })
    // Movies was on screen at index 0 and ends at index 2. A row that kept the old drawing of its
    // place would still show Movies at the top.
    expect(titles()).toEqual(['Continue watching', 'New for You', 'Movies', 'Series', 'TV channels'])
  })

  it('a row keeps how far it was paged through builds that left it unchanged', () => {
    const t = setup()
    render(<BoardPage navigate={() => {}} sources={t.sources} />)
    // tiles are drawn for the registry's classes
    const films = (n: number) => Array.from({ length: n }, (_, i) => new app.models.Metadata({ _id: `tt${i}`, type: 'movie', name: `Film ${i}` }))
    const items = films(25)
    const build = (list: unknown[]) => act(() => void t.board.evs.emit('updated', [new Group({ id: 'm', name: 'TYPE_movie_PL', items: list as never })]))
    // the row's count, which each drawn tile tells (only those near the screen are drawn)
    const shown = () => Number(screen.getByTestId('board-row-m').querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0)
    build(items)
    const list = screen.getByTestId('board-row-list')
    // The test DOM does no layout, so the sizes are supplied: 110 px a tile in a 360 px window,
    // scrolled to the right end. With 20 tiles the list is 2200 px wide and scrolled by 1840, and
    // 1840 + 360 = 2200. They are getters, so they follow the count as the row grows.
    Object.defineProperty(list, 'scrollWidth', { configurable: true, get: () => shown() * 110 })
    Object.defineProperty(list, 'offsetWidth', { configurable: true, get: () => 360 })
    Object.defineProperty(list, 'scrollLeft', { configurable: true, get: () => shown() * 110 - 360 })
    build([...items]) // unchanged: the row goes on showing its own group
    act(() => {
      fireEvent.scroll(list)
      vi.advanceTimersByTime(200)
    })
    // 20 of the 25 films: the row has more to give, so one that jumped to its full list would fail
    // here too.
    expect(shown()).toBe(20)
    // This adds tt25 and tt26, 27 items in a new group. That group was not paged itself, so the
    // count of 20 has to be carried over to it.
    build([...items, ...films(27).slice(25)]) // changed, from a copy made before the paging
    expect(shown()).toBe(20)
  })

  it.each([
    { name: 'sends "Category clicked", then "Item selected", then opens the item', failing: false },
    { name: 'opens the item though the usage events fail', failing: true },
  ])('a tile press $name', ({ failing }) => {
    const t = setup()
    // Events and navigation write to the same list, so the comparison at the end also checks the
    // order between them.
    const seen: string[] = []
    // the events fail where they can: the account service refuses their batch
    const emit = failing
      ? vi.spyOn(app.rovuzuzu, 'request').mockImplementation((_method, _params, cb) => cb(new Error('analytics down')))
      : vi.spyOn(app.analytics, 'emitEvent').mockImplementation((e) => void seen.push(`${e.eventCategory}: ${e.eventName} ${String(e.data?.eventLabel)}`))
    render(<BoardPage navigate={(r) => void seen.push(`navigate ${(r.mItem as { _id: string })._id}`)} sources={t.sources} />)
    const film = new app.models.Metadata({ _id: 'tt1', type: 'movie', name: 'Night Train' })
    act(() => void t.board.evs.emit('updated', [new Group({ id: 'm', name: 'TYPE_movie_PL', items: [film] })]))
    fireEvent.click(screen.getByTestId('discover-tile'))
    // Events are collected and sent as a batch after a delay, so the refused request is seen only
    // once that delay has passed. Without this step the test could pass with no failure having
    // happened.
    if (failing) {
      act(() => void vi.advanceTimersByTime(ANALYTICS_FLUSH_DELAY_MS))
      expect(emit).toHaveBeenCalledWith('analytics', expect.objectContaining({ events: expect.any(Array) }), expect.any(Function))
    }
    // In the failing case emitEvent is the real one and writes nothing to the list, so the
    // navigation stands there alone.
    expect(seen).toEqual(failing ? ['navigate tt1'] : ['Home page: Category clicked TYPE_movie_PL', 'Home page: Item selected Night Train', 'navigate tt1'])
    emit.mockRestore()
  })

  it('a tile or a row that still throws on its data hides itself; the other tiles and rows stay', () => {
    const t = setup()
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    render(<BoardPage navigate={() => {}} sources={t.sources} />)
    const film = (id: string) => new app.models.Metadata({ _id: id, type: 'movie', name: `Film ${id}` })
    const broken = film('tt-bad')
    // An own property hides the class's method on this one film, so its neighbours in the same row
    // still draw normally.
    Object.defineProperty(broken, 'getPosterShape', { value: () => { throw new Error('bad shape') } })
    const brokenRow = new Group({ id: 'bad', name: 'TYPE_tv_PL', items: [] })
    // The group itself is made normally and throws only when the row asks what to show, so the
    // failure falls inside the drawing of that row.
    brokenRow.shown = () => { throw new Error('bad row') }
    act(() => void t.board.evs.emit('updated', [
      new Group({ id: 'm', name: 'TYPE_movie_PL', items: [film('tt1'), broken, film('tt2')] }),
      brokenRow,
      new Group({ id: 's', name: 'TYPE_series_PL', items: [film('tt3')] }),
    ]))
    expect(screen.getAllByTestId('board-row-title').map((e) => e.textContent)).toEqual(['Movies', 'Series'])
    // Looks inside one row at a time, so the order of its tiles and the row they belong to are
    // both checked.
    const tiles = (row: string) => [...screen.getByTestId(`board-row-${row}`).querySelectorAll('[data-testid="discover-tile"]')].map((e) => e.getAttribute('aria-label'))
    expect(tiles('m')).toEqual(['Film tt1', 'Film tt2'])
    expect(tiles('s')).toEqual(['Film tt3'])
    // Only the first argument of each warning is compared. The exact list also shows that neither
    // failure is reported twice.
    expect(warned.mock.calls.map(([line]) => line)).toEqual(['tile tt-bad hidden: bad shape', 'board row bad hidden: bad row'])
    warned.mockRestore()
    reported.mockRestore()
  })

  it('ends its listeners and pending runs when it goes away', () => {
    const t = setup()
    // Watched but not silenced: an error logged during or after the unmount fails the test and
    // still shows in the output.
    const errors = vi.spyOn(console, 'error')
    const page = render(<BoardPage navigate={() => {}} sources={t.sources} />)
    // The run at mount has opened the query window, so this write leaves a run pending. Of the two
    // toggles that follow, the second leaves a rebuild pending. The unmount therefore has both
    // kinds to cancel.
    t.writeLib('m1', 1)
    t.collection.emit('addon-toggled')
    t.collection.emit('addon-toggled')
    page.unmount()
    const before = t.updates.length
    vi.advanceTimersByTime(QUERY_CHANGE_THROTTLE_MS * 2)
    // The pending runs have had their time by now. These new changes would reach a listener that
    // was still attached.
    t.writeLib('m2', 1)
    t.writeNotif('n2', 1)
    t.collection.emit('addon-toggled')
    t.board.evs.emit('updated', [new Group({ id: 'x', name: 'x', items: [] })])
    vi.advanceTimersByTime(QUERY_CHANGE_THROTTLE_MS * 2)
    expect(t.updates.length).toBe(before)
    // In the app the board outlives its pages, so a listener left behind would add up with each
    // visit.
    expect(t.board.evs.listenerCount('updated')).toBe(0)
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })
})
