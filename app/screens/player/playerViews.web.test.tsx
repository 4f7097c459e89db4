// The three player views against the contract: each is driven the way its
// source would (media events of the <video>, the YouTube script's stub, the
// cast device's reports) and must raise the same contract events.
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { createRef, type ComponentClass } from 'react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { YOUTUBE_STUB_DURATION_S, YOUTUBE_STUB_SCRIPT } from '../../../test/youtubeStub.ts'
import { castControl } from '../../platform/cast.ts'
import { ChromecastVideo } from './ChromecastVideo.tsx'
import { PlayerNative } from './PlayerNative.tsx'
import type { PlayerViewHandle, PlayerViewProps } from './playerView.types.ts'
import { PlayerYouTube, youtubeIdOf } from './PlayerYouTube.tsx'

/**
 * Checked with `satisfies` in `mount`: a missing event fails to compile, while each spy keeps its
 * mock type, so `.mock.calls` can be read without a cast.
 */
type Events = Pick<PlayerViewProps, 'onBuffering' | 'onPlaying' | 'onPaused' | 'onTimeChanged' | 'onEndReached' | 'onError' | 'onSeekRequested' | 'onSeekPerformed'>

/**
 * Renders one view with a spy for each contract event. `over` is spread last, so it can replace
 * any prop; an event replaced that way no longer reaches the returned spy.
 */
function mount(View: ComponentClass<PlayerViewProps>, over: Partial<PlayerViewProps> = {}) {
  const events = {
    onBuffering: vi.fn(), onPlaying: vi.fn(), onPaused: vi.fn(), onTimeChanged: vi.fn(),
    onEndReached: vi.fn(), onError: vi.fn(), onSeekRequested: vi.fn(), onSeekPerformed: vi.fn(),
  } satisfies Events
  const ref = createRef<PlayerViewHandle & InstanceType<typeof View>>()
  // One set of props suits all three views: the source's last segment, `clip-7`, is also what the
  // YouTube view takes as its id.
  const props: PlayerViewProps = {
    sourceUrl: 'http://127.0.0.1:11470/yt/clip-7', autoplay: true, title: 'Night Train', startTime: 4000, imageUrl: 'https://img.invalid/bg.jpg',
    keyControlEnabled: false, translate: (k) => k, ...events, ...over,
  }
  const utils = render(<View ref={ref as never} {...props} />)
  // `view` is a function so that the ref is read when a test asks for it; after an unmount it
  // would give null.
  return { ...utils, events, view: () => ref.current! }
}

/**
 * Moves the fake clock inside `act`, so the state changes made by timers are rendered before the
 * test goes on.
 */
const step = (ms: number) => act(() => void vi.advanceTimersByTime(ms))
const video = (container: HTMLElement) => container.querySelector('video')!

/** How each view's source plays, pauses, ends and fails. */
const drivers = {
  PlayerNative: {
    View: PlayerNative as unknown as ComponentClass<PlayerViewProps>,
    play: (c: HTMLElement) => act(() => void fireEvent.playing(video(c))),
    // No media is really playing, so the position is faked with a getter on the element before the
    // event is fired. `configurable` lets a later call define it again.
    time: (c: HTMLElement, s: number) => act(() => {
      Object.defineProperty(video(c), 'currentTime', { configurable: true, get: () => s })
      fireEvent.timeUpdate(video(c))
    }),
    end: (c: HTMLElement) => act(() => void fireEvent.ended(video(c))),
    fail: (c: HTMLElement) => act(() => void fireEvent.error(video(c))),
  },
  PlayerYouTube: {
    View: PlayerYouTube as unknown as ComponentClass<PlayerViewProps>,
    // the stub starts playing 50 ms after it made its player, and counts in quarter seconds
    play: () => step(60),
    // Runs the clock for `s` more seconds rather than jumping to position `s`.
    time: (_c: HTMLElement, s: number) => step(s * 1000),
    // Plays one whole length on top of what has already run, so the end is reached from any
    // position.
    end: () => step(YOUTUBE_STUB_DURATION_S * 1000),
    fail: undefined,
  },
  ChromecastVideo: {
    View: ChromecastVideo as unknown as ComponentClass<PlayerViewProps>,
    play: () => act(() => castControl.report({ type: 'playing', duration: 90_000 })),
    // The device reports in ms, while the drivers take seconds: 2 becomes 2000.
    time: (_c: HTMLElement, s: number) => act(() => castControl.report({ type: 'time', time: s * 1000 })),
    end: () => act(() => castControl.report({ type: 'ended' })),
    fail: () => act(() => castControl.report({ type: 'error', message: 'device lost' })),
  },
}

