// The loading bar and the tap layer of the player.
import '../../../test/realAnimations.ts'
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMetadataClass } from '../../core/models/metadata.ts'
import { DEFAULT_IMAGE, LoadingBar, PULSE_ANIMATION_DURATION } from './LoadingBar.tsx'
import { TappableOverlay } from './TappableOverlay.tsx'

/**
 * The add-on source behind the class lists no add-ons and never calls back, so no lookup made
 * through it can complete during a test.
 */
const Metadata = createMetadataClass({ get: () => [], fallthrough: () => undefined })
const toHttps = (u: string) => u.replace(/^http:/, 'https:')
/**
 * Spread last, `over` wins over the defaults, and an explicit `logo: undefined` removes the logo
 * instead of leaving the default in place.
 */
const meta = (over: Record<string, unknown> = {}) => new Metadata({ _id: 'tt1', type: 'movie', name: 'Night Train', logo: 'http://img.invalid/logo.png', background: 'http://img.invalid/bg.jpg', ...over })
const images = () => [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the components cancel is cancelled
  // on the fake clock that scheduled it.
  cleanup()
  vi.useRealTimers()
})

describe('LoadingBar', () => {
  // Zero means no known progress: the logo pulses and has no fill element. Above it the percentage
  // is cut, not rounded (12.7 gives 12%, not 13%), and it stops at 100%.
  it.each([
    [0, null],
    [12.7, '12%'],
    [130, '100%'],
  ])('a progress of %s fills %s of the logo', (progress, width) => {
    render(<LoadingBar mItem={meta()} progress={progress} toHttps={toHttps} />)
    expect(screen.queryByTestId('loading-logo-pulse') !== null).toBe(width === null)
    expect(screen.queryByTestId('loading-logo-fill')?.style.width ?? null).toBe(width)
  })

  it('shows the background and logo upgraded to https, and refuses other schemes', () => {
    // `toHttps` rewrites a leading `http:` alone, so this address reaches the component unchanged,
    // and it is the component that has to leave the background out.
    render(<LoadingBar mItem={meta({ background: 'javascript:alert(1)' })} progress={0} toHttps={toHttps} />)
    expect(screen.queryByTestId('loading-background')).toBeNull()
    cleanup()
    render(<LoadingBar mItem={meta()} progress={0} toHttps={toHttps} />)
    expect(screen.getByTestId('loading-background').querySelector('img')?.getAttribute('src')).toBe('https://img.invalid/bg.jpg')
  })

  // a logo that fails to load is shown in the browser test: jsdom loads no images
  it('shows the app logo for a title without one', () => {
    render(<LoadingBar mItem={meta({ logo: undefined })} progress={40} toHttps={toHttps} />)
    // At a progress of 40 the logo is drawn by two images, and both have to fall back.
    expect(images().filter((src) => src === DEFAULT_IMAGE)).toHaveLength(2)
  })

  it('pulses while no progress is known, and stops once there is', () => {
    const { rerender } = render(<LoadingBar mItem={meta()} progress={0} toHttps={toHttps} />)
    const opacity = () => Number(getComputedStyle(screen.getByTestId('loading-logo-pulse')).opacity)
    // One duration brings the opacity to its peak and a second one back down, so a full pulse
    // takes two.
    act(() => void vi.advanceTimersByTime(PULSE_ANIMATION_DURATION))
    expect(opacity()).toBeGreaterThan(0.9)
    act(() => void vi.advanceTimersByTime(PULSE_ANIMATION_DURATION))
    expect(opacity()).toBeLessThan(0.3)
    rerender(<LoadingBar mItem={meta()} progress={3} toHttps={toHttps} />)
    // With no timer left after four more durations, the loop has ended rather than merely become
    // invisible.
    act(() => void vi.advanceTimersByTime(4 * PULSE_ANIMATION_DURATION))
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('TappableOverlay', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('buffering %s, loaded %s: spinner %s', (isBuffering, isLoaded, spinner) => {
    render(<TappableOverlay onUserTap={() => {}} isBuffering={isBuffering} isLoaded={isLoaded} />)
    expect(screen.queryByTestId('buffering-overlay') !== null).toBe(spinner)
  })
})
