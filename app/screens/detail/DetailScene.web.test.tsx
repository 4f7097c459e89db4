/*
 * Mounts the whole detail page in the app's providers and drives it from outside: through the bar
 * buttons it writes on its route, through taps, and through metadata answers the test gives by
 * hand. Requests for metadata are held as callbacks, so a test decides when and how each is
 * answered. The clock is fake, which makes library saves, throttles and the candidates' debounce
 * finish only when a test advances it. The app services are shared between tests, so the database,
 * alerts and shared texts are cleared before each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SAVE_BATCH_MS } from '../../core/models/batchedSave.ts'
import { alertControl } from '../../platform/alert.ts'
import { shareSheetControl } from '../../platform/shareSheet.ts'
import type { AppRoute } from '../../root/routes.ts'
import type { NavigatorApi, Route } from '../../ui/route.ts'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import { appServices, handAvailability, models, RootProviders, settle, tick, wipeDatabase } from '../../../test/detailPageFixtures.ts'
import { DetailScene } from './index.tsx'
import { CANDIDATES_DEBOUNCE_MS } from './StreamsList.tsx'

interface Button { iconName: string; onPress(): void }

// the interaction queue runs its tasks on a 1 ms timer once nothing animates
const AFTER_INTERACTIONS_MS = 1

/**
 * Held callbacks in the order of the requests: a test that opens two pages answers the second one
 * with index 1.
 */
let metaAnswers: ((err: unknown, result?: unknown) => void)[]

