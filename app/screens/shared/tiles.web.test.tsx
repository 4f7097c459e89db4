/*
 * Draws the library, notification, discover and placeholder tiles under the app's real providers
 * and checks their sizes, presses, dismissals and timing. One set of app services is shared by all
 * the tests, so the database is emptied before each one. Timers are faked throughout: saves, the
 * sliding bar and the placeholder's stages advance only when a test moves the clock. Dismissals
 * are judged by the record read back from the store, not by the object the tile was given.
 */
import '../../../test/realAnimations.ts'
import { act, cleanup, fireEvent, render as draw, screen } from '@testing-library/react'
import { createRef, type ReactElement, type ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SAVE_BATCH_MS } from '../../core/models/batchedSave.ts'
import { screenTrackerControl } from '../../platform/screenTracker.ts'
import { AppProviders } from '../../root/AppProviders.tsx'
import { createAppServices } from '../../root/appServices.ts'
import { DiscoverComponent } from './DiscoverComponent.tsx'
import { LibraryComponent, PROGRESS_BAR_WIDTH } from './LibraryComponent.tsx'
import { NotificationComponent, TOGGLE_INFO_BAR_DURATION } from './NotificationComponent.tsx'
import { PlaceholderImage, SHOW_ACTIVITY_DELAY_MS, SHOW_TEXT_DELAY_MS } from './PlaceholderImage.tsx'

const app = createAppServices()
const { Metadata, LibraryItem, NotifItem, db } = app.models
// tiles draw under the root's contexts, as in the app
const render = (ui: ReactElement) => draw(ui, { wrapper: ({ children }: { children: ReactNode }) => <AppProviders services={app}>{children}</AppProviders> })
/**
 * Saves are batched, so the clock goes 10 ms past the batch window before a stored record is read.
 * void keeps the timer call's return value from reaching act.
 */
const settleSaves = () => act(() => void vi.advanceTimersByTime(SAVE_BATCH_MS + 10))
const widthOf = (el: HTMLElement) => Number.parseFloat(getComputedStyle(el).width)

beforeEach(() => {
  vi.useFakeTimers()
  db.write(() => db.deleteAll())
})
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('LibraryComponent', () => {
  const item = (state: Record<string, unknown>) => new LibraryItem({ _id: 'tt1', type: 'movie', name: 'Night Train', poster: 'http://img.example/1.jpg', ...state })

  // Half the duration fills 40, and 1500 of 1000 stops at the full bar width instead of running
  // past it. Without a duration the bar is 0 wide.
  it.each([
    { name: 'no duration', state: { state_timeOffset: 500 }, watched: 0 },
    { name: 'half its duration', state: { state_timeOffset: 500, state_duration: 1000 }, watched: 40 },
    { name: 'past its duration', state: { state_timeOffset: 1500, state_duration: 1000 }, watched: PROGRESS_BAR_WIDTH },
  ])('progress with $name: a watched bar $watched wide', ({ state, watched }) => {
    render(<LibraryComponent libItem={item(state)} navigate={() => {}} height={170} />)
    expect(widthOf(screen.getByTestId('progress-watched'))).toBe(watched)
  })

  // The height decides and the width follows: 170 / 1.5 is about 113.3.
  it('sizes the box by its height and the poster\'s shape', () => {
    render(<LibraryComponent libItem={item({})} navigate={() => {}} height={170} />)
    const box = screen.getByTestId('library-item-tt1')
    expect([widthOf(box), Number.parseFloat(getComputedStyle(box).height)]).toEqual([170 / 1.5, 170])
  })

  // Removal leaves the stored position of 900 alone; the board's dismissal sets it to 0 and keeps
  // the title.
  it.each([
    { name: 'the board keeps the title and clears its position', remove: false, expected: { removed: false, offset: 0 } },
    { name: 'the library page removes the title', remove: true, expected: { removed: true, offset: 900 } },
  ])('dismiss: $name, on the stored record, then pushes the library', ({ remove, expected }) => {
    // Stubbed so that nothing is sent, while the call can still be counted.
    const push = vi.spyOn(LibraryItem, 'pushToAPI').mockImplementation(() => {})
    // the stored record has moved on since the tile's copy was read
    const stale = item({ state_timeOffset: 100, state_duration: 1000, state_timeWatched: 50 })
    // Shares its _id with the stale copy, but this is the one that is saved. The tile is then
    // given the stale one.
    const fresh = item({ state_timeOffset: 900, state_duration: 1000, state_timeWatched: 800 })
    fresh.save()
    settleSaves()
    render(<LibraryComponent libItem={stale} navigate={() => {}} height={170} shouldRemoveOnDismiss={remove} />)
    fireEvent.click(screen.getByTestId('tile-dismiss'))
    // The push is made from the save's callback, so it happens once the batch has run.
    settleSaves()
    const stored = LibraryItem.findOneById('tt1')!
    expect({ removed: stored.removed, offset: stored.state.timeOffset }).toEqual(expected)
    // 800 comes from the stored record. Saving the tile's own copy would have put back 50 and lost
    // the later progress.
    expect(stored.state.timeWatched).toBe(800)
    expect(push).toHaveBeenCalledOnce()
    push.mockRestore()
  })

  it('a press opens the item', () => {
    const navigate = vi.fn()
    const libItem = item({})
    render(<LibraryComponent libItem={libItem} navigate={navigate} height={170} />)
    fireEvent.click(screen.getByTestId('library-tile'))
    expect(navigate).toHaveBeenCalledWith({ libItem })
  })
})

