/*
 * Renders the picker with the real translations and checks it from outside: the row texts, the
 * marked row, the index a tap reports and who gets the back key. The back key tests register a
 * screen handler beside the picker, press through `backButtonControl` and compare the calls each
 * side received. That handler is registered outside React, so those tests remove it themselves in
 * a `finally`.
 */
import type { ReactElement } from 'react'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backButton, backButtonControl } from '../platform/backButton.ts'
import { Picker } from './Picker.tsx'
import { translate } from '../core/i18n/translate.ts'
import { TranslateContext } from './translateContext.ts'

// the app's own text lookup, as the root provides it
const withTexts = (ui: ReactElement) => <TranslateContext.Provider value={translate}>{ui}</TranslateContext.Provider>

afterEach(cleanup)

/**
 * Finds marked rows by their computed background: a row without the mark has an empty or fully
 * transparent one.
 */
const marked = () =>
  screen
    .getAllByRole('button')
    .filter((b) => getComputedStyle(b).backgroundColor !== '' && getComputedStyle(b).backgroundColor !== 'rgba(0, 0, 0, 0)')
    .map((b) => b.textContent)

describe('Picker', () => {
  it('shows each item translated and capitalised and marks the selected row', () => {
    // The last item has no translation, so its key comes back as the text and only its first
    // letter changes.
    render(withTexts(<Picker items={['TYPE_movie_PL', 'popular', 'no such key']} selectedItemIndex={1} onValueChange={() => {}} />))
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Movies', 'Popular', 'No such key'])
    expect(marked()).toEqual(['Popular'])
  })

  it('a tap on row i calls onValueChange(i); a repeated item answers its first position', () => {
    const onValueChange = vi.fn()
    render(withTexts(<Picker items={['a', 'b', 'a']} selectedItemIndex={0} onValueChange={onValueChange} />))
    const rows = screen.getAllByRole('button')
    fireEvent.click(rows[1])
    fireEvent.click(rows[2])
    // The third row sits at index 2, but the picker looks its item up with `indexOf`, which finds
    // 'a' at 0.
    expect(onValueChange.mock.calls).toEqual([[1], [0]])
  })

  it('new items while open rebuild the rows and keep the index the parent gives; a new index moves the mark', () => {
    const onValueChange = vi.fn()
    const { rerender } = render(withTexts(<Picker items={['year', 'name']} selectedItemIndex={0} onValueChange={onValueChange} />))
    // 'year' was marked at index 0 and now sits at 1. The parent still passes 0, so the mark
    // belongs to the new first item.
    act(() => rerender(withTexts(<Picker items={['imdbRating', 'year', 'name']} selectedItemIndex={0} onValueChange={onValueChange} />)))
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['ImdbRating', 'Year', 'Name'])
    expect(marked()).toEqual(['ImdbRating'])
    act(() => rerender(withTexts(<Picker items={['imdbRating', 'year', 'name']} selectedItemIndex={2} onValueChange={onValueChange} />)))
    expect(marked()).toEqual(['Name'])
  })

  it('the back key closes a shown picker before the screen under it hears the press, then reaches the screen again', () => {
    const screenBack = vi.fn(() => true)
    const sub = backButton.add(screenBack)
    try {
      // This mock only records the call and does not take the picker away, so the test unmounts it
      // by hand below.
      const onDismiss = vi.fn()
      const { unmount } = render(withTexts(<Picker items={['a']} selectedItemIndex={0} onValueChange={() => {}} onDismiss={onDismiss} />))
      // the screen swapped its handler in after the picker opened: the picker still comes first
      backButton.remove(screenBack)
      // Adding the handler again makes it newer than the picker's own registration, so the order
      // of registering alone cannot explain the picker coming first.
      backButton.add(screenBack)
      expect(backButtonControl.press()).toBe(true)
      expect(onDismiss).toHaveBeenCalledOnce()
      expect(screenBack).not.toHaveBeenCalled()
      unmount()
      // Unmounting removed the picker's overlay, so this second press goes to the screen and the
      // count for `onDismiss` stays at one.
      expect(backButtonControl.press()).toBe(true)
      expect(screenBack).toHaveBeenCalledOnce()
      expect(onDismiss).toHaveBeenCalledOnce()
    } finally {
      sub.remove()
    }
  })

  it('a picker with nothing to close it passes the back key on to its screen', () => {
    const screenBack = vi.fn(() => true)
    const sub = backButton.add(screenBack)
    try {
      render(withTexts(<Picker items={['a']} selectedItemIndex={0} onValueChange={() => {}} />))
      // The true comes from `screenBack`: without `onDismiss` the picker's handler returns false
      // and the press travels on.
      expect(backButtonControl.press()).toBe(true)
      expect(screenBack).toHaveBeenCalledOnce()
    } finally {
      // Runs even when an expectation fails, so the handler cannot answer presses in a later test.
      sub.remove()
    }
  })
})
