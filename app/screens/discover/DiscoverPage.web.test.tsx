/*
 * Runs the real DiscoverPage against a fake add-on collection on a fake clock. Mounting makes the
 * page send its first request, which the collection stores in `asks` with its callback; a test
 * answers it by index, and the `answer` helper also moves the clock past APPLY_DELAY_MS so the
 * result reaches the tiles. The collection, the event log and the user key are module variables
 * renewed before each test, so whatever should shape the first request must be set before `mount`.
 * The last group also checks the grid's row helpers and its redrawing apart from the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { createRef } from 'react'
import { Pressable, Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallArgs } from '../../../addon-protocol/index.ts'
import { Emitter } from '../../../addon-protocol/index.ts'
import { DEFAULT_GENRE, FILMARCH_ID, type DiscoverSort, type SortAddon } from './catalogueRequest.ts'
import { APPLY_DELAY_MS, DISCOVER_ITEM_HAS_CHANGED, DiscoverPage, UPDATE_SORTS_DEBOUNCE_MS, type DiscoverAddon, type DiscoverDeps, type DiscoverItem } from './DiscoverPage.tsx'
import { FilteringListView, groupItems, gridRowHeight } from '../shared/FilteringListView.tsx'
import { backButtonControl } from '../../platform/backButton.ts'

/**
 * One recorded request. `answer` is the page's own callback, with the error first, so a test
 * decides when and in what order requests complete.
 */
interface Ask { addons: string[]; args: CallArgs; answer(err: unknown, result?: unknown): void }

class FakeCollection extends Emitter {
  sorts: DiscoverSort[] = []
  countryCode: string | undefined = undefined
  readonly asks: Ask[] = []
  /**
   * Identifiers switched off. Both `isActive` and `get` read the set on each call, so adding an id
   * after mounting takes effect the next time the page looks.
   */
  readonly inactive = new Set<string>()
  constructor(readonly addons: DiscoverAddon[]) {
    super()
  }
  isActive(a: SortAddon) {
    return !this.inactive.has(a.identifier())
  }
  get() {
    return this.addons.filter((a) => !this.inactive.has(a.identifier()))
  }
  /**
   * Holds the callback instead of calling it, so a request stays pending until a test answers. The
   * arguments are cloned because a caller that reused and changed the same object would otherwise
   * rewrite requests already recorded.
   */
  fallthrough(list: DiscoverAddon[], _method: string, args: CallArgs, answer: Ask['answer']) {
    this.asks.push({ addons: list.map((a) => a.identifier()), args: structuredClone(args), answer })
  }
}

const addon = (id: string, countrySpecific = false): DiscoverAddon & SortAddon => ({ url: `https://${id}.invalid/v1`, identifier: () => id, manifest: { countrySpecific } })
/**
 * `metas('a', 2)` gives ids a0 and a1 with names "a 0" and "a 1". `extra` is spread last, so it
 * can replace a default such as the name.
 */
const metas = (prefix: string, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ _id: `${prefix}${i}`, name: `${prefix} ${i}`, type: 'movie', ...extra }))

let collection: FakeCollection
let events: unknown[]
let user: string | null

/**
 * The collection is captured when this runs, so a test that swaps the variable has to mount again.
 * `user` and `events` are read inside closures, so changing them reaches a page already mounted.
 */
function deps(): DiscoverDeps {
  return {
    collection,
    toMetadata: (r) => ({ ...r, _id: String(r._id), name: String(r.name) }) as DiscoverItem,
    emitEvent: (e) => events.push(e),
    userKey: () => user,
    filmarchUrl: 'https://filmarch.invalid/vidzoraget/vidzora/v1',
    renderTile: ({ mItem, navigate }) => <Pressable testID="tile" onPress={() => navigate({ mItem })}><Text>{mItem.name}</Text></Pressable>,
  }
}

/**
 * `retype` rerenders with the same ref, navigate and deps, so the page instance survives and sees
 * only its type change. `page` is a function because the ref is filled by rendering.
 */
function mount(type = 'movie') {
  const ref = createRef<DiscoverPage>()
  const navigate = vi.fn()
  const d = deps()
  const view = render(<DiscoverPage ref={ref} type={type} navigate={navigate} deps={d} />)
  const retype = (t: string) => view.rerender(<DiscoverPage ref={ref} type={t} navigate={navigate} deps={d} />)
  return { page: () => ref.current!, navigate, view, retype }
}

/**
 * Takes the result before the error, the reverse of the callback it calls. Tests that check the
 * time between arrival and display call `asks[i].answer` directly instead.
 */