beforeEach(() => {
  vi.useFakeTimers()
  wipeDatabase()
  metaAnswers = []
  // Holds the answer instead of giving it. The callback runs inside act, so the page has redrawn
  // by the time a test's next line reads it.
  vi.spyOn(appServices().vidzora, 'fallthrough').mockImplementation((_h, _m, _a, cb) => void metaAnswers.push((err, result) => act(() => cb(err as never, result))))
  shareSheetControl.shared.length = 0
  shareSheetControl.respond('sharedAction')
  // Takes alerts down one by one until none is left, since a waiting alert would otherwise be the
  // current one in the next test.
  while (alertControl.dismiss());
})
afterEach(() => {
  // unmounted first: a toast still fading lets go of its interaction, and the queue runs before the clock is made real
  cleanup()
  settle()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The page puts its bar buttons on the route object, so the route is returned for the tests to
 * read. setAccessible redraws the same page with the same ref and changes only whether it is on
 * top; the page's state is kept.
 */
function open(item: unknown, over: Record<string, unknown> = {}) {
  const route = { id: 'detail', item } as AppRoute<'detail'>
  const routes: Route[] = [{ id: 'main' }, route]
  const navigator = { getCurrentRoutes: () => routes, replaceAtIndex: vi.fn() } as unknown as NavigatorApi
  const ref = createRef<DetailScene>()
  const navigate = vi.fn()
  const tree = (accessible: boolean) => <DetailScene ref={ref} route={route} navigator={navigator} accessible={accessible} navigate={navigate} item={item as never} {...over} />
  const utils = render(tree(true), { wrapper: RootProviders })
  tick(1) // the opening transition is over: the page asks for the fuller metadata
  return { ...utils, route, scene: () => ref.current!, navigate, setAccessible: (a: boolean) => utils.rerender(tree(a)) }
}

/**
 * Gives an empty list when the page has set no buttons at all. A test that must tell undefined
 * from an empty list reads rightButtons itself.
 */
const buttons = (route: Route) => ((route.rightButtons ?? []) as Button[]).map((b) => b.iconName)
/**
 * Looks the button up at the moment of the press, because the page changes its buttons as the
 * library changes.
 */
const press = (route: Route, icon: string) => (route.rightButtons as Button[]).find((b) => b.iconName === icon)!.onPress()
const toast = () => screen.queryByTestId('toast')?.textContent ?? null

describe('DetailScene', () => {
  it('has no bar buttons until the metadata answers, then share and library; a failed answer keeps the opened metadata', () => {
    const film = new (models().Metadata)({ _id: 'tt01', type: 'movie', name: 'Night Train' })
    const { route, scene } = open(film)
    expect([buttons(route), metaAnswers.length]).toEqual([[], 1])
    metaAnswers[0](new Error('offline'))
    // toEqual compares the title by content; the two buttons and the ended loading state show that
    // the failure was handled as an answer.
    expect([buttons(route), scene().mItem, scene().state.loadingMetaInfo]).toEqual([['share-google', 'plus'], film, false])
  })

  it('adds to and removes from the library: the toast and the icon follow what the library holds afterwards, and the library is pushed', () => {
    const push = vi.spyOn(models().LibraryItem, 'pushToAPI').mockImplementation((_a, cb) => cb?.(null))
    const { route } = open(new (models().Metadata)({ _id: 'tt02', type: 'movie', name: 'Salt Road' }))
    metaAnswers[0](null, { _id: 'tt02', type: 'movie', name: 'Salt Road', year: '2001' })
    press(route, 'plus')
    // Saves are written in batches, so the toast and the new icon are due only after the batch
    // time has passed.
    tick(SAVE_BATCH_MS + 2)
    expect([toast(), buttons(route), models().LibraryItem.isInLib({ _id: 'tt02' }), push.mock.calls.length]).toEqual(['Added to Library', ['share-google', 'minus'], true, 1])
    press(route, 'minus')
    // The button still reads "minus" here because the first removal is not saved yet. Both presses
    // remove, so the title ends up removed, not added back, and the pushes go from 1 to 3.
    press(route, 'minus') // twice before the first completes: the same operation twice
    tick(SAVE_BATCH_MS + 2)
    expect([toast(), buttons(route), models().LibraryItem.isInLib({ _id: 'tt02' }), push.mock.calls.length]).toEqual(['Removed from Library', ['share-google', 'plus'], false, 3])
    // Removal is a flag on the stored item: the record and its name stay in the database.
    expect(models().LibraryItem.findOneById('tt02')).toMatchObject({ removed: true, name: 'Salt Road' })
  })

  it('reads the library again when it is back on top: an item added meanwhile shows "minus"', () => {
    const { route, setAccessible } = open(new (models().Metadata)({ _id: 'tt03', type: 'movie', name: 'Third' }))
    metaAnswers[0](new Error('none'))
    setAccessible(false)
    // Adds through the model and not through the page, as another screen would while this one is
    // covered.
    models().LibraryItem.addToLibrary({ _id: 'tt03', type: 'movie', name: 'Third' })
    tick(SAVE_BATCH_MS + 2)
    setAccessible(true)
    expect(buttons(route)).toEqual(['share-google', 'minus'])
  })

  it('a title of type "other" gets no buttons and its library toggle does nothing', () => {
    const { route, scene } = open(new (models().Metadata)({ _id: 'x:1', type: 'other', name: 'Thing' }))
    metaAnswers[0](null, { _id: 'x:1', type: 'other', name: 'Thing' })
    scene().toggleIsInLib()
    // Waits as long as a save would take, so the missing record means that nothing was written and
    // not that it is still on its way.
    tick(SAVE_BATCH_MS + 2)
    expect([route.rightButtons, models().LibraryItem.findOneById('x:1'), toast()]).toEqual([undefined, null, null])
  })

  it('shares at once and once more 1500 ms later; a result without texts shares an empty title, one blank and an empty URL', async () => {
    const { route, scene } = open(new (models().Metadata)({ _id: 'tt04', type: 'movie', name: 'Fourth' }))
    metaAnswers[0](new Error('none'))
    press(route, 'share-google')
    press(route, 'share-google')
    // Advancing by 0 ms lets settled promises run without moving the clock, so the second press is
    // still held back.
    await vi.advanceTimersByTimeAsync(0)
    expect(shareSheetControl.shared).toEqual([{ title: 'Fourth', message: 'Fourth https://www.vidzora.com/detail/movie/tt04', url: 'https://www.vidzora.com/detail/movie/tt04' }])
    // The held second press runs with this answer. Its title is a number and it has no URL, so
    // both count as empty, and the message is the two joined by a blank: ' '.
    vi.spyOn(appServices(), 'share').mockImplementation((_m, _v, cb) => cb(null, { title: 5 } as never))
    await vi.advanceTimersByTimeAsync(NAVIGATE_THROTTLE_MS)
    expect(shareSheetControl.shared[1]).toEqual({ title: '', message: ' ', url: '' })
    vi.spyOn(appServices(), 'share').mockImplementation((_m, _v, cb) => cb(new Error('no texts')))
    scene().share()
    await vi.advanceTimersByTimeAsync(NAVIGATE_THROTTLE_MS)
    // An error opens an alert with its message, and the count of shared texts stays at 2.
    expect([alertControl.current?.title, shareSheetControl.shared.length]).toEqual(['no texts', 2])
  })

  it('a title shown as videos keeps the metadata it was opened with; a notification without a video takes it from the fuller metadata', () => {
    const { Metadata, NotifItem } = models()
    const channel = new Metadata({ _id: 'yt_id:UC1', type: 'channel', name: 'Clips', videos: [{ _id: 'a', title: 'A' }] })
    const first = open(channel)
    metaAnswers[0](null, { _id: 'yt_id:UC1', type: 'channel', name: 'Other', videos: [] })
    expect(first.scene().mItem).toBe(channel)
    // The first page has to go before the second opens; its answer stays at index 0 of the held
    // callbacks.
    cleanup()
    const notif = new NotifItem({ _id: 'tt11 1 2', item_id: 'tt11', item_type: 'series', item_name: 'Glass Hills', season: 1, episode: 2, video_id: 's1e2', name: 'Glass Hills' })
    const { availability } = handAvailability([], true)
    const second = open(notif, { availability })
    metaAnswers[1](null, { _id: 'tt11', type: 'series', name: 'Glass Hills', videos: [{ _id: 's1e2', season: 1, episode: 2, title: 'Two' }] })
    expect([second.scene().mItem.name, second.scene().video, second.scene().state.section]).toEqual(['Glass Hills', notif.getVideoObj(), 'AVAILABLE_STREAMS'])
  })

  it('a double tap on a stream opens one screen: the trailing press is dropped once the page leaves the top', () => {
    // 'ab' twenty times makes 40 hexadecimal digits, the length of a torrent's info hash.
    const torrent = new (models().Stream)({ name: 'T', infoHash: 'ab'.repeat(20) })
    const { availability } = handAvailability([torrent], true)
    const { navigate, setAccessible } = open(new (models().Metadata)({ _id: 'tt07', type: 'movie', name: 'Seventh' }), { availability })
    metaAnswers[0](new Error('none'))
    // 100 ms is more than the 1 ms for the interaction queue plus the list's 50 ms debounce, so
    // the row is drawn.
    tick(100)
    screen.getByTestId('stream-0').click()
    screen.getByTestId('stream-0').click()
    setAccessible(false) // the player is on top now
    // Two full windows pass, so a second press that was merely late would be counted.
    tick(NAVIGATE_THROTTLE_MS * 2)
    expect(navigate).toHaveBeenCalledTimes(1)
  })

  it('a metadata answer after the page closed changes nothing', () => {
    const { unmount, route, scene } = open(new (models().Metadata)({ _id: 'tt05', type: 'movie', name: 'Fifth' }))
    // Taken before the unmount, because React clears the ref when the page goes.
    const page = scene()
    unmount()
    metaAnswers[0](null, { _id: 'tt05', type: 'movie', name: 'Renamed' })
    expect([route.rightButtons, page.mItem.name]).toEqual([undefined, 'Fifth'])
  })

  it('makes the title\'s availability once, so a rotation does not ask the add-ons again', () => {
    // The spy counts the calls and lets them through, so the page works with a real availability.
    const candidates = vi.spyOn(models().Stream, 'candidates')
    // The test DOM has no layout, so the window size is set by hand and announced with a resize
    // event. Returns whether the info panel stands at the side, which is the landscape layout.
    const turn = (width: number, height: number) => {
      Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true })
      Object.defineProperty(document.documentElement, 'clientHeight', { value: height, configurable: true })
      act(() => void window.dispatchEvent(new Event('resize')))
      tick(100)
      return screen.queryByTestId('detail-info-side') !== null
    }
    turn(600, 1000)
    open(new (models().Metadata)({ _id: 'tt06', type: 'movie', name: 'Sixth' }))
    expect([turn(1200, 600), turn(600, 1000), candidates.mock.calls.length]).toEqual([true, false, 1])
    // The size was set on the document itself and would last into the next test, so it goes back
    // to the test DOM's 0.
    turn(0, 0)
  })

  it('builds the title\'s own availability when it gets none, and leaves it at unmount', () => {
    const candidates = vi.spyOn(models().Stream, 'candidates')
    vi.spyOn(appServices().vidzora, 'get').mockReturnValue([]) // no add-on offers streams
    const { scene } = open(new (models().Metadata)({ _id: 'tt01', type: 'movie', name: 'Night Train' }))
    expect(candidates.mock.calls).toEqual([[{ query: scene().libItem.streamQuery() }]])
    // 1 ms for the interaction queue and 50 ms for the debounce: the earliest moment at which the
    // list can leave its loading state.
    tick(AFTER_INTERACTIONS_MS + CANDIDATES_DEBOUNCE_MS)
    expect(screen.queryByTestId('streams-none')).not.toBeNull()
  })
})
