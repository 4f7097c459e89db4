// The player's controller on its own, on fake time: the real models in an
// in-memory database, the real subtitles store, an add-on source that answers
// by method, and a screen that records what it is asked to show.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Emitter } from '../../../addon-protocol/index.ts'
import { createEngineClient } from '../../core/engineClient.ts'
import type { AddonSource } from '../../core/models/addonSource.ts'
import { createModels } from '../../core/models/createModels.ts'
import type { Video } from '../../core/models/metadata.ts'
import { loadSubtitleLanguageNames } from '../../core/models/subtitles.ts'
import { SCHEMA } from '../../core/models/schema.ts'
import type { BackHandler } from '../../platform/backButton.types.ts'
import { CastState, type CastStateName } from '../../platform/cast.types.ts'
import { intentManager } from '../../platform/intentManager.ts'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import { openObjectDatabase } from '../../platform/objectDatabase.ts'
import { IMMERSE_AFTER_MS } from './immersion.ts'
import { LIBRARY_SAVE_MS } from './librarySaver.ts'
import { PlayerController, SUBTITLES_APPLY_DELAY_MS } from './playerController.ts'
import type { PlayerDeps, PlayerHost, PlayerNavButton } from './playerDeps.ts'
import { createSubtitlesStore } from './subtitlesStore.ts'

const FILM = { _id: 'tt01', type: 'movie', name: 'Night Train', cast: ['Ann'] }
/**
 * Array order matters here: `e2` is the episode opened after `e1` in the tests of where a video
 * starts.
 */
const SERIES = {
  _id: 'tt11', type: 'series', name: 'Glass Hills', cast: ['Ann'],
  videos: [{ _id: 'e1', season: 1, episode: 1 }, { _id: 'e2', season: 1, episode: 2 }],
}
/**
 * Both files are English, so the language alone does not tell them apart; the tests expect the
 * first to load. Their ids serve as `variantId` in a choice and have nothing to do with the
 * episodes of `SERIES`.
 */
const SUBTITLE_FILES = [
  { id: 'e1', url: 'http://127.0.0.1:11470/subs/e1.srt', lang: 'eng' },
  { id: 'e2', url: 'http://127.0.0.1:11470/subs/e2.srt', lang: 'eng' },
]

interface Setup {
  /** The route's metadata; `null` for a route that brought none (the item's own is then thin). */
  meta?: Record<string, unknown> | null
  /** What the add-ons answer for the title's metadata. */
  fullerMeta?: Record<string, unknown> | Error
  castState?: CastStateName
  hevc?: boolean
  /** The video chosen; by default none (a film). */
  video?: Video | null
  /** The watch state the library item holds when the player opens. */
  stored?: { video_id: string | null; timeOffset: number; duration: number }
}

/**
 * Builds the controller without mounting it, so a test can look at the state the constructor
 * leaves. After that a test drives it in the screen's order: `mount()`, `open()`, then the view's
 * events by hand.
 */
