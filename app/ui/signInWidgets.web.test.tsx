/*
 * Mounts the two sign-in controls in a DOM and drives them with synthetic events, reading results
 * from attributes, the focused element and mock callbacks. Each test finds its control by the
 * testID it passed in. Unmounting after each test keeps one test's elements out of the next one's
 * queries.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IconTextInput } from './IconTextInput.tsx'
import { SpinnerButton } from './SpinnerButton.tsx'

afterEach(cleanup)

describe('the sign-in widgets', () => {
  it('IconTextInput: never capitalises or corrects; focus() and a tap on its icon focus the field; Enter submits', () => {
    const ref = createRef<IconTextInput>()
    const onSubmit = vi.fn()
    const onChange = vi.fn()
    render(<IconTextInput ref={ref} iconName="user" placeholder="Email" onChangeText={onChange} onSubmitEditing={onSubmit} keyboardType="email-address" testID="field" />)
    const field = screen.getByTestId('field') as HTMLInputElement
    expect([field.getAttribute('autocapitalize'), field.getAttribute('autocorrect'), field.placeholder]).toEqual(['none', 'off', 'Email'])
    act(() => ref.current!.focus())
    expect(document.activeElement).toBe(field)
    // Focus is dropped first, so the next focus check can only pass through the tap on the icon.
    field.blur()
    // The icon carries no test id, so it is found as the one hidden DIV; getByText throws if none
    // or several match.
    fireEvent.click(screen.getByText((_t, el) => el?.getAttribute('aria-hidden') === 'true' && el.tagName === 'DIV'))
    expect(document.activeElement).toBe(field)
    fireEvent.change(field, { target: { value: 'a b' } })
    fireEvent.keyDown(field, { key: 'Enter' })
    expect(onChange).toHaveBeenCalledWith('a b')
    expect(onSubmit).toHaveBeenCalledOnce()
  })

  it('SpinnerButton: shows its spinner only while loading, and is pressed like any button', () => {
    const onPress = vi.fn()
    const { rerender } = render(<SpinnerButton text="Log in" onPress={onPress} loadingFlag={false} testID="b" />)
    expect(screen.queryByTestId('b-spinner')).toBeNull()
    rerender(<SpinnerButton text="Log in" onPress={onPress} loadingFlag testID="b" />)
    expect(screen.getByTestId('b-spinner')).toBeTruthy()
    // loadingFlag is still true here, so this also shows that loading does not block a press.
    fireEvent.click(screen.getByTestId('b'))
    expect(onPress).toHaveBeenCalledOnce()
  })
})
