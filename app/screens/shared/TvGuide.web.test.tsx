/*
 * Renders the guide in a DOM under a frozen clock and checks which programme is selected after
 * opening, tapping, scrolling and receiving new props. Programme times are built as offsets from
 * that clock, so which one is on air is fixed by the data. The cases read the selected block and
 * the tiles through their test ids, and the time formatter is also tested directly.
 */
import { cleanup, fireEvent, render as rtlRender, screen } from '@testing-library/react'
import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { models, settle, TitlePartsProviders } from '../../../test/detailPageFixtures.ts'
import { ITEM_WIDTH, timeRange, TvGuide } from './TvGuide.tsx'

/**
 * Built from local date parts (month 2 is March), because the component prints local hours; noon
 * stays noon in whichever time zone the tests run.
 */
const NOW = new Date(2026, 2, 1, 12, 0).getTime()
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()
const programme = (id: string, from: number, to: number, extra: Record<string, unknown> = {}) => ({ id, name: `Show ${id}`, starts: at(from), ends: at(to), ...extra })
/**
 * p1 spans the frozen noon, from 11:30 to 12:30, so it alone is on air. p2 has an episode but
 * season 0, for the case without an episode line.
 */
const GUIDE = [
  programme('p1', -30, 30, { season: 2, episode: 5, description: 'On now' }),
  programme('p2', 30, 90, { season: 0, episode: 3 }),
  programme('p3', 90, 150),
  programme('p4', 150, 210),
]

beforeEach(() => void vi.useFakeTimers({ now: NOW }))
const render = (ui: ReactElement) => rtlRender(ui, { wrapper: TitlePartsProviders })
// Real timers return last, so the tree is unmounted while the fake ones are still in place.
afterEach(() => {
  settle()
  cleanup()
  vi.useRealTimers()
})

/**
 * Passing undefined would bring in the default GUIDE, so the case without a guide further down
 * builds its Metadata itself.
 */
const channel = (tvguide: unknown[] = GUIDE) => new (models().Metadata)({ _id: 'tv01', type: 'tv', name: 'Channel Nine', tvguide })
const selected = () => screen.getByTestId('tv-guide-selected-name').textContent
/**
 * The strip scrolls horizontally, so the offset is set through scrollLeft.
 */
const scrollTo = (x: number) => fireEvent.scroll(screen.getByTestId('tv-guide-strip'), { target: { scrollLeft: x } })

describe('TvGuide', () => {
  it('opens on the first programme, the one on air marked yellow in its tile and its block, with its season and episode', () => {
    render(<TvGuide mItem={channel()} />)
    expect([selected(), screen.getByTestId('tv-guide-selected-time').textContent]).toEqual(['Show p1', '11:30 - 12:30'])
    expect(getComputedStyle(screen.getByTestId('tv-guide-selected-time')).color).toBe('rgb(238, 219, 0)')
    expect(screen.getByText('season: 2 episode: 5')).toBeTruthy()
    fireEvent.click(screen.getByTestId('programme-1'))
    expect([selected(), screen.queryByText(/season:/)]).toEqual(['Show p2', null]) // season 0: no episode line
    // p2 starts half an hour after the frozen time, so the same element must lose the highlight.
    expect(getComputedStyle(screen.getByTestId('tv-guide-selected-time')).color).not.toBe('rgb(238, 219, 0)')
  })

  // The values sit on both sides of a rounding step: 150 still selects the second programme and
  // 151 the third. 40 widths is far beyond four tiles and tests the clamp.
  it.each([
    [0, 'Show p1'], [1, 'Show p2'], [ITEM_WIDTH, 'Show p2'], [ITEM_WIDTH + 1, 'Show p3'], [ITEM_WIDTH * 40, 'Show p4'],
  ])('a scroll to %i selects %s (past the end, the last stays selected)', (x, name) => {
    render(<TvGuide mItem={channel()} />)
    scrollTo(x)
    expect(selected()).toBe(name)
  })

  it('keeps the pick over a redraw with the same programmes, and starts over when the programme list changes', () => {
    const first = channel()
    const { rerender } = render(<TvGuide mItem={first} />)
    fireEvent.click(screen.getByTestId('programme-2'))
    rerender(<TvGuide mItem={first} />)
    // Each channel() call makes a new object, so the identity check fails and only the comparison
    // of ids can keep the pick.
    rerender(<TvGuide mItem={channel()} />) // a refreshed item with the same programme ids
    expect(selected()).toBe('Show p3')
    rerender(<TvGuide mItem={channel([programme('n1', -10, 20), programme('n2', 20, 80)])} />)
    // Counting the tiles shows that the old rows are gone, not merely that the pick has moved.
    expect([selected(), screen.getAllByTestId(/^programme-/).length]).toEqual(['Show n1', 2])
  })

  it.each([['no guide', undefined], ['an empty guide', []]])('shows nothing for %s', (_name, tvguide) => {
    render(<TvGuide mItem={new (models().Metadata)({ _id: 'tv02', type: 'tv', tvguide })} />)
    expect(screen.queryByTestId('tv-guide')).toBeNull()
  })

  // The first case checks zero padding (9:05 becomes "09:05"). The others make one end unreadable,
  // by a string that is no date and by an object, and expect no half-filled range.
  it.each([
    [{ starts: new Date(2026, 0, 1, 9, 5).toISOString(), ends: new Date(2026, 0, 1, 10, 30).toISOString() }, '09:05 - 10:30'],
    [{ starts: 'soon', ends: at(30) }, ''],
    [{ starts: at(0), ends: {} as unknown as string }, ''],
  ])('the time range of %o is "%s"', (p, text) => {
    expect(timeRange(p)).toBe(text)
  })
})