const answer = (i: number, result: unknown, err: unknown = null) => act(() => {
  collection.asks[i]!.answer(err, result)
  vi.advanceTimersByTime(APPLY_DELAY_MS)
})
const tiles = () => screen.queryAllByTestId('tile').map((t) => t.textContent)
/**
 * Button 0 is the genre picker and button 1 the sort picker. The label is searched inside the open
 * picker only, so the same text elsewhere on the page cannot match.
 */
const pick = (button: number, label: string) => {
  fireEvent.click(screen.getByTestId(`picker-button-${button}`))
  fireEvent.click(within(screen.getByTestId('open-picker')).getByLabelText(label))
}

// The fake clock starts before a page is mounted, so the page's timers are all under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers()
  collection = new FakeCollection([addon('org.cinema'), addon(FILMARCH_ID)])
  events = []
  user = 'u1'
})
// Unmounting comes first, while the fake clock is still installed, so the page clears its timers
// on the clock that made them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * Expected only for sort props containing "popularity". A prop such as "popularities.moviedb" does
 * not contain that text, so its query has no poster condition.
 */
const POSTER_FILTER = { $nin: [null, '', 'N/A'] }

describe('the catalogue request of each state', () => {
  it('asks the first page of the default sort, pages by 70 while pages come full, and stops at a short one', () => {
    const { page } = mount()
    expect(collection.asks[0]!.args).toEqual({
      query: { type: 'movie', poster: POSTER_FILTER },
      sort: { popularity: -1 },
      popular: true,
      complete: true,
      skip: 0,
      limit: 70,
    })
    expect(collection.asks[0]!.addons).toEqual(['org.cinema', FILMARCH_ID])
    answer(0, metas('a', 70))
    act(() => page().loadNextPage())
    // The second skip equals the 70 items already shown.
    expect(collection.asks.map((a) => a.args.skip)).toEqual([0, 70])
    // an answer not yet applied has not moved the count: no second ask for the same page
    act(() => page().loadNextPage())
    expect(collection.asks).toHaveLength(2)
    // 69 is one short of the page length, so this page is the last; 70 + 69 gives the 139 tiles
    // below.
    answer(1, metas('b', 69))
    act(() => page().loadNextPage())
    expect(collection.asks).toHaveLength(2)
    expect(tiles()).toHaveLength(139)
  })

  it('a page holding items already shown ends paging; the earlier copy stays', () => {
    const { page } = mount()
    answer(0, metas('a', 70))
    act(() => page().loadNextPage())
    // The answer is 70 entries long, a full page by length, yet a0 is already shown. Paging must
    // end on the repeat, not on the count.
    answer(1, [...metas('a', 1, { name: 'dup' }), ...metas('b', 69)])
    expect(tiles()[0]).toBe('a 0')
    act(() => page().loadNextPage())
    expect(collection.asks).toHaveLength(2)
  })

  // Rating names its add-on, so one identifier is asked; the other two name none, so both are.
  // Released sorts by another field and takes 420 at once. Only the prop starting with "popularit"
  // pages.
  it.each([
    {
      sort: { prop: 'imdbRating', name: 'SORT_RATING' }, label: 'SORT_RATING',
      args: { query: { type: 'movie' }, sort: { imdbRating: -1 }, limit: 70 }, asked: [FILMARCH_ID],
    },
    {
      sort: { prop: 'released', name: 'SORT_NEW' }, label: 'SORT_NEW',
      args: { query: { type: 'movie' }, sort: { 'popularities.moviedb': -1 }, limit: 420 }, asked: ['org.cinema', FILMARCH_ID],
    },
    {
      sort: { prop: 'popularities.moviedb', name: 'SORT_MOVIEDB' }, label: 'SORT_MOVIEDB',
      args: { query: { type: 'movie', 'popularities.moviedb': { $gt: 0 } }, sort: { 'popularities.moviedb': -1 }, limit: 70 }, asked: ['org.cinema', FILMARCH_ID],
    },
  ])('sort $sort.prop: request, add-ons asked and paging', ({ sort, label, args, asked }) => {
    // The rating sort is built in, so the collection adds nothing for it. The other sorts must
    // come from the collection to appear in the picker.
    collection.sorts = sort.name === 'SORT_RATING' ? [] : [{ ...sort, addon: undefined } as DiscoverSort]
    const { page } = mount()
    answer(0, metas('a', 70))
    pick(1, label)
    const ask = collection.asks[1]!
    expect(ask.args).toMatchObject({ ...args, skip: 0, popular: true, complete: true })
    // The match above tolerates extra query keys; this exact check catches a poster condition left
    // over from the default sort.
    expect(ask.args.query).toEqual(args.query)
    expect(ask.addons).toEqual(asked)
    answer(1, metas('r', 70))
    act(() => page().loadNextPage())
    expect(collection.asks).toHaveLength(sort.prop.startsWith('popularit') ? 3 : 2)
  })

  it.each([
    ['oscar', { type: 'movie', awards: { oscar: 1 }, poster: POSTER_FILTER }],
    ['Drama', { type: 'movie', genre: 'Drama', poster: POSTER_FILTER }],
  ])('genre %s filters the query', (genre, query) => {
    mount()
    // The picker offers only genres found in the first page, so both tested values have to be in
    // these items. "oscar" then becomes an awards condition instead of a genre.
    answer(0, metas('a', 3, { genre: ['Drama', 'oscar'] }))
    pick(0, genre)
    expect(collection.asks[1]!.args.query).toEqual(query)
  })

  it('the genres come from the first page only, text entries once each; another sort resets the genre', () => {
    const { page } = mount()
    // 69 + 1 items make a full page, without which the next page would not be asked for. The
    // number, the null and the object are not text and are dropped, and the repeated Drama counts
    // once.
    answer(0, [
      ...metas('a', 69, { genre: ['Drama', 7, null, 'Comedy'] }),
      { _id: 'x', name: 'x', genre: ['Drama', { x: 1 }, 'Horror'] },
    ])
    expect(page().state.pickers[0]!.items).toEqual([DEFAULT_GENRE, 'Drama', 'Comedy', 'Horror'])
    act(() => page().loadNextPage())
    answer(1, metas('b', 70, { genre: ['Western'] }))
    expect(page().state.pickers[0]!.items).toEqual([DEFAULT_GENRE, 'Drama', 'Comedy', 'Horror'])
    pick(0, 'Comedy')
    expect(collection.asks.at(-1)!.args.query).toMatchObject({ genre: 'Comedy' })
    // The new request has neither the genre Comedy nor a poster condition, since the rating sort
    // starts again from the default genre.
    pick(1, 'SORT_RATING')
    expect(page().state.pickers[0]!.items).toEqual([DEFAULT_GENRE])
    expect(collection.asks.at(-1)!.args.query).toEqual({ type: 'movie' })
  })

  it('sends the country in lower case only when the first add-on asked is country-specific', () => {
    collection = new FakeCollection([addon('org.local', true), addon('org.cinema')])
    collection.countryCode = 'NL'
    mount()
    expect(collection.asks[0]!.args.countryCode).toBe('nl')
    // Removes the first page before the collection is replaced, so the second mount's request is
    // entry 0 of a fresh list.
    cleanup()
    collection = new FakeCollection([addon('org.cinema'), addon('org.local', true)])
    collection.countryCode = 'NL'
    mount()
    expect(collection.asks[0]!.args).not.toHaveProperty('countryCode')
  })
})