beforeAll(() => {
  // the YouTube view finds the script already loaded, as after its first use
  new Function(YOUTUBE_STUB_SCRIPT)()
})
beforeEach(() => vi.useFakeTimers())
// The views are unmounted while the fake clock is still in place, so timers they clear on the way
// out are cleared on the clock that made them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe.each(Object.entries(drivers))('%s meets the player-view contract', (_name, d) => {
  it('reports playing with the duration in ms, the time in ms, and the end', () => {
    const { container, events } = mount(d.View)
    d.play(container)
    expect(events.onPlaying).toHaveBeenCalledTimes(1)
    expect(events.onBuffering).toHaveBeenLastCalledWith({ buffering: 100 })
    // A video element without metadata has a duration of NaN, which must not get through. Only
    // finiteness is checked, because 0 or less is a valid answer for a live stream.
    const { duration } = events.onPlaying.mock.calls[0][0]
    expect(typeof duration === 'number' && Number.isFinite(duration)).toBe(true)
    d.time(container, 2)
    // A lower bound, since a view driven by the clock need not stand at exactly 2 s.
    expect(events.onTimeChanged.mock.calls.at(-1)![0].time).toBeGreaterThanOrEqual(2000)
    d.end(container)
    expect(events.onEndReached).toHaveBeenCalledTimes(1)
  })

  // Skipped for a view whose driver has no `fail`, here YouTube; its failure on a source without
  // an id is tested on its own below.
  it.skipIf(!d.fail)('reports a failure as a critical error with a message', () => {
    const { container, events } = mount(d.View)
    d.fail!(container)
    // `isCritical` must be exactly true, because `showPlayerError` leaves the player on nothing
    // less. The pattern refuses a blank message.
    expect(events.onError).toHaveBeenCalledWith(expect.objectContaining({ isCritical: true, message: expect.stringMatching(/\S/) }))
  })

  it('offers play, pause and seek; a seek is reported as performed', () => {
    const { container, events, view } = mount(d.View)
    d.play(container)
    expect(typeof view().play).toBe('function')
    expect(typeof view().pause).toBe('function')
    act(() => view().seek(30_000))
    // The element's `seeked` event is raised by hand for the native view; the other two must
    // report the seek from the call alone.
    if (d.View === drivers.PlayerNative.View) act(() => void fireEvent.seeked(video(container)))
    expect(events.onSeekPerformed).toHaveBeenCalledTimes(1)
    // none draws subtitles itself: the scene's own renderer does
    expect((view() as PlayerViewHandle).loadSubtitles).toBeUndefined()
  })
})

describe('the YouTube view', () => {
  it.each([
    ['a bare id', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['the engine\'s prepared URL', 'http://127.0.0.1:11470/yt/abc_-9', 'abc_-9'],
    ['a watch address', 'https://www.youtube.invalid/watch?v=xyz', 'xyz'],
    ['something else', 'http://host.invalid/a/b c', null],
  ])('takes %s', (_name, source, id) => {
    // An underscore and a hyphen belong to an id, as in `abc_-9`, while the space in `b c` makes
    // the last source give null.
    expect(youtubeIdOf(source)).toBe(id)
  })

  it('starts the script\'s player at the start time and autoplays', () => {
    mount(PlayerYouTube as unknown as ComponentClass<PlayerViewProps>, { startTime: 12_500 })
    // The script runs once for the whole file, so earlier tests may have left players in this
    // list; the last entry is the one just mounted.
    const created = (window as unknown as { __youtubeStub: { created: Record<string, unknown>[] } }).__youtubeStub.created
    // The script takes whole seconds, so 12,500 ms becomes 12, with the fraction dropped, and
    // `autoplay` true becomes 1.
    expect(created.at(-1)).toEqual({ videoId: 'clip-7', start: 12, autoplay: 1 })
  })

  it('a source without an id fails at once', () => {
    const { events } = mount(PlayerYouTube as unknown as ComponentClass<PlayerViewProps>, { sourceUrl: 'http://host.invalid/a b' })
    // No timer is advanced here, so the error has to come from mounting itself.
    expect(events.onError).toHaveBeenCalledWith(expect.objectContaining({ isCritical: true }))
  })
})

describe('the cast view', () => {
  it('hands the source, title and start to the device, and stops it when it goes', () => {
    const { unmount } = mount(ChromecastVideo as unknown as ComponentClass<PlayerViewProps>)
    // The start time goes to the device in ms, unlike the seconds given to the YouTube script.
    expect(castControl.media).toEqual({ url: 'http://127.0.0.1:11470/yt/clip-7', title: 'Night Train', imageUrl: 'https://img.invalid/bg.jpg', startTime: 4000, autoplay: true })
    unmount()
    expect(castControl.media).toBeNull()
    // `castControl` is shared by the tests of this file, so only the latest command is looked at.
    expect(castControl.commands.at(-1)).toBe('stop')
  })
})

describe('the native view', () => {
  it('applies the start time once the metadata is known, and asks for seeks by key only while it has the keys', () => {
    const { container, events, rerender } = mount(PlayerNative as unknown as ComponentClass<PlayerViewProps>)
    act(() => void fireEvent.loadedMetadata(video(container)))
    // 4000 ms from the default props becomes 4 on the element, which counts in seconds.
    expect(video(container).currentTime).toBe(4)
    // The key goes to the window, not the element; `mount` leaves `keyControlEnabled` false, so
    // the view must ignore it.
    act(() => void fireEvent.keyDown(window, { key: 'ArrowRight' }))
    expect(events.onSeekRequested).not.toHaveBeenCalled()
    // The same view gets new props, so the element stays and still stands at 4 s; the new start
    // time of 0 does not move it, as no metadata event follows.
    rerender(<PlayerNative sourceUrl="http://x.invalid/v.webm" autoplay title="" startTime={0} keyControlEnabled translate={(k) => k} {...events} />)
    act(() => void fireEvent.keyDown(window, { key: 'ArrowRight' }))
    // The right arrow asks for 10 s ahead of the current position: 4,000 + 10,000 = 14,000 ms.
    expect(events.onSeekRequested).toHaveBeenCalledWith({ time: 14_000 })
  })
})