describe('NotificationComponent', () => {
  const notif = () => new NotifItem({ _id: 'tt9 1 2', item_id: 'tt9', item_type: 'series', item_name: 'Glass Hills', name: 'Episode 2', title: 'S01E02', season: 1, episode: 2 })

  function mount() {
    const navigate = vi.fn()
    const n = notif()
    render(<NotificationComponent notifItem={n} navigate={navigate} height={130} />)
    // Runs the clock 50 ms past the animation, so the bar is read at rest and not midway.
    const slide = () => act(() => void vi.advanceTimersByTime(TOGGLE_INFO_BAR_DURATION + 50))
    const barTop = () => Number.parseFloat(getComputedStyle(screen.getByTestId('notif-bar')).top)
    // The button is held for 800 ms in a separate act so the long press can register before
    // release. The click that follows a release is sent too, and it must not close the bar just
    // opened.
    const longPress = () => {
      const tile = screen.getByTestId('notif-tile')
      act(() => void fireEvent.mouseDown(tile, { button: 0 }))
      act(() => void vi.advanceTimersByTime(800))
      act(() => {
        fireEvent.mouseUp(tile, { button: 0 })
        fireEvent.click(tile)
      })
      slide()
    }
    // a tap as the browser delivers it
    const press = (id: string) => {
      const el = screen.getByTestId(id)
      // No time passes between down and up, so this cannot count as a long press.
      act(() => {
        fireEvent.mouseDown(el, { button: 0 })
        fireEvent.mouseUp(el, { button: 0 })
        fireEvent.click(el)
      })
      slide()
    }
    return { navigate, n, slide, barTop, longPress, press }
  }

  // 130 × 1.7 = 221, and 130 − 60 = 70 is the bar's top at rest. A top of 0 means fully open.
  it('is 1.7 times as wide as high; its bar rests over the bottom 60', () => {
    const t = mount()
    expect(widthOf(screen.getByTestId('notif-item-tt9 1 2'))).toBe(221)
    expect(t.barTop()).toBe(70)
  })

  it('a long press opens the bar; a press then only closes it; the next press plays', () => {
    const t = mount()
    t.longPress()
    expect(t.barTop()).toBe(0)
    t.press('notif-tile')
    expect(t.barTop()).toBe(70)
    // The press that closes the bar must not navigate as well; the one after it does.
    expect(t.navigate).not.toHaveBeenCalled()
    t.press('notif-tile')
    expect(t.navigate.mock.calls).toEqual([[{ notifItem: t.n }]])
  })

  it('"more info" closes the bar and opens the title, not the episode', () => {
    const t = mount()
    t.longPress()
    t.press('notif-more-info')
    expect(t.barTop()).toBe(70)
    // Takes the first argument of the first call. The request holds a title built from the
    // notification's item fields, with notifItem and video left out, since either would point at
    // the episode.
    const [[request]] = t.navigate.mock.calls
    expect(request.mItem).toBeInstanceOf(Metadata)
    expect([request.mItem._id, request.mItem.name, request.notifItem, request.video]).toEqual(['tt9', 'Glass Hills', undefined, undefined])
  })

  it('dismiss closes the bar, is tracked, and stores `dismissed` 200 ms later, even once the tile is gone', () => {
    // The notification has to be in the store first, because the checks below look it up by id.
    notif().save()
    settleSaves()
    const t = mount()
    t.longPress()
    act(() => void fireEvent.click(screen.getByTestId('notif-dismiss')))
    // The event is recorded on the click itself, before the delayed store.
    expect(screenTrackerControl.events.at(-1)).toEqual({ category: 'Dismiss notifItem', action: 'S01E02' })
    act(() => void vi.advanceTimersByTime(TOGGLE_INFO_BAR_DURATION - 10))
    // The tile goes 10 ms before the delay ends. The record is still untouched at that point, and
    // the remaining 10 ms must complete the dismissal without the tile.
    cleanup()
    expect(NotifItem.findOneById('tt9 1 2')!.dismissed).toBe(null)
    act(() => void vi.advanceTimersByTime(10))
    settleSaves()
    expect(NotifItem.findOneById('tt9 1 2')!.dismissed).toBe(true)
  })
})