describe('the sort picker', () => {
  // The rating sort is limited to movie and series, which rules it out for tv, and it needs its
  // add-on active, which rules it out in the second row.
  it.each([
    ['tv', [], ['SORT_TRENDING']],
    ['movie', [FILMARCH_ID], ['SORT_TRENDING']],
    ['movie', [], ['SORT_TRENDING', 'SORT_RATING']],
  ])('type %s with %j switched off offers %j', (type, off, names) => {
    for (const id of off) collection.inactive.add(id)
    const { page } = mount(type)
    expect(page().state.pickers[1]!.items).toEqual(names)
  })

  // The first sort seen under a name wins, so the collection's sorts have to come before the
  // built-in ones. The replacement brings its own prop, hence the `$gt` condition, and its add-on,
  // which narrows the request to org.cinema.
  it('an add-on\'s sort named like a built-in one takes its place', () => {
    collection.sorts = [{ prop: 'popularities.cinema', name: 'SORT_TRENDING', addon: addon('org.cinema') }]
    mount()
    expect(collection.asks[0]!.args.query).toEqual({ type: 'movie', 'popularities.cinema': { $gt: 0 } })
    expect(collection.asks[0]!.addons).toEqual(['org.cinema'])
  })

  it('falls back to trending and reloads 500 ms after the selected sort\'s add-on went away; a rebuild keeping it reloads nothing', () => {
    const { page } = mount()
    answer(0, metas('a', 3))
    pick(1, 'SORT_RATING')
    answer(1, metas('r', 3))
    act(() => collection.emit('sorts-refresh'))
    act(() => vi.advanceTimersByTime(UPDATE_SORTS_DEBOUNCE_MS))
    expect(collection.asks).toHaveLength(2)
    collection.inactive.add(FILMARCH_ID)
    act(() => collection.emit('addon-toggled'))
    // Stops one millisecond short of the debounce to prove that nothing reloads early; the next
    // step supplies that millisecond.
    act(() => vi.advanceTimersByTime(UPDATE_SORTS_DEBOUNCE_MS - 1))
    expect(collection.asks).toHaveLength(2)
    act(() => vi.advanceTimersByTime(1))
    expect(page().state.pickers[1]!.items).toEqual(['SORT_TRENDING'])
    expect(collection.asks[2]!.args.sort).toEqual({ popularity: -1 })
  })
})

