// The player scene's state machine on fake time, over the real models in an
// in-memory database and player views that the test drives.
import '../../../test/realAnimations.ts'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { Component } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Emitter } from '../../../addon-protocol/index.ts'
import { createEngineClient } from '../../core/engineClient.ts'
import type { AddonSource } from '../../core/models/addonSource.ts'
import { createModels } from '../../core/models/createModels.ts'
import type { Video } from '../../core/models/metadata.ts'
import { SCHEMA } from '../../core/models/schema.ts'
import type { AlertButton, AlertOptions } from '../../platform/alert.types.ts'
import type { BackHandler } from '../../platform/backButton.types.ts'
import { CastState, type CastStateName } from '../../platform/cast.types.ts'
import { intentManager } from '../../platform/intentManager.ts'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import { openObjectDatabase } from '../../platform/objectDatabase.ts'
import { pageHide } from '../../platform/pageHide.ts'
import type { NavigatorApi, RightButton, Route } from '../../ui/route.ts'
import { emptyLayers, type PlayerLayers, type SubtitlesChoice } from './layerSlots.tsx'
import { ControlBar, IMMERSE_ANIMATION_DURATION, SEEK_REPORT_TIMEOUT_MS } from './ControlBar.tsx'
import { IMMERSE_AFTER_MS } from './immersion.ts'
import { LIBRARY_SAVE_MS } from './librarySaver.ts'
import { SUBTITLES_APPLY_DELAY_MS } from './playerController.ts'
import type { PlayerDeps } from './playerDeps.ts'
import { YOUTUBE_APP_QUESTION } from './playerErrors.ts'
import { PlayerSceneShell } from './PlayerScene.tsx'
import { LOADING_POLL_MS } from './streamPreparation.ts'
import type { PlayerViewHandle, PlayerViewProps } from './playerView.types.ts'

// ---- player views the test drives

const views: { name: string; props: PlayerViewProps; calls: string[] }[] = []
/**
 * Builds a player view that plays nothing. Each mounted instance adds a record to the shared list:
 * its name, its latest props, through which a test raises events, and the commands it was given,
 * as text in call order.
 */
function fakeView(name: string, extra: Partial<PlayerViewHandle> = {}) {
  return class extends Component<PlayerViewProps> implements PlayerViewHandle {
    private readonly record = { name, props: this.props, calls: [] as string[] }
    /**
     * Defined only when the caller asks for it. Without it the field is undefined, which is how a
     * view that leaves subtitles to the scene looks to the controller.
     */
    loadSubtitles = extra.loadSubtitles && ((url: string, delay: number) => void this.record.calls.push(`subtitles ${url} ${delay}`))
    override componentDidMount() {
      // Recorded on mounting and not in the constructor, so the list holds only views that were
      // really put on the screen.
      views.push(this.record)
    }
    override componentDidUpdate() {
      // Keeps the record current, so that tests read the props of the last render and call its
      // handlers.
      this.record.props = this.props
    }
    play() {
      this.record.calls.push('play')
    }
    pause() {
      this.record.calls.push('pause')
    }
    seek(ms: number) {
      this.record.calls.push(`seek ${ms}`)
    }
    override render() {
      return <div data-testid={`view-${name}`} />
    }
  }
}
/**
 * The view mounted last. Records stay in the list after unmounting, so this alone does not prove
 * that the view is still there.
 */
const lastView = () => views.at(-1)!

// ---- the scene's surroundings

const SERIES = {
  _id: 'tt11', type: 'series', name: 'Glass Hills', cast: ['Ann'], background: 'http://img.invalid/bg.jpg',
  videos: [{ _id: 'e1', season: 1, episode: 1 }, { _id: 'e2', season: 1, episode: 2 }],
}

interface Setup {
  stream?: Record<string, unknown>
  castState?: CastStateName
  autoplay?: boolean
  /**
   * Left out, it means the first episode; null means no video at all.
   */
  video?: Video | null
  meta?: Record<string, unknown>
  subtitles?: SubtitlesChoice
  viewWithSubtitles?: boolean
  layers?: PlayerLayers
}

/**
 * Mounts the scene over real models and an in-memory database, with everything around it replaced
 * by recorders. It returns those recorders together with helpers that advance time, answer pending
 * requests and raise player events.
 */