function setup(o: Setup = {}) {
  const answers: Record<string, (args: Record<string, unknown>) => unknown> = {
    'meta.get': () => (o.fullerMeta instanceof Error ? null : o.fullerMeta ?? null),
    'subtitles.find': () => ({ all: SUBTITLE_FILES }),
    'subtitles.tracks': (args) => ({ url: args.url, tracks: [] }),
  }
  const asked: string[] = []
  const vidzora: AddonSource = {
    get: () => [],
    // Calls back within the same call, which is why the title tests can check right after
    // `mount()` without moving the clock. The method is recorded before the answer, so a lookup
    // that fails still counts as asked.
    fallthrough: (_h, method, args, cb) => {
      asked.push(method)
      if (method === 'meta.get' && o.fullerMeta instanceof Error) return cb(o.fullerMeta)
      cb(null, answers[method]?.(args as Record<string, unknown>) ?? null)
    },
  }
  const account = { events: new Emitter(), request: () => undefined, user: { _id: 'u1' } as { _id: string } | null }
  const kv = createKeyValueStore(createMemoryStorage(), 'kv:').store
  const { models } = createModels({
    vidzora, trovex: createEngineClient('http://127.0.0.1:11470'), rovuzuzu: account, keyValueStore: kv,
    db: openObjectDatabase({ schema: SCHEMA, schemaVersion: 3 }), log: () => undefined,
  })
  // Leaving `meta` out means `FILM`, while `null` has to stay `null` to stand for a route without
  // metadata; a plain `??` would merge the two cases.
  const meta = o.meta === undefined ? FILM : o.meta
  const mItem = meta ? new models.Metadata(meta) : undefined
  // The item is made from `FILM` even when the route brings nothing. The controller then builds
  // its thin metadata from the item's id, type, name and poster, hence the title "Night Train" in
  // those cases.
  const libItem = models.LibraryItem.fromAnything(new models.Metadata(meta ?? FILM))
  // This has to come before the controller is constructed, because the constructor computes the
  // initial position and duration from the item.
  if (o.stored) Object.assign(libItem.state, o.stored)
  const store = createSubtitlesStore({ keyValueStore: kv, window: { width: 640, height: 360 }, Subtitles: () => models.Subtitles })

  // Holds the callback given to `prepare`, so a test decides when the stream answers, even after
  // the screen has closed.
  const prepared: { cb?: (err: unknown, r?: { url: string; yt_id?: string }) => void } = {}
  const stream = {
    infoHash: 'ab'.repeat(20),
    prepare: (cb: (err: unknown, r?: { url: string }) => void) => void (prepared.cb = cb),
    getLoadingProgress: vi.fn(),
  }
  // The title, the bar's visibility and the buttons keep the latest value only; the toasts and
  // control bar calls pile up, so a test can also see repeats.
  const shown = { title: '', navBarVisible: true, buttons: [] as PlayerNavButton[], toasts: [] as string[], barCalls: [] as string[] }
  let barShown = true
  const host: PlayerHost = {
    setTitle: (title) => void (shown.title = title),
    setNavBarVisible: (visible) => void (shown.navBarVisible = visible),
    setRightButtons: (buttons) => void (shown.buttons = buttons),
    showToast: (text) => void shown.toasts.push(text),
    navigate: vi.fn(),
    exit: vi.fn(),
    // The controller asks for the bar anew at each seek event, so `hideBar()` takes effect from
    // the next event on.
    controlBar: () => (barShown ? { onSeekRequested: (t) => void shown.barCalls.push(`requested ${t}`), onSeekPerformed: () => void shown.barCalls.push('performed') } : null),
  }
  const events: string[] = []
  const backHandlers = new Set<BackHandler>()
  const hideListeners = new Set<() => void>()
  const intents: unknown[] = []
  const deps: PlayerDeps = {
    analytics: { emitEvent: (e) => void events.push(`${e.eventCategory ?? e.data?.eventCategory}/${e.eventName}`) },
    screenTracker: { trackEvent: () => {} },
    translate: (k) => `t(${String(k)})`,
    toHttps: (u) => u,
    castService: { getCastState: (cb) => cb({ castState: o.castState ?? CastState.NOT_CONNECTED }) },
    decoder: { isHevcSupported: (cb) => cb(o.hevc ?? true) },
    intentManager: { ...intentManager, performActivityIntent: (_action, items) => void intents.push(...items) },
    orientation: { lockToLandscape: () => {}, unlockAllOrientations: () => {} },
    orientationPlayer: { getValue: () => 'SENSOR', setValue: () => {}, SENSOR: 'SENSOR', LANDSCAPE: 'LANDSCAPE' },
    systemUiFlags: { updateSystemUiFlags: () => {} },
    FULL_SCREEN_SYSTEM_UI_FLAGS: 0,
    autoplay: { isEnabled: () => false },
    alert: () => {},
    backButton: { add: (h) => backHandlers.add(h), remove: (h) => void backHandlers.delete(h) },
    pageHide: {
      addListener: (fn) => {
        hideListeners.add(fn)
        return () => void hideListeners.delete(fn)
      },
    },
    // The transition ends on a zero-delay timer, so it stays unfinished until a test steps the
    // clock, if only by 0 ms. `cancel` clears that timer for a player closed before then.
    runAfterInteractions: (task) => {
      const t = setTimeout(task, 0)
      return { cancel: () => clearTimeout(t) }
    },
    LibraryItem: { pushToAPI: () => {}, persistence: models.LibraryItem.persistence },
    NotifItem: models.NotifItem,
    Metadata: models.Metadata,
    rovuzuzu: account,
    getSubtitles: (h, cb) => store.getSubtitles(h, cb),
    engineUrl: 'http://127.0.0.1:11470',
    livePlaylistHost: 'live.invalid',
    navigateThrottleMs: 1500,
  }
  const onBack = vi.fn(() => true)
  // Added before the controller exists, as the handler of whatever lies beneath the player;
  // handlers the player adds later are therefore asked first.
  backHandlers.add(onBack)
  const c = new PlayerController(deps, { stream: stream as never, libItem, video: o.video ?? null, mItem, onBack, host })
  // This view only records calls and sends no events, so tests report `onPlaying` and `onPaused`
  // themselves. It has no `loadSubtitles`, which makes the controller leave subtitles to the
  // in-app renderer.
  const view = { calls: [] as string[], play() { this.calls.push('play') }, pause() { this.calls.push('pause') }, seek(ms: number) { this.calls.push(`seek ${ms}`) } }
  // The spy counts calls and still runs the real method. Installing it after the constructor works
  // because the saver looks the method up on the item at each save.
  const saves = vi.spyOn(libItem, 'saveFromPlayer')
  const step = (ms: number) => void vi.advanceTimersByTime(ms)
  /** The transition ends and the stream answers with an engine URL; the view is made. */
  const open = (result = { url: 'http://127.0.0.1:11470/' + 'ab'.repeat(20) + '/0' }) => {
    step(0)
    prepared.cb!(null, result)
    c.setView(view)
  }
  // Throws when the button is not offered, so a press also checks that the bar shows it.
  const press = (kind: PlayerNavButton['kind']) => shown.buttons.find((b) => b.kind === kind)!.onPress()
  // The newest handler is asked first, and the first one that returns true ends the round, so
  // `onBack` is reached only if the player's own handlers let the press through.
  const pressBack = () => [...backHandlers].reverse().some((h) => h())
  const hideBar = () => void (barShown = false)
  const hidePage = () => [...hideListeners].forEach((fn) => fn())
  /** Another player over the same library item, as the next route would open it. */
  const reopen = (video: Video | null) => new PlayerController(deps, { stream: stream as never, libItem, video, mItem, onBack, host })
  return { reopen, c, deps, host, shown, events, asked, intents, libItem, stream, prepared, view, saves, onBack, backHandlers, hideListeners, step, open, press, pressBack, hideBar, hidePage }
}

