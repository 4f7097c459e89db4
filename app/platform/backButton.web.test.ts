/*
 * Drives the web back button through `backButtonControl.press()` and through Escape key events,
 * and reads the order in which the registered handlers were asked. A handler that returns true
 * ends the round and one that returns false passes the press on; overlay handlers go before plain
 * ones whatever the order of adding. The registry outlives a single test, so handlers go in
 * through two local helpers that also note them for removal afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { backButton, backButtonControl } from './backButton.ts'
import type { BackHandler } from './backButton.types.ts'

describe('hardware back button', () => {
  const added: BackHandler[] = []
  // The comma expression notes the handler first and then returns the subscription from
  // `backButton.add`, which some tests use to remove it early.
  const add = (h: BackHandler) => (added.push(h), backButton.add(h))
  const addOverlay = (h: BackHandler) => (added.push(h), backButton.addOverlay(h))
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none noted. Handlers a test has already removed come up again here, as does `root` when added
  // twice, so `remove` has to accept a handler that is no longer registered.
  afterEach(() => added.splice(0).forEach((h) => backButton.remove(h)))

  it('asks the newest handler first and stops at the one that handles the press', () => {
    const asked: string[] = []
    add(() => (asked.push('root'), true))
    add(() => (asked.push('drawer'), false))
    add(() => (asked.push('dialog'), false))
    expect(backButtonControl.press()).toBe(true)
    expect(asked).toEqual(['dialog', 'drawer', 'root'])
  })

  it('adding a registered handler again changes nothing; removing it takes it out', () => {
    const asked: string[] = []
    const root = () => (asked.push('root'), false)
    add(root)
    add(() => (asked.push('player'), false))
    // The second `add` must not move `root` to the newest place: the order stays player, root, and
    // root is asked once.
    add(root)
    backButtonControl.press()
    expect(asked).toEqual(['player', 'root'])
    backButton.remove(root)
    // Emptied in place because the handlers push into this same array.
    asked.length = 0
    backButtonControl.press()
    expect(asked).toEqual(['player'])
  })

  it('asks what is open over the screens before any screen, whichever was added last', () => {
    const asked: string[] = []
    const root = () => (asked.push('root'), true)
    addOverlay(() => (asked.push('picker'), false))
    add(root)
    const alertSub = addOverlay(() => (asked.push('alert'), true))
    // a screen that swaps its handler in after the overlay opened still comes after it
    add(() => (asked.push('drawer'), false))
    expect(backButtonControl.press()).toBe(true)
    expect(asked).toEqual(['alert'])
    // With the alert gone, the picker passes the press on and the screens follow, newest first:
    // drawer, then root.
    alertSub.remove()
    asked.length = 0
    backButtonControl.press()
    expect(asked).toEqual(['picker', 'drawer', 'root'])
  })

  it('runs the default (the app exits) when no handler takes the press', () => {
    // The count carries over from presses in earlier tests, so the check is relative: one press
    // refused by a handler and one with no handler left add 2.
    const before = backButtonControl.exits
    const sub = add(() => false)
    expect(backButtonControl.press()).toBe(false)
    sub.remove()
    expect(backButtonControl.press()).toBe(false)
    expect(backButtonControl.exits).toBe(before + 2)
  })

  it('Escape presses it', () => {
    let presses = 0
    add(() => (presses++, true))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(presses).toBe(1)
  })

  it('Escape in a field that stops key events from bubbling presses it too', () => {
    let presses = 0
    add(() => (presses++, true))
    const field = document.body.appendChild(document.createElement('input'))
    field.addEventListener('keydown', (e) => e.stopPropagation())
    // The event bubbles, yet the field's listener stops it there. A count of 1 therefore needs a
    // listener that runs on the way down to the field, in the capture phase, rather than one
    // waiting for the bubble.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    field.remove()
    expect(presses).toBe(1)
  })
})