function setup(o: Setup = {}) {
  const vidzora: AddonSource = { get: () => [], fallthrough: (_h, _m, _a, cb) => cb(null, null) }
  const db = openObjectDatabase({ schema: SCHEMA, schemaVersion: 3 })
  // The user is replaced during a test to imitate a change of account while the player is open.
  const account = { events: new Emitter(), request: () => undefined, user: { _id: 'u1' } as { _id: string } | null }
  const { models } = createModels({
    vidzora, trovex: createEngineClient('http://127.0.0.1:11470'), rovuzuzu: account, keyValueStore: createKeyValueStore(createMemoryStorage(), 'kv:').store, db, log: () => undefined,
  })
  const mItem = new models.Metadata(o.meta ?? SERIES)
  const libItem = models.LibraryItem.fromAnything(mItem)
  // the item was left in the first episode
  Object.assign(libItem.state, { video_id: 'e1', timeOffset: 12_000 })
  // Requests for the loading progress queue up here unanswered, so a test decides when each reply
  // comes and can see whether another request is outstanding.
  const progress: unknown[] = []
  // Holds the callback of the stream's preparation until the test calls it, which lets preparation
  // end before or after the screen transition.
  const prepared: { cb?: (err: unknown, r?: unknown) => void } = {}
  const stream = {
    infoHash: 'ab'.repeat(20),
    prepare: (cb: (err: unknown, r?: unknown) => void) => void (prepared.cb = cb),
    getLoadingProgress: vi.fn((cb: (err: unknown, p?: unknown) => void) => void progress.push(cb)),
    ...o.stream,
  }
  const alerts: { title: unknown; message: unknown; buttons: AlertButton[]; options?: AlertOptions }[] = []
  const backHandlers = new Set<BackHandler>()
  const events: string[] = []
  const saves: string[] = []
  // Bound before the method is replaced below; the replacement would otherwise call itself.
  const realSave = libItem.saveFromPlayer.bind(libItem)
  libItem.saveFromPlayer = (cb) => {
    // Notes the offset at the moment of saving, since the item's state goes on changing
    // afterwards. The real save still runs, so the stored item can be checked as well.
    saves.push(`save ${libItem.state.timeOffset}`)
    realSave(cb)
  }
  const pushToAPI = vi.fn()
  const orientation = { lockToLandscape: vi.fn(), unlockAllOrientations: vi.fn() }
  const intents: { action: string; items: unknown[] }[] = []
  const playerViews = { PlayerNative: fakeView('native', { loadSubtitles: o.viewWithSubtitles ? () => {} : undefined }), PlayerYouTube: fakeView('youtube'), ChromecastVideo: fakeView('cast') }
  const deps: PlayerDeps = {
    analytics: { emitEvent: (e) => void events.push(`${e.eventCategory ?? e.data?.eventCategory}/${e.eventName}`) },
    screenTracker: { trackEvent: () => {} },
    // The wrapping makes it visible in the expectations which texts went through translation and
    // which are shown as they came.
    translate: (k) => `t(${String(k)})`,
    toHttps: (u) => u.replace(/^http:/, 'https:'),
    castService: { getCastState: (cb) => cb({ castState: o.castState ?? CastState.NOT_CONNECTED }) },
    decoder: { isHevcSupported: (cb) => cb(true) },
    intentManager: { ...intentManager, performActivityIntent: (action, items) => void intents.push({ action, items }) },
    orientation,
    orientationPlayer: { getValue: () => 'LANDSCAPE', setValue: () => {}, SENSOR: 'SENSOR', LANDSCAPE: 'LANDSCAPE' },
    systemUiFlags: { updateSystemUiFlags: () => {} },
    FULL_SCREEN_SYSTEM_UI_FLAGS: 0,
    autoplay: { isEnabled: () => o.autoplay ?? false },
    alert: (title, message, buttons, options) => void alerts.push({ title, message, buttons: buttons ?? [], options }),
    backButton: { add: (h) => backHandlers.add(h), remove: (h) => void backHandlers.delete(h) },
    pageHide,
    // The transition counts as finished at the first timer tick, so step(0) ends it.
    runAfterInteractions: (task) => {
      const t = setTimeout(task, 0)
      return { cancel: () => clearTimeout(t) }
    },
    LibraryItem: { pushToAPI, persistence: models.LibraryItem.persistence },
    NotifItem: models.NotifItem,
    Metadata: models.Metadata,
    rovuzuzu: account,
    getSubtitles: vi.fn((host, cb) => {
      // Any earlier subtitles are cleared at once and the answer follows 10 ms later, which is the
      // extra 10 in the timings of the tests below.
      host.subtitles = null
      setTimeout(() => cb(o.subtitles ?? { language: 'eng', url: 'http://subs.invalid/1.srt', delay: 250, size: 2 }), 10)
    }),
    engineUrl: 'http://127.0.0.1:11470',
    livePlaylistHost: 'live.invalid',
    navigateThrottleMs: 1500,
  }
  const onBack = vi.fn(() => true)
  // Registered before the scene mounts, as the handler that the scene has to take away and put
  // back.
  backHandlers.add(onBack)
  // The scene writes its title, buttons and bar visibility to its route, and the tests read them
  // from this object.
  const route: Route = { id: 'player' }
  const routes: Route[] = [{ id: 'detail' }, route]
  const navigator = { getCurrentRoutes: () => routes, replaceAtIndex: vi.fn(), pop: vi.fn() } as unknown as NavigatorApi & { pop: ReturnType<typeof vi.fn> }
  const navigate = vi.fn()
  // Compared with undefined rather than defaulted with ??, so that an explicit null survives as
  // "no video".
  const video = o.video === undefined ? SERIES.videos[0] : o.video
  const utils = render(
    <PlayerSceneShell deps={deps} views={playerViews} layers={o.layers ?? emptyLayers}
      route={route} navigator={navigator} accessible navigate={navigate} stream={stream as never} mItem={mItem} libItem={libItem} video={video} onBack={onBack} fullscreen darkBackground />,
  )
  // Time moves inside act(), so state changes caused by timers are rendered before the next
  // expectation.
  const step = (ms: number) => act(() => void vi.advanceTimersByTime(ms))
  const prepare = (err: unknown, result?: unknown) => act(() => prepared.cb!(err, result))
  // Answers the oldest open request, and fails the test when there is none.
  const answerProgress = (err: unknown, p?: unknown) => act(() => (progress.shift() as (e: unknown, p?: unknown) => void)(err, p))
  // Uses the handler from the latest props, as a real view would.
  const raise = <K extends keyof PlayerViewProps>(event: K, arg?: unknown) => act(() => (lastView().props[event] as (a: unknown) => void)(arg))
  // The orientation button is a component entry without an icon name, hence the check before the
  // comparison.
  const pressButton = (iconName: string) => act(() => ((route.rightButtons as RightButton[]).find((b) => 'iconName' in b && b.iconName === iconName) as { onPress(): void }).onPress())
  // The handler added last is asked first, and the first one to return true ends the round. That
  // is why a handler the scene adds later goes ahead of onBack.
  const pressBack = () => act(() => void [...backHandlers].reverse().some((h) => h()))
  // ready to play: transition over, stream prepared, the view made
  const open = (result: unknown = { url: 'http://127.0.0.1:11470/' + 'ab'.repeat(20) + '/0' }) => {
    step(0)
    prepare(null, result)
  }
  return { ...utils, deps, libItem, mItem, models, stream, route, navigator, navigate, onBack, alerts, events, saves, pushToAPI, intents, backHandlers, orientation, account, progress, step, prepare, answerProgress, raise, pressButton, pressBack, open }
}