describe('answers and refreshes', () => {
  it('drops a held answer for the previous type, and it does not cancel the new type\'s pending answer', () => {
    const { retype } = mount('movie')
    retype('series')
    expect(collection.asks.map((a) => (a.args.query as { type: string }).type)).toEqual(['movie', 'series'])
    act(() => collection.asks[1]!.answer(null, metas('series', 2)))
    act(() => vi.advanceTimersByTime(APPLY_DELAY_MS - 100))
    // the late movie answer lands inside the series answer's window
    act(() => collection.asks[0]!.answer(null, metas('movie', 5)))
    act(() => vi.advanceTimersByTime(100))
    expect(tiles()).toEqual(['series 0', 'series 1'])
    // A further full delay shows that the movie answer was dropped and not merely postponed.
    act(() => vi.advanceTimersByTime(APPLY_DELAY_MS))
    expect(tiles()).toEqual(['series 0', 'series 1'])
    expect(events).toEqual([
      { eventCategory: 'Discover', eventName: 'Filter', data: { eventLabel: 'movie' } },
      { eventCategory: 'Discover', eventName: 'Filter', data: { eventLabel: 'series' } },
    ])
  })

  // The rating sort does not apply to tv, so the selection returns to trending, and the genres
  // gathered from movies go too.
  it('a type change rebuilds both pickers for the new type', () => {
    const { page, retype } = mount('movie')
    answer(0, metas('a', 3, { genre: ['Drama'] }))
    pick(1, 'SORT_RATING')
    retype('tv')
    expect(page().state.pickers.map((p) => p.items)).toEqual([[DEFAULT_GENRE], ['SORT_TRENDING']])
    expect(collection.asks.at(-1)!.args).toMatchObject({ query: { type: 'tv' }, sort: { popularity: -1 } })
  })

  it('shows the loader until the answer is applied; a failed answer keeps the items shown before', () => {
    mount()
    answer(0, metas('a', 2))
    pick(0, DEFAULT_GENRE) // the selected entry: no refresh
    expect(collection.asks).toHaveLength(1)
    collection.sorts = []
    pick(1, 'SORT_RATING')
    expect(screen.getByTestId('filtering-loading')).toBeTruthy()
    answer(1, undefined, new Error('no add-on left'))
    expect(screen.queryByTestId('filtering-loading')).toBeNull()
    expect(tiles()).toEqual(['a 0', 'a 1'])
  })

  it('answers within 300 ms collapse: only the last one is applied', () => {
    const { page } = mount()
    answer(0, metas('a', 70))
    act(() => page().loadNextPage())
    // Called without the helper, so the clock stands still: the tile count stays at 70 until the
    // delay passes, then becomes 71.
    act(() => collection.asks[1]!.answer(null, metas('b', 1)))
    expect(tiles()).toHaveLength(70)
    act(() => vi.advanceTimersByTime(APPLY_DELAY_MS))
    expect(tiles()).toHaveLength(71)
  })

  it('after unmount, or once the user changed, a late answer changes nothing and no timer is left', () => {
    const { view } = mount()
    user = 'u2'
    // The user key differs from the one at request time, so the answer is refused on arrival and
    // starts no timer.
    act(() => collection.asks[0]!.answer(null, metas('a', 2)))
    expect(vi.getTimerCount()).toBe(0)
    view.unmount()
    collection.asks[0]!.answer(null, metas('a', 2))
    expect(vi.getTimerCount()).toBe(0)
    expect(collection.listenerCount('sorts-refresh') + collection.listenerCount('addon-toggled')).toBe(0)
  })

  it('a tile press reports the title and passes the request on', () => {
    const { navigate } = mount()
    answer(0, metas('a', 1))
    fireEvent.click(screen.getByText('a 0'))
    expect(navigate).toHaveBeenCalledWith({ mItem: expect.objectContaining({ _id: 'a0' }) })
    expect(events.at(-1)).toEqual({ eventCategory: 'Discover', eventName: 'Item selected', data: { eventLabel: 'a 0' } })
  })
})

