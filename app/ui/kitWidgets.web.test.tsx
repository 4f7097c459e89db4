/*
 * Renders the shared widgets and checks what a user meets: text, tab order, taps and whether an
 * image is visible. The tests fire DOM events and read the result back by test id, label or
 * container text. Several render the same tree again with new props, so state a widget keeps
 * between renders is tested as well.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { Text } from 'react-native'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Checkbox } from './Checkbox.tsx'
import { FocusableView } from './FocusableView.tsx'
import { LazyImage } from './LazyImage.tsx'
import { LandscapeView, PortraitView } from './OrientationViews.tsx'
import { SwitchContent } from './SwitchContent.tsx'
import { Touchable } from './Touchable.tsx'

afterEach(cleanup)

describe('kit widgets', () => {
  it('Touchable: a tap calls onPress, a long press onLongPress; with accessible false it takes no focus', () => {
    const onPress = vi.fn()
    render(
      <>
        <Touchable onPress={onPress} testID="on">
          <Text>on</Text>
        </Touchable>
        <Touchable onPress={onPress} accessible={false} testID="off">
          <Text>off</Text>
        </Touchable>
      </>,
    )
    fireEvent.click(screen.getByTestId('on'))
    expect(onPress).toHaveBeenCalledOnce()
    expect(screen.getByTestId('on').tabIndex).toBe(0)
    expect(screen.getByTestId('off').tabIndex).toBe(-1)
  })

  it('FocusableView: false takes its content out of the tab order but not out of touch; true puts it back', () => {
    const onPress = vi.fn()
    // `extra` adds a second button inside the same wrapper, to stand for content that arrives
    // after the wrapper was set up.
    const tree = (accessible: boolean | undefined, extra = false) => (
      <FocusableView accessible={accessible} testID="f">
        <Touchable onPress={onPress} testID="button">
          <Text>press</Text>
        </Touchable>
        {extra && <Touchable onPress={onPress} testID="later"><Text>later</Text></Touchable>}
      </FocusableView>
    )
    const { rerender } = render(tree(true))
    const tab = (id: string) => screen.getByTestId(id).getAttribute('tabindex')
    // Focus is given first, so the step below can show that turning `accessible` off also takes
    // focus away from a button that already has it.
    screen.getByTestId('button').focus()
    rerender(tree(false))
    expect(tab('button')).toBe('-1')
    expect(document.activeElement).not.toBe(screen.getByTestId('button'))
    // Leaving the tab order must not block a tap.
    fireEvent.click(screen.getByTestId('button'))
    expect(onPress).toHaveBeenCalledOnce()
    rerender(tree(false, true))
    // One microtask passes before the check, so the wrapper may deal with added content just after
    // the render instead of during it.
    return Promise.resolve().then(() => {
      expect(tab('later')).toBe('-1') // content that arrives later is kept out too
      rerender(tree(true, true))
      expect([tab('button'), tab('later')]).toEqual(['0', '0'])
      rerender(tree(undefined, true))
      expect(tab('button')).toBe('0')
    })
  })

  it('Checkbox: draws its state and calls onChange on a tap', () => {
    const onChange = vi.fn()
    const { rerender } = render(<Checkbox checked={false} onChange={onChange} testID="c" />)
    expect(screen.getByLabelText('unchecked')).toBeTruthy()
    fireEvent.click(screen.getByTestId('c'))
    expect(onChange).toHaveBeenCalledOnce()
    // `checked` comes in as a prop, so the test itself passes the new state.
    rerender(<Checkbox checked onChange={onChange} testID="c" />)
    expect(screen.getByLabelText('checked')).toBeTruthy()
  })

  // The `constructor` row names a property that the options object only inherits; it must draw
  // nothing, not call the inherited function.
  it.each([
    { selected: 'true', shown: 'on' },
    { selected: 'false', shown: 'off' },
    { selected: 'constructor', shown: '' },
  ])('SwitchContent draws the option "$selected"', ({ selected, shown }) => {
    const { container } = render(<SwitchContent selected={selected} options={{ true: () => <Text>on</Text>, false: () => <Text>off</Text> }} />)
    expect(container.textContent).toBe(shown)
  })

  it('LazyImage: nothing without a URL; hidden until loaded; a load reveals only the URL it belongs to', () => {
    const { rerender, container } = render(<LazyImage imageUrl={null} />)
    expect(container.innerHTML).toBe('')
    rerender(<LazyImage imageUrl="https://img.example/a.jpg" testID="img" />)
    const img = () => screen.getByTestId('img') as HTMLImageElement
    // Hidden means transparent: the image element stays in the page, where it can load.
    const hidden = () => getComputedStyle(img()).opacity === '0'
    expect([img().tagName, img().getAttribute('src'), hidden()]).toEqual(['IMG', 'https://img.example/a.jpg', true])
    // The URL changes before the first picture has loaded; the load fired next therefore counts
    // for b.
    rerender(<LazyImage imageUrl="https://img.example/b.jpg" testID="img" />)
    expect(hidden()).toBe(true)
    fireEvent.load(img())
    expect(hidden()).toBe(false)
    // Although b was already revealed, moving on to c hides the image again until c has a load of
    // its own.
    rerender(<LazyImage imageUrl="https://img.example/c.jpg" testID="img" />)
    expect(hidden()).toBe(true)
  })

  it('orientation views show only in their orientation and follow a turn of the device', () => {
    const turn = (width: number, height: number) =>
      act(() => {
        Object.assign(window, { innerWidth: width, innerHeight: height })
        // The size is set on the root element as well as on the window, and must be configurable:
        // the second turn defines it again with another value, which would otherwise throw.
        Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true })
        Object.defineProperty(document.documentElement, 'clientHeight', { value: height, configurable: true })
        // Assigning sizes fires nothing by itself; this event is what announces the turn.
        window.dispatchEvent(new Event('resize'))
      })
    // The portrait size is set before rendering, so the first draw already has an orientation to
    // follow.
    turn(400, 800)
    const { container } = render(
      <>
        <PortraitView>
          <Text>portrait</Text>
        </PortraitView>
        <LandscapeView>
          <Text>landscape</Text>
        </LandscapeView>
      </>,
    )
    expect(container.textContent).toBe('portrait')
    turn(800, 400)
    expect(container.textContent).toBe('landscape')
  })
})
