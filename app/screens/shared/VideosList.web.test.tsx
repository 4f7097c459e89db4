/*
 * Renders the videos list with real title and library models over a wiped database and a clock
 * fixed at NOW, then reads the result back from test ids, labels and computed styles. The show
 * helper builds the models from plain records and returns them with a mocked navigate, so a test
 * can compare the very objects handed over. The first group covers which season opens and which
 * rows it lists; the second covers loading, throttled presses, unmounting and title colours. Time
 * moves only when a test ticks it, which makes the throttle's edges exact to the millisecond.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import { models, settle, tick, TitlePartsProviders, wipeDatabase } from '../../../test/detailPageFixtures.ts'
import { VideosList, type VideosListProps } from './VideosList.tsx'

/**
 * Months count from 0, so this is noon on 1 March, local time. Noon leaves room for a clock
 * change: day(4) still falls on 5 March and day(11) on 12 March, the dates the rows are expected
 * to show.
 */
const NOW = new Date(2026, 2, 1, 12).getTime()
const day = (n: number) => new Date(NOW + n * 86_400_000).toISOString()

// season 3 is the last; its episodes 3, 4 and 5 are still to come
const SERIES = {
  _id: 'tt11', type: 'series', name: 'Glass Hills',
  videos: [
    { _id: 's1e1', season: 1, episode: 1, title: 'Pilot', publishedAt: day(-400) },
    { _id: 's2e1', season: 2, episode: 1, title: 'Return', publishedAt: day(-200) },
    { _id: 's3e1', season: 3, episode: 1, title: 'Frost', publishedAt: day(-14) },
    { _id: 's3e2', season: 3, episode: 2, title: 'Thaw', publishedAt: day(-7) },
    { _id: 's3e3', season: 3, episode: 3, title: 'Flood', publishedAt: day(4) },
    { _id: 's3e4', season: 3, episode: 4, title: 'Drift', publishedAt: day(11) },
    { _id: 's3e5', season: 3, episode: 5, title: 'Ice', publishedAt: day(18) },
  ],
}

// The clock is set before any model is built, since which episodes are upcoming depends on the
// current time.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  wipeDatabase()
})
// Real timers return last, so the tree is still unmounted under the fake clock.
afterEach(() => {
  settle()
  cleanup()
  vi.useRealTimers()
})

/**
 * libState uses flat keys such as state_season, and over is spread last so it can replace any
 * default prop, for example loadingMetaInfo.
 */
function show(record: Record<string, unknown>, libState: Record<string, unknown> = {}, over: Partial<VideosListProps> = {}) {
  const { Metadata, LibraryItem } = models()
  const mItem = new Metadata(record)
  const libItem = new LibraryItem({ _id: mItem._id, type: mItem.type, name: mItem.name, ...libState })
  const navigate = vi.fn()
  const utils = render(<VideosList loadingMetaInfo={false} mItem={mItem} libItem={libItem} navigate={navigate} {...over} />, { wrapper: TitlePartsProviders })
  return { ...utils, mItem, libItem, navigate }
}

/**
 * Ids come back in document order, so comparing the arrays checks the order of the rows as well as
 * their presence.
 */
const rowIds = () => screen.queryAllByTestId(/^video-row-/).map((e) => e.dataset.testid!.slice('video-row-'.length))
/**
 * Relies on the " selected" suffix that renderSeason adds to the label of the chosen season.
 */
const selectedSeasons = () => screen.queryAllByLabelText(/selected$/).map((e) => e.getAttribute('aria-label'))

describe('VideosList: the season it opens on', () => {
  // The unlisted season 7 matches no button and has no videos, so both lists are empty while the
  // strip still shows all three seasons.
  it.each([
    ['the stored season 3', { state_season: 3 }, ['season 3 selected'], ['s3e1', 's3e2', 's3e5', 's3e3', 's3e4']],
    ['the first season without a stored one', {}, ['season 1 selected'], ['s1e1']],
    ['the first season for a stored 0', { state_season: 0 }, ['season 1 selected'], ['s1e1']],
    ['no button for a stored season that is not listed', { state_season: 7 }, [], []],
  ])('%s', (_name, libState, selected, rows) => {
    show(SERIES, libState)
    expect([selectedSeasons(), rowIds()]).toEqual([selected, rows])
    // The pattern needs a hyphen right after "season", which keeps the strip's own id,
    // seasons-strip, out of the matches.
    expect(screen.getAllByTestId(/^season-/).map((e) => e.textContent)).toEqual(['1', '2', '3'])
  })

  it('the last season lists its own episodes, then "UPCOMING" and at most two upcoming ones, each once, faded and dated', () => {
    show(SERIES, { state_season: 3 })
    // the first two upcoming ones show under the label, not also among the season's rows; the third stays a row
    expect(rowIds()).toEqual(['s3e1', 's3e2', 's3e5', 's3e3', 's3e4'])
    expect(screen.getAllByTestId('upcoming-label').map((e) => e.textContent)).toEqual(['UPCOMING'])
    const upcoming = within(screen.getByTestId('video-s3e3'))
    // The label sits inside the first upcoming video's element, because the separator flag is set
    // on that copy alone.
    expect(upcoming.getByTestId('upcoming-label')).toBeTruthy()
    expect(screen.getByTestId('video-row-s3e3').textContent).toBe('3 Flood5 Mar')
    expect(screen.getByTestId('video-row-s3e4').textContent).toBe('4 Drift12 Mar')
    expect(getComputedStyle(screen.getByTestId('video-row-s3e4').firstElementChild!).opacity).toBe('0.6')
    expect(getComputedStyle(screen.getByTestId('video-row-s3e1').firstElementChild!).opacity).not.toBe('0.6')
  })

  it('a press on a season button lists that season; other seasons show no upcoming episodes', () => {
    show(SERIES, { state_season: 3 })
    // Season 2 is not the last label, so the step that appends upcoming episodes is skipped.
    fireEvent.click(screen.getByTestId('season-2'))
    expect([selectedSeasons(), rowIds(), screen.queryAllByTestId('upcoming-label')]).toEqual([['season 2 selected'], ['s2e1'], []])
  })

  it('a title shown as videos lists them all, flat and without a strip; an empty label list lists season "0"', () => {
    // The record gives b before a, yet the rows are expected as a, b, the older one first.
    show({ _id: 'yt_id:UC1', type: 'channel', name: 'Clips', videos: [{ _id: 'b', title: 'B', publishedAt: day(-1) }, { _id: 'a', title: 'A', publishedAt: day(-2) }] })
    expect([rowIds(), screen.queryByTestId('seasons-strip')]).toEqual([['a', 'b'], null])
    // Unmounts the first list; otherwise its rows would still be found by the queries below.
    cleanup()
    show({ _id: 'tt20', type: 'series', name: 'Empty' })
    expect([rowIds(), screen.queryByTestId('seasons-strip')]).toEqual([[], null])
  })
})