// the first search for subtitles waits for the languages' names, whose fetch takes real time that fake timers do not advance
beforeAll(() => loadSubtitleLanguageNames())
// Faked for each test before `setup` runs, so the intervals and timeouts the controller starts are
// on the clock that `step` moves.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the title', () => {
  it.each([
    ['full metadata from the route: at once, nothing asked', FILM, undefined, 'Night Train', 'Night Train'],
    ['none from the route: the add-ons\' fuller metadata replaces the thin one', null, { _id: 'tt01', name: 'Night Train (1953)', cast: ['Ann'] }, 'Night Train (1953)', 'Night Train (1953)'],
    ['an answer about another title is not taken', null, { _id: 'tt99', name: 'Other' }, 'Night Train', 'Night Train'],
    ['a failed lookup keeps the thin metadata', null, new Error('add-ons down'), 'Night Train', 'Night Train'],
  ])('%s', (_name, meta, fullerMeta, title, mItemName) => {
    const t = setup({ meta, fullerMeta })
    t.c.mount()
    expect(t.shown.title).toBe(title)
    expect(t.c.mItem.name).toBe(mItemName)
    // The lookup has to be made in all three cases without route metadata, including those whose
    // answer is refused or fails.
    expect(t.asked.includes('meta.get')).toBe(meta === null)
  })
})

