/*
 * Runs the library page over an object database filled with a few records and checks which tiles
 * show, in what order and when. `mount` opens the database, renders the page and lets the first
 * loading delay pass on a fake clock; from then on a test moves the clock itself to bring about a
 * refresh or the end of a throttle window. Tiles are drawn as plain text, so a list of names
 * stands for the grid. The database, the reported events and the query count are shared variables:
 * the last two are reset before each test, the database is replaced at each mount.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import type { ReactNode } from 'react'
import { Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { translate } from '../../core/i18n/translate.ts'
import { createLibraryItemClass, type LibraryItem } from '../../core/models/libraryItem.ts'
import { createMetadataClass } from '../../core/models/metadata.ts'
import { createRecordStore } from '../../core/models/recordStore.ts'
import { LIB_ITEM, LIB_ITEM_SCHEMA, SCHEMA, SCHEMA_VERSION } from '../../core/models/schema.ts'
import { openObjectDatabase } from '../../platform/objectDatabase'
import type { ObjectDatabase } from '../../platform/objectDatabase.types.ts'
import { TranslateContext } from '../../ui/translateContext.ts'
import { LIBITEMS_CHANGED_THROTTLE_MS, LibraryPage, REFRESH_LOADING_TIMEOUT, type LibraryDeps } from './LibraryPage.tsx'

/**
 * Set by `setUp`, so `removeRecord` works only after a `mount`.
 */
let db: ObjectDatabase
let events: unknown[]
/**
 * Counts the calls of `find`. The page's constructor makes one of its own, so a test compares two
 * readings instead of expecting a total.
 */
let queries: number

const day = (n: number) => new Date(Date.UTC(2026, 0, n))
/**
 * Among the shown films the dates give Bravo, Charlie, Alpha and the counts 5, 3, 1 give Alpha,
 * Charlie, Bravo, so each sort has an order of its own. "Gone" has the latest date and would head
 * the default list if removed records were let through.
 */
const RECORDS = [
  { _id: 'tt1', type: 'movie', name: 'Bravo', state_lastWatched: day(3), state_timesWatched: 1 },
  { _id: 'tt2', type: 'movie', name: 'Alpha', state_lastWatched: day(1), state_timesWatched: 5 },
  { _id: 'tt3', type: 'movie', name: 'Charlie', state_lastWatched: day(2), state_timesWatched: 3, temp: true },
  { _id: 'tt4', type: 'movie', name: 'Gone', state_lastWatched: day(9), removed: true },
  { _id: 'tt5', type: 'series', name: 'Delta', state_lastWatched: day(4) },
  { _id: 'tr1', type: 'trailer', name: 'Trailer', state_lastWatched: day(5), temp: true },
]

function setUp() {
  db = openObjectDatabase({ schema: SCHEMA, schemaVersion: SCHEMA_VERSION, path: null })
  const store = createRecordStore(db, LIB_ITEM_SCHEMA, 'libraryItem')
  const Metadata = createMetadataClass({ get: () => [], fallthrough: () => {} } as never)
  const LibraryItemClass = createLibraryItemClass(Metadata, store)
  // The defaults stand before the spread, so a record that sets `temp` or `removed` itself keeps
  // its own value.
  db.write(() => RECORDS.forEach((r) => db.create(LIB_ITEM, { temp: false, removed: false, ...r })))
  const deps: LibraryDeps<LibraryItem> = {
    find: () => (queries++, store.find()),
    toLibraryItem: (r) => new LibraryItemClass(r),
    emitEvent: (e) => events.push(e),
    userKey: () => 'u1',
    renderTile: ({ libItem }) => <Text testID="tile">{libItem.name}</Text>,
  }
  return deps
}

function mount(type = 'movie') {
  const deps = setUp()
  const navigate = vi.fn()
  // the picker shows its sort's name as the app does
  const wrapper = ({ children }: { children: ReactNode }) => <TranslateContext.Provider value={translate}>{children}</TranslateContext.Provider>
  const view = render(<LibraryPage type={type} navigate={navigate} deps={deps} />, { wrapper })
  // Renders again with the same `deps` and `navigate`, so only the type differs and the page stays
  // mounted.
  const retype = (t: string) => view.rerender(<LibraryPage type={t} navigate={navigate} deps={deps} />)
  // The first query waits for this delay like any other refresh; before it there are no tiles to
  // read.
  act(() => vi.advanceTimersByTime(REFRESH_LOADING_TIMEOUT))
  return { view, retype }
}

const tiles = () => screen.queryAllByTestId('tile').map((t) => t.textContent)
/**
 * The open picker labels its entries with the sort's key, such as SORT_ALPHABET, while the closed
 * button shows the translated name, "A-z".
 */
