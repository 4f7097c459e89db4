/*
 * Renders board rows inside the app's real providers and models, and checks paging, titles, the
 * tile chosen for each record, press handling and when a new group redraws the row. Because the
 * list draws just the tiles near the screen, the tests read the total from the `aria-setsize` of a
 * drawn tile and the drawn ones from their test ids. Scrolling is imitated by giving the list
 * element sizes by hand and then moving the fake clock past the end of the scroll.
 */
import { act, cleanup, fireEvent, render as draw, screen } from '@testing-library/react'
import type { ReactElement, ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Group } from '../../core/board/group.ts'
import { AppProviders } from '../../root/AppProviders.tsx'
import { createAppServices } from '../../root/appServices.ts'
import { BoardRow, DISCOVER_COMPONENT_WIDTH_PORTRAIT } from './BoardRow.tsx'

/**
 * One set of services serves the whole file, so a test that replaces part of it, such as
 * `emitEvent`, has to put it back.
 */
const app = createAppServices()
const { Metadata, LibraryItem, NotifItem } = app.models
const wrapper = ({ children }: { children: ReactNode }) => <AppProviders services={app}>{children}</AppProviders>
const render = (ui: ReactElement) => draw(ui, { wrapper })
/**
 * `over` is spread last and goes into every record, so it can replace a default field but not vary
 * it from one title to the next.
 */
const metas = (n: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => new Metadata({ _id: `tt${i}`, type: 'movie', name: `Film ${i}`, poster: `https://img.example/${i}.jpg`, ...over }))
/**
 * The offset is the value the RECENT comparison looks at; the duration is the same for all these
 * items.
 */
const lib = (id: string, offset: number) => new LibraryItem({ _id: id, type: 'movie', name: id, state_timeOffset: offset, state_duration: 1000 })

/** How many tiles the row holds: the list draws only those near the screen, each telling the count. */
const shownCount = () => Number(screen.getByTestId('board-row-list').querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0)

/** Scrolls the row's list to its end, with the sizes a browser would report. */
function scrollToEnd(width = 360) {
  const list = screen.getByTestId('board-row-list')
  const content = () => shownCount() * DISCOVER_COMPONENT_WIDTH_PORTRAIT
  // The sizes are getters so that they follow the paging: 10 tiles give 1100 wide and a scroll
  // position of 740, 20 tiles give 2200 and 1840. They are configurable because a test scrolls the
  // same element several times, and redefining a fixed property would throw.
  Object.defineProperty(list, 'scrollWidth', { configurable: true, get: content })
  Object.defineProperty(list, 'offsetWidth', { configurable: true, get: () => width })
  Object.defineProperty(list, 'scrollLeft', { configurable: true, get: () => content() - width })
  act(() => {
    fireEvent.scroll(list)
    vi.advanceTimersByTime(200) // the scroll's end
  })
}
/**
 * Lists the drawn tiles in page order; the prefix of each id tells which component drew it.
 */