describe('opening', () => {
  // The YouTube and casting rows also use a device without HEVC, so their empty toast list shows
  // that the check was skipped, not that it passed.
  it.each([
    ['a device without HEVC is warned', 'tt01', CastState.NOT_CONNECTED, false, ['t(DECODER_WARNING)']],
    ['a device with HEVC is not', 'tt01', CastState.NOT_CONNECTED, true, []],
    ['a YouTube title is never checked', 'yt_id:UC1', CastState.NOT_CONNECTED, false, []],
    ['nor is casting', 'tt01', CastState.CONNECTED, false, []],
  ])('the decoder: %s', (_name, _id, castState, hevc, toasts) => {
    const t = setup({ meta: { ...FILM, _id }, castState, hevc })
    t.c.mount()
    t.open()
    expect(t.shown.toasts).toEqual(toasts)
    expect(t.c.state.viewKind).toBe(castState === CastState.CONNECTED ? 'cast' : 'native')
    expect(t.events.includes('Player page/Casted on Chrome')).toBe(castState === CastState.CONNECTED)
  })

  it('a stream that answers after the screen closed starts nothing: no view, no polling, no saving', () => {
    const t = setup()
    t.c.mount()
    t.step(0)
    t.c.unmount()
    t.prepared.cb!(null, { url: 'http://127.0.0.1:11470/x/0' })
    t.step(2 * LIBRARY_SAVE_MS)
    // `unmount` does ask for a save, but saving starts only once the stream is prepared, so that
    // request is dropped. The late answer must not start it either: two save intervals pass with
    // no save.
    expect([t.c.state.url, t.stream.getLoadingProgress.mock.calls.length, t.saves.mock.calls.length]).toEqual(['', 0, 0])
    expect([...t.backHandlers]).toEqual([t.onBack])
  })
})

describe('subtitles', () => {
  // the first playing event finds the title's subtitles; the first ones apply a second later
  async function playing() {
    const t = setup()
    t.c.mount()
    t.open()
    // This first event asks for the subtitles, and the one-second timer is set only when the
    // choice arrives. The asynchronous advance below is needed to let the microtasks in between
    // run.
    t.c.onPlaying({ duration: 60_000 })
    // the stored choices are read from the key-value store in microtasks
    await vi.advanceTimersByTimeAsync(SUBTITLES_APPLY_DELAY_MS)
    return t
  }

  it('once found, the bar offers them; the dialog pauses the video, hides the bars, and takes the back button until closed', async () => {
    const t = await playing()
    expect(t.shown.buttons.map((b) => b.kind)).toEqual(['orientation', 'handOff', 'subtitles', 'sideBar'])
    t.c.onPaused()
    t.press('subtitles')
    expect(t.view.calls.at(-1)).toBe('pause')
    expect([t.c.state.subtitlesDialogVisible, t.shown.navBarVisible]).toEqual([true, false])
    // paused with the dialog open, the bars stay hidden
    t.step(3 * IMMERSE_AFTER_MS)
    expect(t.shown.navBarVisible).toBe(false)
    expect(t.pressBack()).toBe(true)
    expect(t.onBack).not.toHaveBeenCalled()
    expect([t.c.state.subtitlesDialogVisible, t.shown.navBarVisible]).toEqual([false, true])
    // Closing the dialog took the player's handler away, so the second press goes through to
    // `onBack`.
    t.pressBack()
    expect(t.onBack).toHaveBeenCalledTimes(1)
  })

  it('the first choice loads the stored language\'s file; the same choice again only resumes, another delay reloads', async () => {
    const t = await playing()
    // Installed after the first subtitles have loaded, so it counts only the loads caused by the
    // choices below.
    const loads = vi.spyOn(t.c.subtitles!, 'loadForLang')
    expect(t.c.state.loadedSubtitles).toEqual({ subtitlesUrl: SUBTITLE_FILES[0].url, subtitlesDelay: 0 })
    expect(t.shown.toasts).toEqual(['t(SUBTITLES_LOADING)'])
    const choice = { language: 'eng', url: SUBTITLE_FILES[0].url, delay: 0, variantId: 'e1' }
    // the dialog hands its choice over as it closes
    t.press('subtitles')
    t.c.onSubtitlesReload(choice)
    // The address and the delay match what is loaded, so nothing loads and no second event is
    // sent. `play` comes because the video was playing when the dialog opened.
    expect([t.view.calls.at(-1), loads.mock.calls.length, t.events.filter((e) => e.startsWith('Subtitles')).length]).toEqual(['play', 0, 1])
    // A delay of 500 against the loaded 0 is enough to load the same file again and report it once
    // more.
    t.c.onSubtitlesReload({ ...choice, delay: 500 })
    expect(loads).toHaveBeenCalledWith('eng', expect.any(Function))
    expect(t.events.filter((e) => e.startsWith('Subtitles'))).toEqual(['Subtitles/eng', 'Subtitles/eng'])
  })

  it('hands the current subtitle file to another player with the video', async () => {
    const t = await playing()
    t.press('handOff')
    expect(t.onBack).toHaveBeenCalledTimes(1)
    t.step(0)
    expect(t.intents).toEqual([
      { type: intentManager.VIDEO_DATA_TYPE, uri: 'http://127.0.0.1:11470/' + 'ab'.repeat(20) + '/0' },
      { type: intentManager.SUBS_DATA_TYPE, uri: SUBTITLE_FILES[0].url },
    ])
  })
})

