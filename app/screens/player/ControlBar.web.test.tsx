// The control bar on fake time, with the kit's real animations.
import '../../../test/realAnimations.ts'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef, type ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTranslate } from '../../core/i18n/translate.ts'
import { TranslateContext } from '../../ui/translateContext.ts'
import { ControlBar, IMMERSE_ANIMATION_DURATION, IMMERSE_TIMEOUT, SEEK_DEBOUNCE, SEEK_REPORT_TIMEOUT_MS } from './ControlBar.tsx'
import type { ControlBarProps } from './layerSlots.tsx'
import { timeDisplay } from './playerTime.ts'

/**
 * act() lets React apply the state changes the timers cause before the next check reads the
 * screen.
 */
const step = (ms: number) => act(() => void vi.advanceTimersByTime(ms))
// a fade ends on the first animation frame after its duration
const FADE = IMMERSE_ANIMATION_DURATION + 50
// the app's own text lookup for a user with no language set
const englishTexts = createTranslate(() => null)
/**
 * Passed to render() as its wrapper, so the texts stay around the bar through every rerender as
 * well.
 */
const withTexts = ({ children }: { children: ReactNode }) => <TranslateContext.Provider value={englishTexts}>{children}</TranslateContext.Provider>

/**
 * Shows a bar that is playing at 25 s of one hour and not immersed, unless `over` says otherwise.
 * The bar's calls are only logged, so nothing reports a seek as done until a test does.
 */
