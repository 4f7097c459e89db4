/*
 * Drives the alert queue through its control and the back button, with no host drawing it. The
 * queue, the registered handlers and the exit count are module state shared by the tests, so
 * leftover alerts are drained after each test and exits are compared with an earlier reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { alert, alertControl, alertQueue } from './alert.ts'
import { backButton, backButtonControl } from './backButton.ts'

afterEach(() => {
  // Index -1 matches no button, so the alert goes without running `onPress` or `onDismiss`, even
  // when it is not cancelable.
  while (alertQueue.current()) alertQueue.press(alertQueue.current()!.id, -1)
})

describe('platform alerts', () => {
  it('queues alerts and shows them one at a time, in order; no buttons means one "OK"', () => {
    alert.alert('First', 'one')
    alert.alert('Second', null, [{ text: 'Cancel', style: 'cancel' }, { text: 'Use data' }])
    expect(alertControl.current).toEqual({ title: 'First', message: 'one', buttons: ['OK'] })
    // The count includes the alert being shown.
    expect(alertControl.queued).toBe(2)
    expect(alertControl.press('OK')).toBe(true)
    expect(alertControl.current).toEqual({ title: 'Second', message: '', buttons: ['Cancel', 'Use data'] })
  })

  it('a button closes the alert before it acts, so an alert it raises comes next', () => {
    const seen: unknown[] = []
    alert.alert('Ask', '', [{ text: 'Yes', onPress: () => (seen.push(alertControl.current), alert.alert('Next')) }])
    alertControl.press('Yes')
    // Null, because the entry had left the queue before its `onPress` ran.
    expect(seen).toEqual([null])
    expect(alertControl.current?.title).toBe('Next')
    expect(alertControl.press('No such button')).toBe(false)
  })

  it('the back button dismisses a cancelable alert (with onDismiss) and reaches nothing else meanwhile', () => {
    const onDismiss = vi.fn()
    const exits = backButtonControl.exits
    alert.alert('Error', 'x', [{ text: 'OK' }], { onDismiss })
    expect(backButtonControl.press()).toBe(true)
    expect(onDismiss).toHaveBeenCalledOnce()
    expect(alertControl.current).toBeNull()
    alert.alert('Must answer', '', [{ text: 'OK' }], { cancelable: false })
    // True although the alert stays: a press is consumed while an alert shows, whether or not it
    // can be dismissed.
    expect(backButtonControl.press()).toBe(true)
    expect(alertControl.dismiss()).toBe(false)
    expect(alertControl.current?.title).toBe('Must answer')
    alertControl.press('OK')
    backButtonControl.press() // no alert left: the default runs
    expect(backButtonControl.exits).toBe(exits + 1)
  })

  it('the back button reaches the alert before a screen handler added while it shows', () => {
    // Would take the press if it were asked.
    const screen = vi.fn(() => true)
    alert.alert('Error', 'x')
    const sub = backButton.add(screen)
    try {
      expect(backButtonControl.press()).toBe(true)
      expect(alertControl.current).toBeNull()
      expect(screen).not.toHaveBeenCalled()
    } finally {
      // A handler left registered would swallow back presses in later tests.
      sub.remove()
    }
  })
})