describe('where the video starts', () => {
  const [e1, e2] = SERIES.videos
  // The stored offset counts only if the stored `video_id` equals the chosen video's id, with
  // `null` standing for no video. So 20 970 ms stored for `e1` gives `e2` 0, while a film, `null`
  // on both sides, resumes at 20 970. The duration follows the same rule.
  it.each([
    ['the stored episode: at its offset', SERIES, e1, { video_id: 'e1', timeOffset: 20_970, duration: 60_000 }, 20_970, 60_000],
    ['another episode: at 0, however far the stored one got', SERIES, e2, { video_id: 'e1', timeOffset: 20_970, duration: 60_000 }, 0, 0],
    ['an episode of an item stored without one: at 0', SERIES, e1, { video_id: null, timeOffset: 20_970, duration: 60_000 }, 0, 0],
    ['no episode for an item stored with one: at 0', SERIES, null, { video_id: 'e1', timeOffset: 20_970, duration: 60_000 }, 0, 0],
    ['a film: at its offset', FILM, null, { video_id: null, timeOffset: 20_970, duration: 90_000 }, 20_970, 90_000],
  ])('%s', (_name, meta, video, stored, time, duration) => {
    const t = setup({ meta, video, stored })
    // Read before `mount()`, so these values come from the constructor alone.
    expect([t.c.state.mediaTime, t.c.state.duration]).toEqual([time, duration])
    t.c.mount()
    t.open()
    // from here the item follows the chosen video, from where it starts
    expect(t.libItem.state).toMatchObject({ video_id: video?._id ?? null, timeOffset: time })
    expect(t.c.state.mediaTime).toBe(time)
  })

  it('the next video, at the end of one, starts at 0', () => {
    const t = setup({ meta: SERIES, video: e1, stored: { video_id: 'e1', timeOffset: 58_000, duration: 60_000 } })
    t.c.mount()
    t.open()
    t.c.onPlaying({ duration: 60_000 })
    t.c.onTimeChanged({ time: 59_500 })
    t.c.onEndReached()
    // Autoplay is off in this setup, so the end only exits; the next player is built by hand over
    // the same item, whose position near the end must not carry over to `e2`.
    expect(t.reopen(e2).state.mediaTime).toBe(0)
  })
})