const chooseSort = (label: string) => {
  fireEvent.click(screen.getByTestId('picker-button-0'))
  fireEvent.click(within(screen.getByTestId('open-picker')).getByLabelText(label))
}
/**
 * The write changes the set of removed records, which the page listens to; `act` lets the redraw
 * it causes finish before the test reads the tiles.
 */
const removeRecord = (id: string) => act(() => db.write(() => db.create(LIB_ITEM, { _id: id, removed: true }, true)))

beforeEach(() => {
  // The fake clock must be in place before the page is mounted, or its timers would run on the
  // real one.
  vi.useFakeTimers()
  events = []
  queries = 0
})
afterEach(() => {
  // Unmounts while the fake clock is still in use, so the page's timers are cleared on the clock
  // that made them.
  cleanup()
  vi.useRealTimers()
})

describe('the library page', () => {
  it.each([
    ['SORT_RECENT', 'Recent', ['Bravo', 'Charlie', 'Alpha']],
    ['SORT_ALPHABET', 'A-z', ['Alpha', 'Bravo', 'Charlie']],
    ['SORT_WATCHED', 'Watched', ['Alpha', 'Charlie', 'Bravo']],
  ])('%s (button "%s") lists the type\'s titles in its order, temporary ones too, removed ones never', (key, label, names) => {
    mount()
    if (key !== 'SORT_RECENT') chooseSort(key)
    act(() => vi.advanceTimersByTime(REFRESH_LOADING_TIMEOUT))
    expect(tiles()).toEqual(names)
    expect(screen.getByTestId('picker-button-0').textContent).toBe(label)
  })

  it('played trailers never show, even on a page of their type', () => {
    mount('trailer')
    expect(tiles()).toEqual([])
    expect(screen.getByTestId('filtering-empty')).toBeTruthy()
    expect(screen.getByTestId('filtering-bar').textContent).toBe('Recent')
  })

  it('two sorts chosen within 300 ms run one query, with the second sort', () => {
    mount()
    // Read after the mount, whose constructor and first query have already called `find`.
    const before = queries
    chooseSort('SORT_WATCHED')
    // Stops 10 ms short of the first choice's query. The second choice then cancels it and waits
    // its own 300 ms; without the cancelling the difference below would be 2.
    act(() => vi.advanceTimersByTime(REFRESH_LOADING_TIMEOUT - 10))
    chooseSort('SORT_ALPHABET')
    expect(screen.getByTestId('filtering-loading')).toBeTruthy()
    act(() => vi.advanceTimersByTime(REFRESH_LOADING_TIMEOUT))
    expect(queries - before).toBe(1)
    expect(tiles()).toEqual(['Alpha', 'Bravo', 'Charlie'])
  })

  it('a removal shows at once without the loader; a second one within two seconds at the end of that window', () => {
    mount()
    removeRecord('tt1')
    expect(screen.queryByTestId('filtering-loading')).toBeNull()
    expect(tiles()).toEqual(['Charlie', 'Alpha'])
    act(() => vi.advanceTimersByTime(500))
    removeRecord('tt3')
    expect(tiles()).toEqual(['Charlie', 'Alpha'])
    // 500 ms have passed since the first removal, so the remaining 1500 complete the 2000 of the
    // window and the held-back query runs.
    act(() => vi.advanceTimersByTime(LIBITEMS_CHANGED_THROTTLE_MS - 500))
    expect(tiles()).toEqual(['Alpha'])
  })

  it('another type keeps the sort and reports the filter', () => {
    const { retype } = mount()
    chooseSort('SORT_ALPHABET')
    // Comes while the refresh for the chosen sort is still waiting. The new type starts the delay
    // again, and the one query that follows uses both.
    retype('series')
    act(() => vi.advanceTimersByTime(REFRESH_LOADING_TIMEOUT))
    expect(tiles()).toEqual(['Delta'])
    expect(screen.getByTestId('filtering-bar').textContent).toBe('A-z')
    // The first event comes from the page's constructor, the second from the change of type;
    // choosing a sort reports nothing.
    expect(events).toEqual([
      { eventCategory: 'Library', eventName: 'Filter', data: { eventLabel: 'movie' } },
      { eventCategory: 'Library', eventName: 'Filter', data: { eventLabel: 'series' } },
    ])
  })

  it('at unmount the change handler and a pending refresh go', () => {
    const { view } = mount()
    // Leaves a refresh waiting when the page is unmounted.
    chooseSort('SORT_WATCHED')
    view.unmount()
    removeRecord('tt1')
    // No timer is left: the waiting refresh was cancelled, and the removal after the unmount has
    // set none.
    expect(vi.getTimerCount()).toBe(0)
  })
})