beforeEach(() => {
  // Switched on before anything is mounted, so that the timers the scene starts belong to the fake
  // clock.
  vi.useFakeTimers()
  // The list is shared by all the tests; emptying it in place keeps lastView() from returning a
  // view of an earlier one.
  views.length = 0
})
afterEach(() => {
  // Unmounting comes before the return to real time, so the scene clears its timers on the clock
  // that made them.
  cleanup()
  vi.useRealTimers()
})

describe('opening', () => {
  // Here preparation ends first and no view may appear until the transition is over as well. The
  // 12000 ms come from the offset stored in the setup, and the http background reaches the view
  // upgraded to https.
  it('creates the view once both the transition has ended and the stream is prepared, from the saved offset', () => {
    const t = setup()
    t.prepare(null, { url: 'http://127.0.0.1:11470/x/0' })
    expect(views).toHaveLength(0)
    t.step(0)
    expect(lastView()).toMatchObject({ name: 'native', props: { sourceUrl: 'http://127.0.0.1:11470/x/0', startTime: 12_000, autoplay: true, imageUrl: 'https://img.invalid/bg.jpg' } })
    expect(t.route.title).toBe('Glass Hills S01E01')
    expect(t.libItem.state.video_id).toBe('e1')
    expect(t.events[0]).toBe('Player page/Playback requested')
    expect(screen.getByTestId('loading-bar')).toBeTruthy()
  })

  // The first two rows share the same prepared result and differ only in the cast state, which
  // shows that a connected cast device outranks YouTube. The hand-off button is missing only
  // there.
  it.each([
    ['cast connected, YouTube stream', CastState.CONNECTED, { yt_id: 'abc' }, 'cast'],
    ['a YouTube stream', CastState.NOT_CONNECTED, { yt_id: 'abc' }, 'youtube'],
    ['anything else', CastState.NOT_CONNECTED, {}, 'native'],
  ])('picks the view: %s', (_name, castState, extra, expected) => {
    const t = setup({ castState })
    t.open({ url: 'http://127.0.0.1:11470/yt/abc', ...extra })
    expect(lastView().name).toBe(expected)
    // the YouTube view gets the prepared URL, not the id
    expect(lastView().props.sourceUrl).toBe('http://127.0.0.1:11470/yt/abc')
    expect((t.route.rightButtons as RightButton[]).some((b) => 'iconName' in b && b.iconName === 'airplay')).toBe(expected !== 'cast')
  })

  it('a failed preparation shows the translated failure and stays on the loading screen', () => {
    const t = setup()
    t.step(0)
    t.prepare(new Error('no peers'))
    expect(t.alerts).toEqual([expect.objectContaining({ title: 't(PLAYER_ERROR)', message: 't(no peers)' })])
    // Both ways of closing the alert are tried, and neither may leave the screen.
    act(() => t.alerts[0].buttons[0].onPress?.())
    act(() => t.alerts[0].options?.onDismiss?.())
    expect(t.navigator.pop).not.toHaveBeenCalled()
    expect(screen.getByTestId('loading-bar')).toBeTruthy()
    expect(views).toHaveLength(0)
  })
})