describe('a pause the user made stands', () => {
  // the dialog hands its choice over as it closes
  const closeDialog = (t: ReturnType<typeof setup>) => {
    t.pressBack()
    t.c.onSubtitlesReload({ language: 'eng', url: SUBTITLE_FILES[0].url, delay: 0, variantId: 'e1' })
  }

  it('closing the subtitles dialog resumes only a video that played when it opened', async () => {
    const t = setup()
    t.c.mount()
    t.open()
    t.c.onPlaying({ duration: 60_000 })
    await vi.advanceTimersByTimeAsync(SUBTITLES_APPLY_DELAY_MS)
    // Emptying the array in place drops the `play` of the first subtitles step, leaving only the
    // calls the dialog causes.
    t.view.calls.length = 0
    t.press('subtitles')
    t.c.onPaused()
    closeDialog(t)
    // Whether the video was playing is noted before the dialog pauses it, so the `onPaused` that
    // follows does not cancel the resume.
    expect(t.view.calls).toEqual(['pause', 'play'])
    t.c.onPlaying({ duration: 60_000 })
    // the user pauses, then opens and closes the dialog
    t.view.calls.length = 0
    t.c.pause()
    t.c.onPaused()
    t.press('subtitles')
    closeDialog(t)
    t.step(3000)
    // One pause is the user's and the other the dialog's, which pauses even a paused video. The
    // video was not playing when the dialog opened, so no `play` follows.
    expect(t.view.calls).toEqual(['pause', 'pause'])
    expect(t.c.state.isPlaying).toBe(false)
  })

  it.each([
    ['a pause in the first second stands; the subtitles still apply', true, []],
    ['without one, playback goes on', false, ['play']],
  ])('the first-play subtitles step: %s', async (_name, paused, calls) => {
    const t = setup()
    t.c.mount()
    t.open()
    t.c.onPlaying({ duration: 60_000 })
    // Well within the delay before the subtitles apply. Whether to resume is decided when that
    // timer fires, so a pause reported now still counts.
    t.step(20)
    if (paused) t.c.onPaused()
    t.view.calls.length = 0
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.view.calls).toEqual(calls)
    expect(t.c.state.loadedSubtitles).toEqual({ subtitlesUrl: SUBTITLE_FILES[0].url, subtitlesDelay: 0 })
  })

  it('the first-play step leaves the video paused under a dialog opened before it ran', async () => {
    const t = setup()
    t.c.mount()
    t.open()
    t.c.onPlaying({ duration: 60_000 })
    // the stored choices arrive in microtasks; the button shows then, the step runs a second later
    await vi.advanceTimersByTimeAsync(0)
    t.press('subtitles')
    t.c.onPaused()
    t.view.calls.length = 0
    await vi.advanceTimersByTimeAsync(3000)
    // The dialog's own pause makes the state read as not playing when the timer fires, so the step
    // loads the subtitles without resuming behind the dialog.
    expect([t.view.calls, t.c.state.subtitlesDialogVisible]).toEqual([[], true])
    closeDialog(t)
    expect(t.view.calls).toEqual(['play'])
  })
})

describe('a hidden page', () => {
  it('saves as closing the player does, from the moment saving starts; once closed, nothing listens', () => {
    const t = setup()
    t.c.mount()
    t.hidePage()
    // The listener is there from `mount()`, but before the stream is prepared saving has no owner
    // and the request is dropped.
    expect(t.saves).not.toHaveBeenCalled()
    t.open()
    t.c.onTimeChanged({ time: 20_000 })
    t.hidePage()
    expect(t.saves).toHaveBeenCalledTimes(1)
    expect(t.libItem.state.timeOffset).toBe(20_000)
    t.c.unmount()
    // The second save is the one `unmount` makes itself; the clock never reached the 30-second
    // interval, so no periodic save is mixed in.
    expect([t.saves.mock.calls.length, t.hideListeners.size]).toEqual([2, 0])
  })
})

describe('seeks the view asks for', () => {
  it('close the side bar, then reach the control bar; none reach a bar that is not shown', () => {
    const t = setup()
    t.c.mount()
    t.open()
    t.c.onPlaying({ duration: 60_000 })
    t.press('sideBar')
    // The side bar is closed first, and the request is passed on from that state change's
    // callback, when the control bar can be looked up again.
    t.c.onSeekRequested({ time: 42_000 })
    expect(t.c.state.sideBarVisible).toBe(false)
    t.c.onSeekPerformed()
    t.hideBar()
    t.c.onSeekRequested({ time: 50_000 })
    t.c.onSeekPerformed()
    // Only the first pair arrives; with the bar gone, the later request and its completion are
    // dropped without an error and are not kept for later.
    expect(t.shown.barCalls).toEqual(['requested 42000', 'performed'])
  })
})
