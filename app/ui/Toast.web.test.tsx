/*
 * Checks, on a fake clock, when a toast's text appears and disappears. `mount` renders the
 * component, hands back its ref so a test can call `show` and `hide` directly, and reads the text
 * by test id, null when nothing is drawn. Time passes only through `advance`, so no test really
 * waits.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Toast, TOAST_DEFAULT_DURATION_MS, TOAST_FADE_MS } from './Toast.tsx'

beforeEach(() => vi.useFakeTimers())
// Unmounting comes first, while the fake clock that holds the toast's timers is still installed.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

function mount(duration?: number) {
  const ref = createRef<Toast>()
  const utils = render(<Toast ref={ref} duration={duration} />)
  // `act` applies the state changes the fired timers cause, so the next `expect` sees the finished
  // draw.
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms))
  const message = () => screen.queryByTestId('toast')?.textContent ?? null
  return { ...utils, toast: ref.current!, advance, message }
}

describe('Toast', () => {
  it('shows the message for `duration` ms counted from show, then fades out for 500 ms', () => {
    const t = mount()
    act(() => t.toast.show('Added to library'))
    expect(t.message()).toBe('Added to library')
    t.advance(TOAST_DEFAULT_DURATION_MS - 1)
    expect(t.message()).toBe('Added to library')
    // With a 500 ms fade this stops 20 ms before the fade's end; the 40 ms step below lands 20 ms
    // after it.
    t.advance(1 + TOAST_FADE_MS - 20)
    expect(t.message()).toBe('Added to library') // fading out
    t.advance(40)
    expect(t.message()).toBeNull()
  })

  it('a second show replaces the message and restarts the countdown', () => {
    const t = mount(6000)
    act(() => t.toast.show('first'))
    t.advance(5000)
    act(() => t.toast.show('second'))
    // That is 5,550 ms after the second show: past the first countdown and its fade, yet short of
    // the second's 6,000 ms.
    t.advance(5000 + TOAST_FADE_MS + 50)
    expect(t.message()).toBe('second')
    t.advance(1000 + TOAST_FADE_MS)
    expect(t.message()).toBeNull()
  })

  it('a show during the fade-out keeps the toast shown; the fade\'s end does not hide it', () => {
    const t = mount()
    act(() => t.toast.show('first'))
    act(() => t.toast.hide())
    t.advance(TOAST_FADE_MS / 2)
    act(() => t.toast.show('again'))
    // The first fade had 250 ms left, so its end falls inside this step.
    t.advance(TOAST_FADE_MS)
    expect(t.message()).toBe('again')
    t.advance(TOAST_DEFAULT_DURATION_MS + TOAST_FADE_MS)
    expect(t.message()).toBeNull()
  })

  it('a tap hides it after the fade; unmounting cancels the pending hide', () => {
    const t = mount()
    act(() => t.toast.show('tap me'))
    fireEvent.click(screen.getByText('tap me'))
    t.advance(TOAST_FADE_MS + 20)
    expect(t.message()).toBeNull()
    act(() => t.toast.show('going away'))
    const hide = vi.spyOn(t.toast, 'hide')
    t.unmount()
    t.advance(TOAST_DEFAULT_DURATION_MS * 2)
    expect(hide).not.toHaveBeenCalled()
  })
})