describe('DiscoverComponent', () => {
  // The label needs inTheaters without either featured or a disc release; each of the last two
  // cases adds one of these and loses it.
  it.each([
    { name: 'a title only in theaters is labelled', over: { inTheaters: true }, labelled: true },
    { name: 'a featured title only in theaters is not', over: { inTheaters: true, featured: true }, labelled: false },
    { name: 'a title out on disc is not', over: { inTheaters: true, dvdRelease: '2026-01-01' }, labelled: false },
  ])('$name', ({ over, labelled }) => {
    const mItem = new Metadata({ _id: 'tt1', type: 'movie', name: 'Night Train', poster: 'https://img.example/1.jpg', ...over })
    render(<DiscoverComponent mItem={mItem} navigate={() => {}} width={110} />)
    expect(screen.queryByText('IN CINEMA', { exact: true }) !== null).toBe(labelled)
  })

  // Here the width decides the height: 110 × 1.5 = 165 for the default shape, and 160 × 9 / 16 =
  // 90 for landscape.
  it.each([
    { shape: undefined, width: 110, height: 165 },
    { shape: 'landscape', width: 160, height: 90 },
  ])('a $shape poster $width wide is $height high', ({ shape, width, height }) => {
    const mItem = new Metadata({ _id: 'tt1', type: 'movie', name: 'Night Train', posterShape: shape })
    render(<DiscoverComponent mItem={mItem} navigate={() => {}} width={width} />)
    const box = screen.getByTestId('discover-item-tt1')
    expect(Number.parseFloat(getComputedStyle(box).height)).toBe(height)
  })
})

describe('PlaceholderImage', () => {
  function mount(uri = 'https://img.example/slow.jpg') {
    // The ref lets a test call the load and error handlers itself, at a chosen moment, instead of
    // waiting for a real image.
    const ref = createRef<PlaceholderImage>()
    render(<PlaceholderImage ref={ref} imageSource={{ uri }} placeHolderText="Night Train" />)
    const at = (ms: number) => act(() => void vi.advanceTimersByTime(ms))
    // A null text means it isn't drawn at all; a number is the opacity it is drawn with.
    const seen = () => ({
      spinner: screen.queryByRole('progressbar') !== null,
      text: screen.queryByText('Night Train') ? Number(getComputedStyle(screen.getByText('Night Train')).opacity) : null,
    })
    return { ref, at, seen }
  }

  it('a poster that loads after 3 s shows the spinner from 2 s to 3 s and never the text', () => {
    const t = mount()
    t.at(SHOW_ACTIVITY_DELAY_MS - 1)
    expect(t.seen()).toEqual({ spinner: false, text: null })
    t.at(1)
    expect(t.seen()).toEqual({ spinner: true, text: null })
    t.at(1000)
    act(() => t.ref.current!.onLoadImage())
    expect(t.seen()).toEqual({ spinner: false, text: null })
    // Waits out the whole text delay after the load, to show that the pending step to the text was
    // cancelled.
    t.at(SHOW_TEXT_DELAY_MS)
    expect(t.seen()).toEqual({ spinner: false, text: null })
  })

  // The two delays run one after the other, 2 s and then 6 s, so the text is due at 8 s. One
  // millisecond earlier the spinner must still be showing.
  it('a slow poster gives way to its text at 0.9 from 8 s', () => {
    const t = mount()
    t.at(SHOW_ACTIVITY_DELAY_MS + SHOW_TEXT_DELAY_MS - 1)
    expect(t.seen()).toEqual({ spinner: true, text: null })
    t.at(1)
    expect(t.seen()).toEqual({ spinner: false, text: 0.9 })
  })

  it.each([
    { name: 'fails after 1 s', uri: 'https://img.example/404.jpg' },
    { name: 'has no usable address', uri: '' },
  ])('a poster that $name shows the text at once at full opacity', ({ uri }) => {
    const t = mount(uri)
    t.at(1000)
    // An empty address needs no error event to show the text; the failing one does.
    if (uri) act(() => t.ref.current!.onErrorImage())
    expect(t.seen()).toEqual({ spinner: false, text: 1 })
    // Running through both delays shows that neither the spinner nor the 0.9 text of a slow poster
    // replaces the full-opacity text later.
    t.at(SHOW_ACTIVITY_DELAY_MS + SHOW_TEXT_DELAY_MS)
    expect(t.seen()).toEqual({ spinner: false, text: 1 })
  })
})