describe('VideosList: loading and pressing', () => {
  it('shows the spinner while the page loads, and fills with the title it has once loading ends', () => {
    const { rerender, libItem, navigate } = show(SERIES, { state_season: 2 }, { loadingMetaInfo: true })
    expect([screen.queryByTestId('videos-loading') !== null, rowIds()]).toEqual([true, []])
    // The refreshed title has an extra episode, so seeing s2e2 proves the rows come from the new
    // prop and not from the title given at mount.
    const refreshed = new (models().Metadata)({ ...SERIES, videos: [...SERIES.videos, { _id: 's2e2', season: 2, episode: 2, title: 'Again' }] })
    rerender(<VideosList loadingMetaInfo={false} mItem={refreshed} libItem={libItem} navigate={navigate} />)
    expect([screen.queryByTestId('videos-loading'), rowIds()]).toEqual([null, ['s2e1', 's2e2']])
  })

  it('a row press navigates with the video and the title at once, a second press 1500 ms later, three more presses only once more', () => {
    const { navigate, mItem } = show(SERIES, { state_season: 1 })
    const row = screen.getByTestId('video-row-s1e1')
    fireEvent.click(row)
    fireEvent.click(row)
    // The first click goes through at once; the second waits for the end of the window.
    expect(navigate.mock.calls).toEqual([[{ video: mItem.videos[0], mItem }]])
    tick(NAVIGATE_THROTTLE_MS - 1)
    expect(navigate).toHaveBeenCalledTimes(1)
    tick(1)
    expect(navigate).toHaveBeenCalledTimes(2)
    // The trailing call has just opened a new window, so these three clicks merge into one call at
    // its end. Had the window not restarted, the first click would fire at once and the total
    // would be 4.
    fireEvent.click(row)
    fireEvent.click(row)
    fireEvent.click(row)
    tick(NAVIGATE_THROTTLE_MS * 3)
    expect(navigate).toHaveBeenCalledTimes(3)
  })

  it('an unmounted list drops a pending trailing press', () => {
    const { navigate, unmount } = show(SERIES, { state_season: 1 })
    const row = screen.getByTestId('video-row-s1e1')
    fireEvent.click(row)
    fireEvent.click(row)
    // The second click is still waiting here, so a count that stays at 1 shows that unmounting
    // cancelled it.
    unmount()
    tick(NAVIGATE_THROTTLE_MS * 2)
    expect(navigate).toHaveBeenCalledTimes(1)
  })

  it('marks the current video in the palette colour over the new-video colour', () => {
    const { db } = models()
    // Both s1e1 and s3e2 get a notification, and s3e2 is also the current video. It must take the
    // palette colour, s1e1 the new-video colour, and s3e1, which is neither, plain white.
    db.write(() => {
      db.create('NotifItem', { _id: 'tt11 1 1', item_id: 'tt11', dismissed: false })
      db.create('NotifItem', { _id: 'tt11 3 2', item_id: 'tt11', dismissed: false })
    })
    show(SERIES, { state_season: 3, state_video_id: 's3e2' })
    const colour = (id: string) => getComputedStyle(within(screen.getByTestId(`video-row-${id}`)).getByTestId('video-title')).color
    fireEvent.click(screen.getByTestId('season-1'))
    expect(colour('s1e1')).toBe('rgb(238, 219, 0)')
    fireEvent.click(screen.getByTestId('season-3'))
    expect([colour('s3e2'), colour('s3e1')]).toEqual(['rgb(145, 120, 188)', 'rgb(255, 255, 255)'])
  })
})