describe('the grid', () => {
  // The last row is filled with nulls to full length: 7 items by 3 leave one item and two empty
  // cells. No items give no rows at all.
  it.each([
    [7, 3, [[0, 1, 2], [3, 4, 5], [6, null, null]]],
    [7, 5, [[0, 1, 2, 3, 4], [5, 6, null, null, null]]],
    [0, 3, []],
  ])('%i items in rows of %i', (n, per, rows) => {
    expect(groupItems(Array.from({ length: n }, (_, i) => i), per)).toEqual(rows)
  })

  // A cell is the width divided by the row's length, less 6: 360 / 3 - 6 = 114 and 740 / 5 - 6 =
  // 142. The row is the largest ratio times that, plus 6, so a ratio of 1.5 at 360 gives 177. At
  // zero width only the 6 remains, never a negative height.
  it.each([
    { name: 'three regular posters on a 360 px phone', row: [1.5, 1.5, 1.5], width: 360, height: 114 * 1.5 + 6 },
    { name: 'the tallest poster sets the row', row: [1, 1.5, 9 / 16], width: 360, height: 114 * 1.5 + 6 },
    { name: 'empty cells take no height', row: [1, null, null], width: 360, height: 114 + 6 },
    { name: 'a shape that is no number reads as a regular poster', row: [Number.NaN, null, null], width: 360, height: 114 * 1.5 + 6 },
    { name: 'five a row in landscape', row: [1.5, 1.5, 1.5, 1.5, 1.5], width: 740, height: 142 * 1.5 + 6 },
    { name: 'a grid of no width', row: [1.5, 1.5, 1.5], width: 0, height: 6 },
  ])('a row\'s height from the grid\'s width: $name', ({ row, width, height }) => {
    expect(gridRowHeight(row, width, (ratio: number) => ratio)).toBeCloseTo(height, 6)
  })

  // `drawn` logs each `renderRow` call. It is emptied in place because the render closure holds
  // that same array. The changed item sits alone in the third row, so only its id may be logged
  // again.
  it('draws again only the rows whose items changed by id', () => {
    const drawn: string[] = []
    const grid = (items: { _id: string }[]) => (
      <FilteringListView
        loading={false}
        items={items}
        pickers={[]}
        rowHasChanged={DISCOVER_ITEM_HAS_CHANGED}
        renderRow={(item: { _id: string }) => (drawn.push(item._id), <Text>{item._id}</Text>)}
      />
    )
    const items = metas('a', 7)
    const view = render(grid(items))
    expect(drawn).toHaveLength(7)
    drawn.length = 0
    // same ids in the first two rows (new objects), a new item in the last row
    view.rerender(grid([...items.map((m) => ({ ...m })).slice(0, 6), { ...items[6]!, _id: 'new' }]))
    expect(drawn).toEqual(['new'])
  })

  it('no items and not loading: an empty page with the bottom bar; a picker closes when the window resizes', () => {
    mount()
    answer(0, [])
    expect(screen.getByTestId('filtering-empty')).toBeTruthy()
    fireEvent.click(screen.getByTestId('picker-button-1'))
    expect(screen.getByTestId('open-picker')).toBeTruthy()
    act(() => {
      // An own property hides the inherited `clientWidth`; deleting it afterwards brings the
      // inherited one back for later tests.
      Object.defineProperty(document.documentElement, 'clientWidth', { value: 900, configurable: true })
      window.dispatchEvent(new Event('resize'))
    })
    expect(screen.queryByTestId('open-picker')).toBeNull()
    delete (document.documentElement as { clientWidth?: number }).clientWidth
  })

  it.each([0, 1])('the back key closes open picker %i, keeps its choice and leaves the app running', (button) => {
    mount()
    answer(0, metas('a', 4))
    const label = screen.getByTestId(`picker-button-${button}`).textContent
    fireEvent.click(screen.getByTestId(`picker-button-${button}`))
    expect(screen.getByTestId('open-picker')).toBeTruthy()
    // The counter lives outside this test, so it is compared with its value before the key press,
    // not with zero.
    const exits = backButtonControl.exits
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))
    expect(screen.queryByTestId('open-picker')).toBeNull()
    expect(backButtonControl.exits).toBe(exits)
    expect(screen.getByTestId(`picker-button-${button}`).textContent).toBe(label)
    expect(collection.asks).toHaveLength(1)
  })
})
