/*
 * Exercises the data source first, then the list that reads it. The data source cases look at the
 * changed flags that cloneWithRows leads to; the list cases record each renderRow call in an
 * array, so the array tells what was drawn again while the page tells what stands there now. The
 * test page has no layout of its own, so the group with row lengths sets the window height, the
 * list's height and the scroll position by hand, and moves time with fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ListViewDataSource } from './listDataSource.ts'
import { ListView } from './ListView.tsx'

interface Row { id: string; n: number }
const rowHasChanged = (a: Row, b: Row) => a.id !== b.id || a.n !== b.n

afterEach(cleanup)

describe('ListViewDataSource', () => {
  const base = new ListViewDataSource<Row>({ rowHasChanged }).cloneWithRows([
    { id: 'a', n: 1 },
    { id: 'b', n: 1 },
  ])
  const dirty = (ds: ListViewDataSource<Row>) => ds.getRows().map((_, i) => ds.rowShouldUpdate(i))

  // Rows are compared by position, not by id: with the front row gone, b stands where a stood and
  // so counts as changed.
  it.each([
    { name: 'the first rows are all new', ds: () => base, dirty: [true, true] },
    { name: 'same values in new records', ds: () => base.cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 1 }]), dirty: [false, false] },
    { name: 'one row changed', ds: () => base.cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 2 }]), dirty: [false, true] },
    { name: 'a row added at the end', ds: () => base.cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 1 }, { id: 'c', n: 1 }]), dirty: [false, false, true] },
    { name: 'a row taken from the front shifts the rest', ds: () => base.cloneWithRows([{ id: 'b', n: 1 }]), dirty: [true] },
  ])('$name', ({ ds, dirty: expected }) => {
    expect(dirty(ds())).toEqual(expected)
  })

  it('compares with the rows of the source it was cloned from, not with the first ones', () => {
    const second = base.cloneWithRows([{ id: 'a', n: 2 }, { id: 'b', n: 1 }])
    // Holds the same values as second. Measured against base, row a would differ (2 against 1) and
    // the flags would be true, false.
    const third = second.cloneWithRows([{ id: 'a', n: 2 }, { id: 'b', n: 1 }])
    expect(dirty(third)).toEqual([false, false])
  })

  it('keeps its own copy of the rows', () => {
    const rows = [{ id: 'a', n: 1 }]
    const ds = base.cloneWithRows(rows)
    // Pushing to the caller's array after the clone must not reach the data source, whose count
    // stays 1.
    rows.push({ id: 'x', n: 0 })
    expect(ds.getRowCount()).toBe(1)
  })
})

describe('ListView', () => {
  it('draws again only the rows its data source marks as changed', () => {
    const drawn: string[] = []
    const renderRow = (row: Row) => (drawn.push(`${row.id}${row.n}`), <Text>{`${row.id}${row.n}`}</Text>)
    const first = new ListViewDataSource<Row>({ rowHasChanged }).cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 1 }, { id: 'c', n: 1 }])
    const { rerender, container } = render(<ListView dataSource={first} renderRow={renderRow} />)
    expect(drawn).toEqual(['a1', 'b1', 'c1'])
    drawn.length = 0
    // Rows a and c are new records with equal values, so they keep their earlier drawing; b
    // differs and d had no row before it.
    act(() => rerender(<ListView dataSource={first.cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 2 }, { id: 'c', n: 1 }, { id: 'd', n: 1 }])} renderRow={renderRow} />))
    expect(drawn).toEqual(['b2', 'd1'])
    expect(container.textContent).toBe('a1b2c1d1')
  })
})

describe('ListView with row lengths', () => {
  const rows = Array.from({ length: 100 }, (_, i) => ({ id: `r${i}`, n: 1 }))
  const source = new ListViewDataSource<Row>({ rowHasChanged }).cloneWithRows(rows)
  const drawnIds = () => screen.queryAllByTestId(/^row-/).map((e) => e.getAttribute('data-testid')!.slice(4))
  // A missing element reads as height 0.
  const boxHeight = (el: Element | null) => Number.parseFloat((el as HTMLElement | null)?.style.height ?? '0')

  // Shadows the page's own clientHeight with a fixed one; null deletes the shadow so that the
  // page's own value shows again.
  function setWindowHeight(height: number | null) {
    if (height === null) delete (document.documentElement as { clientHeight?: number }).clientHeight
    else Object.defineProperty(document.documentElement, 'clientHeight', { value: height, configurable: true })
    window.dispatchEvent(new Event('resize'))
  }
  // the kit reports a scroll at most every few ms, and the end of a scroll a moment later
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    setWindowHeight(null)
    vi.useRealTimers()
  })

  function mount(ds = source) {
    const drawn: string[] = []
    const renderRow = (row: Row) => (drawn.push(`${row.id}${row.n}`), <Text testID={`row-${row.id}`}>{`${row.id}${row.n}`}</Text>)
    // Each call makes a new rowLength function, so a rerender has the list work out its row starts
    // again.
    const list = (d: ListViewDataSource<Row>) => <ListView dataSource={d} renderRow={renderRow} rowLength={() => 50} testID="list" />
    const view = render(list(ds))
    const scroller = screen.getByTestId('list')
    // Set after the first render, which therefore goes by the window's height; later scroll events
    // report this one.
    Object.defineProperty(scroller, 'clientHeight', { value: 300, configurable: true })
    const scrollTo = (y: number) => act(() => {
      Object.defineProperty(scroller, 'scrollTop', { value: y, configurable: true })
      fireEvent.scroll(scroller)
      vi.advanceTimersByTime(200)
    })
    return { drawn, scrollTo, scroller, rerender: (d: ListViewDataSource<Row>) => view.rerender(list(d)) }
  }

  it('draws the rows within a screen of the visible part, with space for the rest', () => {
    setWindowHeight(300)
    const { scrollTo, scroller } = mount()
    // One screen of 300 beyond the visible 300 reaches to 600. Row 12 starts exactly there and
    // still counts, which gives rows 0 to 12.
    expect(drawnIds()).toEqual(rows.slice(0, 13).map((r) => r.id))
    scrollTo(2000)
    // The reach is 2000 - 300 = 1700 to 2300 + 300 = 2600, that is from row 34 up to and including
    // row 52.
    expect(drawnIds()).toEqual(rows.slice(34, 53).map((r) => r.id))
    // the space before and after keeps the whole list's length
    const content = scroller.firstElementChild!
    const boxes = [...content.children]
    // The three parts add up to the full length: 1700 before, 19 rows of 50 making 950, and 2350
    // after, together 5000.
    expect(boxHeight(boxes[0]!)).toBe(34 * 50)
    expect(boxes.slice(1, -1).map(boxHeight)).toEqual(Array(19).fill(50))
    expect(boxHeight(boxes.at(-1)!)).toBe((100 - 53) * 50)
  })

  it('a row that comes back on screen draws with the current rows; a changed row redraws once, not at every move', () => {
    setWindowHeight(300)
    const t = mount()
    t.scrollTo(2000)
    // Row 40 is in the window at this moment and row 1 is not, so of the two changes just one can
    // be drawn now.
    t.rerender(source.cloneWithRows(rows.map((r, i) => (i === 1 || i === 40 ? { ...r, n: 2 } : r))))
    expect(t.drawn.filter((d) => d.endsWith('2'))).toEqual(['r402'])
    t.drawn.length = 0
    // Row 40 starts at 2000, the near edge of the new window, so it stays mounted through this
    // move and must not draw again.
    t.scrollTo(2300)
    t.scrollTo(0)
    // Reads as row r1 with n 2. Row r12 would show up as r121, since its n is still 1.
    expect(t.drawn).toContain('r12')
    expect(t.drawn).not.toContain('r402')
    expect(screen.getByTestId('row-r1').textContent).toBe('r12')
  })

  it('a list whose screen has no size draws every row', () => {
    // With no window height set the length to fill is zero, and the list must not take that as
    // room for no rows.
    mount()
    expect(drawnIds()).toHaveLength(100)
  })
})