describe('loading progress', () => {
  // The replies 5, 3, none and 7 show as 5, 5, 5 and 7 percent. An error does not end the polling,
  // but a reply that is not a number does. That makes six requests: four for these replies, one
  // answered with the error and one with the text.
  it('polls a second after each answer, never shows less, reads no stats as no progress, and stops at a non-number', () => {
    const t = setup()
    t.open()
    const shown = () => screen.queryByTestId('loading-logo-fill')?.style.width ?? 'pulse'
    const seen: string[] = []
    for (const answer of [5, 3, null, 7]) {
      t.answerProgress(null, answer)
      seen.push(shown())
      // Right after a reply nothing is outstanding; the next request waits for the poll interval,
      // so requests never overlap.
      expect(t.progress).toHaveLength(0)
      t.step(LOADING_POLL_MS)
    }
    expect(seen).toEqual(['5%', '5%', '5%', '7%'])
    t.answerProgress(new Error('engine down'))
    t.step(LOADING_POLL_MS)
    t.answerProgress(null, 'soon')
    t.step(10 * LOADING_POLL_MS)
    expect(t.progress).toHaveLength(0)
    expect(t.stream.getLoadingProgress).toHaveBeenCalledTimes(6)
    expect(shown()).toBe('7%')
  })

  // One request is still open when playback begins. Its late reply must neither start another
  // request nor bring the loading bar back.
  it('ends at the first playing event', () => {
    const t = setup()
    t.open()
    t.raise('onPlaying', { duration: 60_000 })
    t.answerProgress(null, 50)
    t.step(5 * LOADING_POLL_MS)
    expect(t.stream.getLoadingProgress).toHaveBeenCalledTimes(1)
    expect(screen.queryByTestId('loading-bar')).toBeNull()
  })
})

