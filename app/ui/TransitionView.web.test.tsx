/*
 * Checks the style values TransitionView holds when it makes the browser compute styles, and the
 * ones it settles on. The component calls `getBoundingClientRect` in a layout effect while `from`
 * is still applied, then clears its entering state and draws again. `mount` puts a recorder in
 * that call's place, so `seen` lists the starting points and `final` is the resting style.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransitionView, type TransitionViewProps } from './TransitionView.tsx'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

type Props = Omit<TransitionViewProps, 'properties' | 'durationMs'>

// The browser glides only from values it has computed: what the view holds at
// each forced style pass is what a fade or slide starts from.
function mount(first: Props, then?: Props) {
  const seen: string[] = []
  // The recorder must be in place before `render`, because the layout effect already runs inside
  // that call.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    seen.push(`opacity ${this.style.opacity} left ${this.style.left}`)
    return new DOMRect()
  })
  const ui = (p: Props) => <TransitionView properties={['opacity', 'left']} durationMs={250} testID="moving" {...p} />
  const { rerender } = render(ui(first))
  // Rendering again keeps the component's state, which is how it notices that `hidden` changed.
  if (then) rerender(ui(then))
  const el = screen.getByTestId('moving')
  return { seen, final: `opacity ${el.style.opacity} left ${el.style.left}`, el }
}

describe('TransitionView', () => {
  // For the hidden view, turning `hidden` off sets entering during the render, so `from` (-200)
  // covers the new left of 0 in the first pass. The drawn view that changes has no second entry in
  // `seen`: entering stays false, so no new start is forced.
  it.each([
    { name: 'a view that mounts with `from` starts there', first: { from: { opacity: 0 }, style: { opacity: 1 } }, seen: ['opacity 0 left '], final: 'opacity 1 left ' },
    { name: 'a view that mounts without `from` is drawn as it is', first: { style: { opacity: 1 } }, seen: [], final: 'opacity 1 left ' },
    {
      name: 'a hidden view that is shown starts at `from`',
      first: { hidden: true, from: { left: -200 }, style: { left: -200 } },
      then: { hidden: false, from: { left: -200 }, style: { left: 0 } },
      seen: ['opacity  left -200px'],
      final: 'opacity  left 0px',
    },
    {
      name: 'a drawn view that changes glides from where it is',
      first: { from: { opacity: 0 }, style: { opacity: 1 } },
      then: { from: { opacity: 0 }, style: { opacity: 0 } },
      seen: ['opacity 0 left '],
      final: 'opacity 0 left ',
    },
    { name: 'a view mounted hidden is not drawn at all', first: { hidden: true, from: { opacity: 0 }, style: { opacity: 1 } }, seen: [], final: 'opacity 1 left ' },
  ])('$name', ({ first, then, seen, final }) => {
    const t = mount(first, then)
    expect(t.seen).toEqual(seen)
    expect(t.final).toBe(final)
  })

  it('asks the browser to move the listed properties over the duration, slow at both ends', () => {
    const { el } = mount({ style: { opacity: 1 } })
    expect([el.style.transitionProperty, el.style.transitionDuration, el.style.transitionTimingFunction]).toEqual(['opacity, left', '250ms', 'ease-in-out'])
  })
})
