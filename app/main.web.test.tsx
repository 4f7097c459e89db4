/*
 * Starts the real web entry in a test page and follows one alert from the platform module to the
 * screen and back. The entry does its work on import and looks up the `root` element at once, so
 * the element is added to the page before the import.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alert } from './platform/alert.ts'
import { backButtonControl } from './platform/backButton.ts'

let rootTag: HTMLElement

beforeAll(async () => {
  rootTag = document.createElement('div')
  rootTag.id = 'root'
  document.body.appendChild(rootTag)
  await act(async () => {
    await import('./main.tsx')
  })
})

afterAll(() => rootTag.remove())

describe('the web entry', () => {
  it('draws the alerts the app raises, and a press answers the alert and frees the back button', async () => {
    const pressed: string[] = []
    // Raised inside `act` so that the redraw it causes is finished before the text is looked up.
    act(() => alert.alert('Sign-in failed', 'Wrong password', [{ text: 'OK', onPress: () => pressed.push('OK') }]))
    expect(screen.getByText('Sign-in failed')).toBeTruthy()
    expect(screen.getByText('Wrong password')).toBeTruthy()
    act(() => fireEvent.click(screen.getByText('OK')))
    expect(pressed).toEqual(['OK'])
    expect(screen.queryByText('Sign-in failed')).toBeNull()
    // with no alert left, the back button reaches the app again (one route: the system's exit)
    const exits = backButtonControl.exits
    backButtonControl.press()
    // Compared with the count read just before the press, since the counter belongs to the module
    // and not to this test.
    expect(backButtonControl.exits).toBe(exits + 1)
  })
})