describe('playing', () => {
  // Measured from the playing event, the subtitles come at 10 ms and are applied at 1010. The
  // steps check 1009, where nothing has happened, and then 1010. The next step of 4500 - 1000 - 11
  // = 3489 leads to 4499, with the bars still shown, and one more millisecond hides them.
  it('on the first playing event: duration, bars shown then hidden after 4500 ms, subtitles applied 1000 ms after they came', () => {
    const t = setup()
    t.open()
    t.raise('onPlaying', { duration: 60_000 })
    expect(t.libItem.state.duration).toBe(60_000)
    expect(t.events).toContain('Player page/Playback started')
    expect(t.route.navBarVisible).toBe(true)
    expect(t.deps.getSubtitles).toHaveBeenCalledTimes(1)
    t.step(10)
    t.step(SUBTITLES_APPLY_DELAY_MS - 1)
    expect(t.events.filter((e) => e.startsWith('Subtitles'))).toEqual([])
    t.step(1)
    expect(t.events.filter((e) => e.startsWith('Subtitles'))).toEqual(['Subtitles/eng'])
    expect(lastView().calls).toContain('play')
    t.step(IMMERSE_AFTER_MS - SUBTITLES_APPLY_DELAY_MS - 11)
    expect(t.route.navBarVisible).toBe(true)
    t.step(1)
    expect(t.route.navBarVisible).toBe(false)
    // a second playing event is not a first one
    t.raise('onPlaying', { duration: 60_000 })
    t.step(5000)
    expect(t.deps.getSubtitles).toHaveBeenCalledTimes(1)
  })

  // The exact list also fixes the order: the view is told to play before it receives the
  // subtitles, and it receives them once.
  it('hands the subtitles to a view that draws them itself; the first reload reaches it even with none', () => {
    const t = setup({ viewWithSubtitles: true, subtitles: { language: undefined, url: '', delay: 0 } })
    t.open()
    t.raise('onPlaying', { duration: 60_000 })
    t.step(10 + SUBTITLES_APPLY_DELAY_MS)
    expect(lastView().calls).toEqual(['play', 'subtitles  0'])
    expect(t.events).toContain('Subtitles/')
  })

  // Three full periods pass while paused, so a timer left over from the first playing event would
  // be noticed. Playing again starts a whole new period.
  it('while paused the bars never hide; playing again they hide after 4500 ms', () => {
    const t = setup()
    t.open()
    t.raise('onPlaying', { duration: 60_000 })
    t.raise('onPaused')
    t.step(3 * IMMERSE_AFTER_MS)
    expect(t.route.navBarVisible).toBe(true)
    t.raise('onPlaying', { duration: 60_000 })
    t.step(IMMERSE_AFTER_MS)
    expect(t.route.navBarVisible).toBe(false)
  })

  // The bars are hidden in both halves, so the duration alone makes the difference: 0 stands for a
  // live stream, and 60000 turns key control on.
  it('keys go to the view only while immersed, nothing is open and the stream is not live', () => {
    const t = setup()
    t.open()
    t.raise('onPlaying', { duration: 0 })
    t.step(IMMERSE_AFTER_MS)
    expect(t.route.navBarVisible).toBe(false)
    expect(lastView().props.keyControlEnabled).toBe(false)
    t.raise('onPlaying', { duration: 60_000 })
    expect(lastView().props.keyControlEnabled).toBe(true)
  })

  it('marks the video watched and dismisses its notification once', () => {
    const t = setup()
    const { NotifItem } = t.models
    new NotifItem({ _id: 'tt11 1 1', item_id: 'tt11', season: 1, episode: 1, dismissed: false }).save()
    t.step(200)
    t.open()
    t.raise('onPlaying', { duration: 10_000 })
    // The spy is placed after the test's own save above, so it counts only what the player does.
    const saveSpy = vi.spyOn(NotifItem.prototype, 'save')
    // Ten time events run through to the end of the video. The later ones also lie past the point
    // where it counts as watched, yet only one save and one viewing may result.
    for (let time = 1000; time <= 10_000; time += 1000) t.raise('onTimeChanged', { time })
    expect(saveSpy).toHaveBeenCalledTimes(1)
    expect(t.libItem.state).toMatchObject({ flaggedWatched: 1, timesWatched: 1, timeOffset: 10_000 })
    t.step(200)
    expect(NotifItem.findOneById(t.libItem.hash())?.dismissed).toBe(true)
  })
})