const tiles = () => screen.queryAllByTestId(/^(discover|library|notif)-item-/).map((e) => e.dataset.testid)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('BoardRow', () => {
  it('shows 10 tiles, then 20, then 25 as the list is scrolled to its end', () => {
    render(<BoardRow group={new Group({ id: 'c', name: 'TYPE_movie_PL', items: metas(25) })} navigate={() => {}} />)
    const counts = [shownCount()]
    for (let i = 0; i < 3; i++) {
      scrollToEnd()
      counts.push(shownCount())
    }
    // Three scrolls follow the first count. The last one finds all 25 shown and must add nothing.
    expect(counts).toEqual([10, 20, 25, 25])
    // scrolled to its end, a phone's width of tiles and a screen either side are drawn, the last among them
    const drawn = tiles()
    expect(drawn.at(-1)).toBe('discover-item-tt24')
    // A width of 360 holds a little over three tiles of 110, so even three screens' worth is about
    // ten. The limit of 15 leaves some room and still fails if all 25 were drawn.
    expect(drawn.length).toBeLessThan(15)
  })

  it.each([
    { name: 'a catalogue row', group: { name: 'TYPE_movie_PL', subname: undefined }, title: 'Movies' },
    { name: 'a sorted catalogue row', group: { name: 'TYPE_series_PL', subname: 'SORT_RATING' }, title: 'Series - SORT_RATING' },
  ])('titles $name through the string tables', ({ group, title }) => {
    render(<BoardRow group={new Group({ id: 'c', items: metas(1), ...group })} navigate={() => {}} />)
    expect(screen.getByTestId('board-row-title').textContent).toBe(title)
  })

  it('draws a tile by the entry\'s class, and nothing for other entries', () => {
    const notif = new NotifItem({ _id: 'n1', item_id: 'tt9', item_name: 'Show', title: 'S01E02' })
    // The last entry has an id but none of the model classes, so it must be left out without
    // disturbing the order of the others.
    const entries = [lib('l1', 10), notif, metas(1)[0], { _id: 'plain' }]
    render(<BoardRow group={new Group({ id: 'mixed', name: 'x', items: entries })} navigate={() => {}} />)
    expect(tiles()).toEqual(['library-item-l1', 'notif-item-n1', 'discover-item-tt0'])
  })

  it('sends "Category clicked" then lets the press through to navigate', () => {
    // The analytics stub and `navigate` write to the same list, which is what proves that the
    // event comes first.
    const emitted: string[] = []
    const emit = vi.spyOn(app.analytics, 'emitEvent').mockImplementation((e) => void emitted.push(`${e.eventName} ${String(e.data?.eventLabel)}`))
    const navigate = vi.fn(() => emitted.push('navigate'))
    render(<BoardRow group={new Group({ id: 'c', name: 'TYPE_movie_PL', items: metas(2) })} navigate={navigate} />)
    fireEvent.click(screen.getAllByTestId('discover-tile')[1])
    expect(emitted).toEqual(['Category clicked TYPE_movie_PL', 'navigate'])
    expect(navigate.mock.calls[0]).toEqual([{ mItem: expect.objectContaining({ _id: 'tt1' }) }])
    emit.mockRestore()
  })

  describe('groupHasChanged', () => {
    const g = (over: Partial<ConstructorParameters<typeof Group>[0]>) => new Group({ id: 'c', name: 'n', items: metas(3), ...over })
    const recent = (items: InstanceType<typeof LibraryItem>[]) => g({ id: 'RECENT', items: undefined, libItems: items })
    // Replaces the second of three titles and leaves length and last id alone: the case the
    // comparison is meant not to notice.
    const middle = metas(3)
    middle[1] = new Metadata({ _id: 'other', type: 'movie', name: 'Other' })
    // The RECENT rows show that just the first item's offset matters: the second going from 1 to 9
    // is no change, the first going from 5 to 6 is one.
    it.each([
      { name: 'same id, length and last entry, middle changed', a: g({}), b: g({ items: middle }), changed: false },
      { name: 'another id', a: g({}), b: g({ id: 'd' }), changed: true },
      { name: 'another length', a: g({}), b: g({ items: metas(4) }), changed: true },
      { name: 'another last entry', a: g({}), b: g({ items: [...metas(2), new Metadata({ _id: 'z', name: 'z' })] }), changed: true },
      { name: 'RECENT with the same first item and offset', a: recent([lib('a', 5), lib('b', 1)]), b: recent([lib('a', 5), lib('b', 9)]), changed: false },
      { name: 'RECENT whose first item\'s offset changed', a: recent([lib('a', 5), lib('b', 1)]), b: recent([lib('a', 6), lib('b', 1)]), changed: true },
      { name: 'RECENT with another first item', a: recent([lib('a', 5), lib('b', 1)]), b: recent([lib('c', 5), lib('b', 1)]), changed: true },
    ])('$name: $changed', ({ a, b, changed }) => {
      expect(BoardRow.groupHasChanged(a, b)).toBe(changed)
    })
  })

  it.each([
    { name: 'library items', make: (id: string) => lib(id, 10) },
    { name: 'notifications', make: (id: string) => new NotifItem({ _id: id, item_id: 'tt9', item_name: id, title: 'S01E02' }) },
    { name: 'titles', make: (id: string) => new Metadata({ _id: id, type: 'movie', name: id }) },
  ])('a tile whose place gets another of its $name draws that one', ({ make }) => {
    // The group shrinks from a, b to b, so the first place, drawn for a, is now given b. The last
    // id is b both times; it is the length that marks the change.
    const group = (ids: string[]) => new Group({ id: 'RECENT', name: 'BOARD_CONTINUE_WATCHING', libItems: ids.map((id): unknown => make(id)) as never })
    const { rerender } = render(<BoardRow group={group(['a', 'b'])} navigate={() => {}} />)
    rerender(<BoardRow group={group(['b'])} navigate={() => {}} />)
    expect(tiles().map((t) => t!.replace(/^\w+-item-/, ''))).toEqual(['b'])
    // The label is checked as well as the id, since a tile reused for another record could take
    // the new id and still show the old name.
    expect(screen.getByLabelText('b')).toBeTruthy()
    expect(screen.queryByLabelText('a')).toBeNull()
  })

  it('keeps its tiles for a new group that did not change, and shows a changed one', () => {
    const first = new Group({ id: 'c', name: 'n', items: metas(3) })
    const { rerender } = render(<BoardRow group={first} navigate={() => {}} />)
    const renamed = metas(3)
    // Keeps the id `tt1`, so id, length and last entry all match and the old name has to stay on
    // screen. The shorter group after it differs in length and is drawn.
    renamed[1] = new Metadata({ _id: 'tt1', type: 'movie', name: 'Renamed' })
    rerender(<BoardRow group={new Group({ id: 'c', name: 'n', items: renamed })} navigate={() => {}} />)
    expect(screen.queryByLabelText('Renamed')).toBeNull()
    expect(screen.getByLabelText('Film 1')).toBeTruthy()
    rerender(<BoardRow group={new Group({ id: 'c', name: 'n', items: metas(2) })} navigate={() => {}} />)
    expect(tiles()).toEqual(['discover-item-tt0', 'discover-item-tt1'])
  })
})
