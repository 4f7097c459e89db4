/*
 * Mounts StreamsList under fake timers with an availability the test drives by hand, then reads
 * back the visible section, the row texts, the opened links, the alert and the calls to navigate
 * or push. Each test mounts through `show` and moves the clock with `tick`, because the list draws
 * only once interactions are over and its debounce has run out. The press tests go through
 * `ready`, which does both, and add `flush` where the outcome arrives on a microtask. The linking
 * and alert controls are shared by all tests, so the setup empties them before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alertControl } from '../../platform/alert.ts'
import { linkingControl } from '../../platform/linking.ts'
import type { NavigatorApi } from '../../ui/route.ts'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import { handAvailability, models, settle, stream, tick, TitlePartsProviders, wipeDatabase } from '../../../test/detailPageFixtures.ts'
import { CANDIDATES_DEBOUNCE_MS, StreamsList } from './StreamsList.tsx'

/**
 * Forty hex digits, the length of a BitTorrent info hash written in hex.
 */
const HASH = 'ab'.repeat(20)
// the interaction queue runs its tasks on a 1 ms timer once nothing animates
const AFTER_INTERACTIONS_MS = 1

beforeEach(() => {
  // Comes before any render, so that the timers the component sets run on the faked clock.
  vi.useFakeTimers()
  vi.spyOn(window, 'open').mockImplementation(() => null)
  wipeDatabase()
  // Emptied in place: the control keeps its own array, and the tests compare its whole content.
  linkingControl.opened.length = 0
  // The loop has no body; it dismisses for as long as `dismiss` answers truthy, so an alert left
  // by one test cannot show up in the next.
  while (alertControl.dismiss());
})
afterEach(() => {
  // Settling and unmounting come before the real timers return, since the component's pending work
  // was scheduled on the faked clock.
  settle()
  cleanup()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Hands back the very objects given to the component, so a test can expect them in the navigate
 * calls. `over` is spread last and can therefore replace any prop, as the `video` of the navigate
 * test does.
 */
function show(availability: ReturnType<typeof handAvailability>['availability'], over: Record<string, unknown> = {}) {
  const { Metadata, LibraryItem } = models()
  const mItem = new Metadata({ _id: 'tt01', type: 'movie', name: 'Night Train' })
  const libItem = LibraryItem.fromAnything(mItem)
  const navigate = vi.fn()
  const navigator = { push: vi.fn() } as unknown as NavigatorApi & { push: ReturnType<typeof vi.fn> }
  render(<StreamsList loadingMetaInfo={false} navigator={navigator} navigate={navigate} mItem={mItem} libItem={libItem} availability={availability} {...over} />, { wrapper: TitlePartsProviders })
  return { mItem, libItem, navigate, navigator }
}

/**
 * The anchored digits keep out ids like `stream-logo-netflix`, which share the prefix. Texts come
 * in document order, so comparing them also checks the order of the rows.
 */
const shown = () => screen.queryAllByTestId(/^stream-\d+$/).map((e) => e.textContent)
/**
 * Undefined when none of the three sections is on screen.
 */
const section = () => ['streams-loading', 'streams-none', 'streams-list'].find((id) => screen.queryByTestId(id))

describe('StreamsList: what it shows', () => {
  it('an availability complete at opening still shows the loader until 50 ms after the interactions, then its rows in its order', () => {
    // grouped by add-on as the availability lists them, never re-sorted
    const { availability } = handAvailability([
      stream({ name: 'Beta', title: 'b1', infoHash: HASH, tag: ['1080p', 'hdr'] }),
      stream({ name: 'Alpha', title: 'a1', url: 'https://cdn.example/a.mp4' }),
      stream({ name: 'Beta', title: 'b2', logo: 'netflix', externalUrl: 'https://watch.example/x' }),
    ], true)
    show(availability)
    // 1 ms for the interactions plus 50 for the debounce makes 51; this stops at 50, and the next
    // tick of 1 brings the rows.
    tick(AFTER_INTERACTIONS_MS + CANDIDATES_DEBOUNCE_MS - 1)
    expect(section()).toBe('streams-loading')
    tick(1)
    // textContent runs a row's pieces together: "Beta", "b1" and the tags as "1080P HDR". The
    // third stream names a logo, and its row reads "b2" without the name "Beta".
    expect([section(), shown()]).toEqual(['streams-list', ['Betab11080P HDR', 'Alphaa1', 'b2']])
    expect(screen.getByTestId('stream-logo-netflix')).toBeTruthy()
    expect(screen.getByTestId('streams-header').textContent).toBe('Available Streams')
  })

  it('a burst of updates draws once, 50 ms after the last; finished without candidates shows "No streams available" and the footer; later candidates list again', () => {
    const { availability, update } = handAvailability()
    show(availability)
    tick(AFTER_INTERACTIONS_MS + CANDIDATES_DEBOUNCE_MS)
    expect(section()).toBe('streams-loading')
    update([], false)
    // The second update comes 30 ms after the first and restarts the wait. 49 ms later, 79 after
    // the first, the loader is still up; one more millisecond completes the 50.
    tick(30)
    update([], true)
    tick(CANDIDATES_DEBOUNCE_MS - 1)
    expect(section()).toBe('streams-loading')
    tick(1)
    expect([section(), screen.getByTestId('streams-header').textContent, screen.getByTestId('streams-footer').textContent])
      .toEqual(['streams-none', 'No streams available', 'More add-ons '])
    // The list keeps listening after a finished, empty answer, and this time only the debounce has
    // to pass.
    update([stream({ name: 'Late', title: 'l1', infoHash: HASH })], true)
    tick(CANDIDATES_DEBOUNCE_MS)
    expect([section(), shown()]).toEqual(['streams-list', ['Latel1']])
  })
})

describe('StreamsList: a press', () => {
  const ready = (streams: ReturnType<typeof stream>[], over?: Record<string, unknown>) => {
    const parts = show(handAvailability(streams, true).availability, over)
    // Takes the clock past the first draw, so the rows and the footer can be clicked at once.
    tick(AFTER_INTERACTIONS_MS + CANDIDATES_DEBOUNCE_MS)
    return parts
  }
  // linking answers on a microtask
  const flush = () => act(async () => {})

  it('a web link opens through linking; with app links only for another platform too', async () => {
    // The only app link is for ios while these tests count as android, so the web link is taken.
    const { navigate } = ready([stream({ name: 'Web', externalUrl: 'https://watch.example/x', externalUris: [{ platform: 'ios', uri: 'app://x' }] })])
    fireEvent.click(screen.getByTestId('stream-0'))
    await flush()
    expect([linkingControl.opened, navigate.mock.calls]).toEqual([['https://watch.example/x'], []])
  })

  it('an app link for this platform opens, before any web link', async () => {
    // The ios link stands first on purpose: taking simply the first app link would fail here.
    ready([stream({ name: 'Cinema', externalUrl: 'https://watch.example/x', externalUris: [{ platform: 'ios', uri: 'ios://x' }, { platform: 'android', uri: 'cinema://film/1' }] })])
    fireEvent.click(screen.getByTestId('stream-0'))
    await flush()
    expect(linkingControl.opened).toEqual(['cinema://film/1'])
  })

  it('a web link the system refuses says so', async () => {
    ready([stream({ name: 'Bad', externalUrl: 'javascript:alert(1)' })])
    fireEvent.click(screen.getByTestId('stream-0'))
    await flush()
    expect([alertControl.current?.title, linkingControl.opened]).toEqual(["Can't open URL: javascript:alert(1)", []])
  })

  it('an app link that cannot open offers to install the app: "Install Now" opens the store link, "Cancel" nothing', async () => {
    // `uri` is the app link that linking refuses; `appUri` is the store address that "Install Now"
    // opens.
    ready([stream({ name: 'Cinema', externalUris: [{ platform: 'android', uri: 'file:///no/app', appUri: 'https://store.example/cinema' }] })])
    fireEvent.click(screen.getByTestId('stream-0'))
    await flush()
    expect(alertControl.current).toEqual({
      title: 'Cinema', message: 'Cinema the app for this source is not installed. Do you want to install it now?', buttons: ['Cancel', 'Install Now'],
    })
    alertControl.press('Install Now')
    await flush()
    expect(linkingControl.opened).toEqual(['https://store.example/cinema'])
    // The faked clock has not moved since the first press, so this one falls inside the row's
    // throttle window and takes effect only at its end, hence the tick before "Cancel".
    fireEvent.click(screen.getByTestId('stream-0'))
    tick(NAVIGATE_THROTTLE_MS)
    await flush()
    alertControl.press('Cancel')
    await flush()
    expect([alertControl.current, linkingControl.opened]).toEqual([null, ['https://store.example/cinema']])
  })

  it('a stream that plays in the app goes to navigate with the title, its library item, the video and the stream, throttled per row', () => {
    const torrent = stream({ name: 'T', infoHash: HASH })
    const other = stream({ name: 'U', url: 'https://cdn.example/u.mp4' })
    const video = { _id: 'v1', title: 'One' }
    const { navigate, mItem, libItem } = ready([torrent, other], { video })
    fireEvent.click(screen.getByTestId('stream-0'))
    fireEvent.click(screen.getByTestId('stream-0'))
    fireEvent.click(screen.getByTestId('stream-1'))
    // The second press on row 0 is held back, while row 1 has a window of its own and goes through
    // at once: two calls now, and the held one makes three after the window.
    expect(navigate.mock.calls).toEqual([[{ mItem, libItem, video, stream: torrent }], [{ mItem, libItem, video, stream: other }]])
    tick(NAVIGATE_THROTTLE_MS)
    expect(navigate).toHaveBeenCalledTimes(3)
  })

  it('the footer pushes the add-ons route at once, and once more at the end of the window however often it is pressed', () => {
    const { navigator } = ready([])
    // The first press pushes at once; the other two collapse into a single push at the end of the
    // window, two in all.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('streams-footer'))
    expect(navigator.push.mock.calls).toEqual([[{ id: 'addons' }]])
    tick(NAVIGATE_THROTTLE_MS)
    expect(navigator.push).toHaveBeenCalledTimes(2)
  })
})