// These tests put the real bar in place of the empty layer, so fades, taps and seeks run through
// the components together.
describe('with the real control bar', () => {
  const layers: PlayerLayers = { ...emptyLayers, ControlBar }
  // a fade ends on the first animation frame after its duration
  const FADE = IMMERSE_ANIMATION_DURATION + 50
  // frame by frame, so each state change reaches the bar before the next frame
  const run = (t: { step(ms: number): void }, ms: number) => {
    // Time is rounded up to whole frames of 16 ms: a run of 100 makes seven steps, 112 ms in all.
    // Expectations after it must allow for that surplus.
    for (let done = 0; done < ms; done += 16) t.step(16)
  }
  // A query rather than a get, because an absent bar is an expected result and must give null
  // instead of throwing.
  const bar = () => screen.queryByTestId('control-bar')
  const press = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)))
  // the tap layer reacts at touch-down, once the kit's press delay has passed
  const tap = () => {
    const area = screen.getByTestId('tap-layer').firstElementChild!
    act(() => void fireEvent.mouseDown(area, { button: 0 }))
    act(() => void vi.advanceTimersByTime(50))
    act(() => void fireEvent.mouseUp(area, { button: 0 }))
  }

  // At 4499 ms the bar is still there. The next millisecond only starts the fade, and the bar
  // leaves the tree when that has run, hence the extra time before checking that it is gone.
  it('shows the bar from the first playing event and hides it 4500 ms later; a tap brings it back', () => {
    const t = setup({ layers })
    t.open()
    expect(bar()).toBeNull()
    t.raise('onPlaying', { duration: 60_000 })
    t.step(IMMERSE_AFTER_MS - 1)
    expect(bar()).not.toBeNull()
    t.step(1)
    run(t, FADE)
    expect([bar(), t.route.navBarVisible]).toEqual([null, false])
    tap()
    run(t, FADE)
    expect(bar()).not.toBeNull()
  })

  // From 30000 ms the replay button asks for 20000. The fake view never reports the seek as done,
  // so pressing pause meanwhile must not reach it. Once the time limit has passed the seek is
  // given up and the same button works again.
  it('seeks the view from the replay button; a seek the view never reports leaves play and pause working after the limit', () => {
    const t = setup({ layers })
    t.open()
    t.raise('onPlaying', { duration: 60_000 })
    t.raise('onTimeChanged', { time: 30_000 })
    press('control-replay')
    // The seek does not have to go out at the press itself, but it must have been sent, exactly
    // once, within these 800 ms.
    t.step(800)
    expect(lastView().calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 20000'])
    press('control-play-pause')
    expect(lastView().calls).not.toContain('pause')
    run(t, SEEK_REPORT_TIMEOUT_MS + 2000 + FADE)
    // the bars hid once the seek was given up: a tap shows them again
    expect(bar()).toBeNull()
    tap()
    run(t, FADE)
    press('control-play-pause')
    expect(lastView().calls).toContain('pause')
  })
})