function show(over: Partial<Omit<ControlBarProps, 'ref'>> = {}) {
  const calls: string[] = []
  const ref = createRef<ControlBar>()
  const props: Omit<ControlBarProps, 'ref'> = {
    isImmersed: false, isPlaying: true, mediaTime: 25_000, duration: 3_600_000,
    play: () => calls.push('play'), pause: () => calls.push('pause'), seek: (ms) => calls.push(`seek ${ms}`),
    ...over,
  }
  const utils = render(<ControlBar ref={ref} {...props} />, { wrapper: withTexts })
  const update = (more: Partial<Omit<ControlBarProps, 'ref'>>) => {
    // Changes the one props object, so what an earlier update set stays in force in later ones.
    Object.assign(props, more)
    utils.rerender(<ControlBar ref={ref} {...props} />)
  }
  // Null once the bar has fully faded out, as it then draws nothing.
  const bar = () => screen.queryByTestId('control-bar')
  const opacity = () => Number(getComputedStyle(bar()!).opacity || '1')
  const press = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)))
  const time = () => screen.getByTestId('control-time').textContent
  return { ...utils, calls, ref, update, bar, opacity, press, time }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('ControlBar', () => {
  // Hours start again after 24, so 25 hours and one second read 01:00:01. Parts of a second are
  // cut off, not rounded: 59 999 ms reads 00:00:59.
  it.each([
    [3_725_000, 7_200_000, '01:02:05 / 02:00:00'],
    [25 * 3_600_000 + 1000, 7_200_000, '01:00:01 / 02:00:00'],
    [999, 59_999, '00:00:00 / 00:00:59'],
  ])('writes %i ms of %i as %s', (shown, duration, text) => {
    expect(timeDisplay(shown, duration)).toBe(text)
  })

  it.each([0, -1])('a duration of %i shows only the live label', (duration) => {
    show({ duration })
    expect(screen.getByTestId('control-bar-live').textContent).toMatch(/Live$/)
    for (const id of ['control-play-pause', 'control-replay', 'player-slider', 'control-time']) expect(screen.queryByTestId(id)).toBeNull()
  })

  it('three replay taps 300 ms apart at 25 s seek once, to 0 s, 800 ms after the third', () => {
    const t = show()
    const shown: (string | null)[] = []
    // Each tap counts from the target still pending and not from mediaTime: 25 s, 15 s, 5 s, then
    // 0 instead of -5. Each also starts the 800 ms wait again, so the 300 ms gaps let no seek out.
    for (let i = 0; i < 3; i++) {
      if (i > 0) step(300)
      t.press('control-replay')
      shown.push(t.time())
    }
    expect(shown).toEqual(['00:00:15 / 01:00:00', '00:00:05 / 01:00:00', '00:00:00 / 01:00:00'])
    step(SEEK_DEBOUNCE - 1)
    expect(t.calls).toEqual([])
    step(1)
    expect(t.calls).toEqual(['seek 0'])
    // a tap while that seek is in flight only moves the display
    t.press('control-replay')
    // The wait runs out, but requestSeek() turns the value away because the first seek was never
    // reported as done.
    step(SEEK_DEBOUNCE)
    expect(t.calls).toEqual(['seek 0'])
  })

  it('plays and pauses, but not while a seek is pending', () => {
    const t = show()
    t.press('control-play-pause')
    // The bar keeps no playing state of its own, so the test does the scene's part and hands the
    // change back as a prop.
    t.update({ isPlaying: false })
    t.press('control-play-pause')
    expect(t.calls).toEqual(['pause', 'play'])
    // This marks a seek as pending without calling the seek prop, so the log stays as it was while
    // the time shown moves to one minute.
    act(() => t.ref.current!.onSeekRequested!(60_000))
    t.press('control-play-pause')
    expect([t.calls, t.time()]).toEqual([['pause', 'play'], '00:01:00 / 01:00:00'])
    act(() => t.ref.current!.onSeekPerformed!())
    t.press('control-play-pause')
    expect(t.calls).toEqual(['pause', 'play', 'play'])
  })

  it('clears a seek the view never reports as done after its time limit', () => {
    const t = show()
    act(() => t.ref.current!.onSeekRequested!(60_000))
    step(SEEK_REPORT_TIMEOUT_MS - 1)
    // One millisecond before the limit the seek still counts as pending, so the press does
    // nothing.
    t.press('control-play-pause')
    expect(t.calls).toEqual([])
    // At the limit the bar calls its own onSeekPerformed(), which drops the pending 60 s; the
    // display returns to mediaTime, 25 s.
    step(1)
    t.press('control-play-pause')
    expect([t.calls, t.time()]).toEqual([['pause'], '00:00:25 / 01:00:00'])
  })

  it('fades out when immersed and then takes no touches; fades in when not', () => {
    const t = show()
    t.update({ isImmersed: true })
    step(IMMERSE_ANIMATION_DURATION / 2)
    expect(t.opacity()).toBeGreaterThan(0)
    expect(t.opacity()).toBeLessThan(1)
    // More than the rest of the fade needs; at opacity 0 the bar stops drawing itself, which is
    // how it takes no touches.
    step(FADE)
    expect(t.bar()).toBeNull()
    t.update({ isImmersed: false })
    step(FADE)
    expect(t.opacity()).toBe(1)
  })

  it('a seek while fading out shows the bar at once; it fades again 2000 ms after the seek is done', () => {
    const t = show()
    t.update({ isImmersed: true })
    step(IMMERSE_ANIMATION_DURATION / 2)
    // the arrow key slides and releases at once
    act(() => void fireEvent.keyDown(screen.getByTestId('player-slider'), { key: 'ArrowRight' }))
    expect(t.opacity()).toBe(1)
    // One key press adds 180 000 ms to the 25 000 shown. The release goes straight to
    // requestSeek(), without the debounce, so the call is there before the clock moves.
    expect(t.calls).toEqual(['seek 205000'])
    act(() => t.ref.current!.onSeekPerformed!())
    // The wait starts when the seek is reported done, not when it was asked for. At 1999 ms the
    // bar is still fully shown; the next millisecond starts the fade, and FADE covers its length.
    step(IMMERSE_TIMEOUT - 1)
    expect(t.opacity()).toBe(1)
    step(1 + FADE)
    expect(t.bar()).toBeNull()
  })
})