describe('saving', () => {
  // A full period before preparation saves nothing, so the 30 s count from open(). At 29999 ms
  // there is still no save, and the next millisecond brings the first. A second period brings the
  // second save, closing brings the third, and five more periods after that add none.
  it('saves and pushes every 30 s from preparation, also while paused, and once more on closing', () => {
    const t = setup()
    t.step(LIBRARY_SAVE_MS)
    expect(t.saves).toEqual([])
    t.open()
    t.raise('onTimeChanged', { time: 20_000 })
    t.raise('onPaused')
    t.step(LIBRARY_SAVE_MS - 1)
    expect(t.saves).toEqual([])
    t.step(1)
    expect(t.saves).toEqual(['save 20000'])
    t.step(200)
    // The push to the server follows the local save a little later, so time has to pass before it
    // can be counted.
    expect(t.pushToAPI).toHaveBeenCalledTimes(1)
    t.step(LIBRARY_SAVE_MS)
    expect(t.saves).toHaveLength(2)
    t.unmount()
    expect(t.saves).toHaveLength(3)
    t.step(200)
    expect(t.pushToAPI).toHaveBeenCalledTimes(3)
    expect(t.models.LibraryItem.findOneById('tt11')?.state.timeOffset).toBe(20_000)
    t.step(5 * LIBRARY_SAVE_MS)
    expect(t.saves).toHaveLength(3)
  })

  const setVisibility = (state: 'visible' | 'hidden') => {
    // The property cannot simply be assigned, so a getter is laid over it on the document. It is
    // configurable so that the next call can replace it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }
  // The faked visibility outlives a test, so it is set back here; later tests would otherwise run
  // on a hidden page.
  afterEach(() => setVisibility('visible'))

  it.each([
    ['the page turns hidden', () => setVisibility('hidden')],
    ['the page is left (a reload, a closed tab)', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('saves and pushes the position at once when %s; a page shown again saves nothing', (_name, hide) => {
    const t = setup()
    t.open()
    t.raise('onTimeChanged', { time: 20_000 })
    // Becoming visible raises the same browser event as becoming hidden, so the scene has to look
    // at the state and not only at the event.
    setVisibility('visible')
    expect(t.saves).toEqual([])
    hide()
    // stored before the page can go, without waiting for a timer
    expect(t.saves).toEqual(['save 20000'])
    expect(t.models.LibraryItem.findOneById('tt11')?.state.timeOffset).toBe(20_000)
    t.step(200)
    expect(t.pushToAPI).toHaveBeenCalledTimes(1)
    // Closing adds the second save. Hiding the page again afterwards must add none, which shows
    // that the listeners went with the scene.
    t.unmount()
    hide()
    expect(t.saves).toHaveLength(2)
  })

  // Covers both the timed save and the one on closing. With another user signed in, neither may
  // store or push a position that belongs to the first.
  it('drops the saves once the user has changed', () => {
    const t = setup()
    t.open()
    t.account.user = { _id: 'u2' }
    t.step(LIBRARY_SAVE_MS)
    t.unmount()
    t.step(200)
    expect([t.saves, t.pushToAPI.mock.calls.length]).toEqual([[], 0])
  })
})

// The second episode is the last in the series, so it has no successor and the player leaves even
// with autoplay on.
describe('the end of a video', () => {
  it.each([
    ['autoplay on, a next video', true, SERIES.videos[0], 'next'],
    ['autoplay on, the last video', true, SERIES.videos[1], 'exit'],
    ['autoplay off', false, SERIES.videos[0], 'exit'],
  ])('%s', (_name, autoplay, video, expected) => {
    const t = setup({ autoplay, video })
    t.open()
    t.raise('onPlaying', { duration: 60_000 })
    t.raise('onTimeChanged', { time: 59_000 })
    t.raise('onEndReached')
    // The position was 59000 and is saved as 0, so the item does not resume at its very end.
    expect(t.saves).toEqual(['save 0'])
    if (expected === 'next') {
      expect(t.navigate).toHaveBeenCalledWith({ replace: true, libItem: t.libItem, video: SERIES.videos[1] })
      expect(t.navigator.pop).not.toHaveBeenCalled()
    } else {
      expect(t.navigate).not.toHaveBeenCalled()
      expect(t.navigator.pop).toHaveBeenCalledTimes(1)
    }
  })
})

describe('errors', () => {
  const circular: Record<string, unknown> = { code: 3 }
  // Plain JSON.stringify throws on such an object, so the message has to come from something that
  // replaces the repeated reference.
  circular.self = circular
  it.each([
    ['critical, with a message', { message: 'bad file', isCritical: true }, 'bad file', true],
    ['not critical', { message: 'hiccup' }, 'hiccup', false],
    ['no record', undefined, '{}', false],
    ['a record that refers to itself', circular, '{"code":3,"self":"[Circular]"}', false],
  ])('%s', (_name, record, text, leaves) => {
    const t = setup()
    t.open()
    t.raise('onError', record)
    expect(t.alerts.map((a) => [a.title, a.message])).toEqual([['t(PLAYER_ERROR)', text]])
    // Pressing the button and dismissing the alert are both tried, and each leaves on its own. A
    // critical error therefore pops twice here, and an error that is not critical pops not at all.
    act(() => t.alerts[0].buttons[0].onPress?.())
    act(() => t.alerts[0].options?.onDismiss?.())
    expect(t.navigator.pop).toHaveBeenCalledTimes(leaves ? 2 : 0)
  })

  // The stream has a YouTube id but the prepared result has none, so the native view comes first.
  // After its failure the YouTube view gets the bare id, starts at 31000 ms and counts as a fresh
  // load: the loading bar returns and subtitles are requested a second time. Only its own failure
  // leads to the question.
  it('a YouTube stream that fails in the native view is retried in the YouTube view from the position reached; a second failure asks about the app', () => {
    const t = setup({ stream: { yt_id: 'abc', infoHash: undefined } })
    t.open({ url: 'http://video.invalid/abc.mp4' })
    expect(lastView().name).toBe('native')
    t.raise('onPlaying', { duration: 60_000 })
    t.raise('onTimeChanged', { time: 31_000 })
    t.raise('onError', { message: 'decode' })
    expect(lastView()).toMatchObject({ name: 'youtube', props: { sourceUrl: 'abc', startTime: 31_000 } })
    expect(screen.queryByTestId('view-native')).toBeNull()
    expect(screen.getByTestId('loading-bar')).toBeTruthy()
    t.raise('onPlaying', { duration: 60_000 })
    expect(t.deps.getSubtitles).toHaveBeenCalledTimes(2)
    t.raise('onError', { message: 'embed refused' })
    expect(t.alerts.map((a) => [a.title, a.message])).toEqual([['t(PLAYER_ERROR)', YOUTUBE_APP_QUESTION]])
    act(() => t.alerts[0].buttons[0].onPress?.())
    expect(t.onBack).toHaveBeenCalledTimes(1)
    // Leaving comes first and the other app is opened on a later tick, so at this point nothing
    // may have been sent yet.
    expect(t.intents).toEqual([])
    t.step(0)
    expect(t.intents).toEqual([{ action: intentManager.ACTION_VIEW, items: [{ uri: 'vnd.youtube:abc', type: null }] }])
  })

  it('dismissing the YouTube question only leaves', () => {
    const t = setup({ stream: { yt_id: 'abc' } })
    t.open({ url: 'http://127.0.0.1:11470/yt/abc', yt_id: 'abc' })
    t.raise('onError', {})
    act(() => t.alerts[0].options?.onDismiss?.())
    // Lets a tick pass in which a delayed hand-over would show itself; none may come.
    t.step(0)
    expect([t.navigator.pop.mock.calls.length, t.intents]).toEqual([1, []])
  })
})

describe('the navigation bar and the back button', () => {
  // Opening the side bar takes onBack out of the handlers and lets the back button close the bar
  // instead. It is then opened again and the scene is unmounted with it open. The final list must
  // hold onBack alone, with no handler left behind.
  it('the side bar takes the back button while open and gives it back on closing and on unmount', () => {
    const t = setup()
    t.open()
    t.raise('onPlaying', { duration: 60_000 })
    t.pressButton('format-indent-decrease')
    expect(t.backHandlers.has(t.onBack)).toBe(false)
    t.pressBack()
    expect(t.onBack).not.toHaveBeenCalled()
    expect(t.backHandlers.has(t.onBack)).toBe(true)
    t.pressButton('format-indent-decrease')
    t.unmount()
    expect([...t.backHandlers]).toEqual([t.onBack])
  })

  // The first two addresses match the engine address and the live playlist host given in the
  // setup, so they keep http. The third matches neither and goes through toHttps. The two presses
  // come with no time between them and so fall into one window of 1500 ms: only the first counts.
  it.each([
    ['an engine stream, as it is', 'http://127.0.0.1:11470/ab/0', 'http://127.0.0.1:11470/ab/0'],
    ['a live playlist, as it is', 'http://live.invalid/p.m3u8', 'http://live.invalid/p.m3u8'],
    ['any other address, upgraded', 'http://cdn.invalid/f.mp4', 'https://cdn.invalid/f.mp4'],
  ])('hands %s to another player after leaving, once per throttle window', (_name, url, handed) => {
    const t = setup()
    t.open({ url })
    t.pressButton('airplay')
    t.pressButton('airplay')
    expect(t.onBack).toHaveBeenCalledTimes(1)
    t.step(0)
    expect(t.intents).toEqual([{ action: intentManager.ACTION_VIEW, items: [{ type: intentManager.VIDEO_DATA_TYPE, uri: handed }] }])
  })

  it('the orientation button stores the switched preference and applies it', () => {
    const t = setup()
    t.open()
    // The orientation button comes first in the list. Its press handler sits in the entry's props,
    // because it is a component entry, so pressButton cannot find it by icon name.
    const entry = (t.route.rightButtons as RightButton[])[0] as unknown as { props: { onPress(): void } }
    act(() => entry.props.onPress())
    // The preference in the setup reads LANDSCAPE whatever is written to it, so applying it after
    // the press ends in one lock to landscape.
    expect(t.orientation.lockToLandscape).toHaveBeenCalledTimes(1)
  })
})
