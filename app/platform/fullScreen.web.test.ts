// The web build's full screen as the player's flags and orientation lock ask
// for it, over a browser stand-in for what jsdom lacks: the Fullscreen API
// (which grants full screen only with the user's activation, later, as
// browsers do), the user-activation flag and the Screen Orientation API.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fullScreen } from './fullScreen.ts'
import { orientation } from './orientation.ts'
import { systemUiFlags } from './systemUiFlags.ts'

/**
 * Both sets contain IMMERSIVE, so that flag alone must not ask for full screen; what FULL has
 * beyond DEFAULT is FULLSCREEN and HIDE_NAVIGATION.
 */
const FULL = systemUiFlags.SYSTEM_UI_FLAG_FULLSCREEN | systemUiFlags.SYSTEM_UI_FLAG_HIDE_NAVIGATION | systemUiFlags.SYSTEM_UI_FLAG_IMMERSIVE
const DEFAULT = systemUiFlags.SYSTEM_UI_FLAG_IMMERSIVE | systemUiFlags.SYSTEM_UI_FLAG_LAYOUT_STABLE

const settle = () => new Promise((r) => setTimeout(r, 0))

function fakeBrowser() {
  const b = {
    activation: false,
    /** Whether the next full-screen request is refused even with activation. */
    refuse: false,
    element: null as Element | null,
    requests: 0,
    locks: [] as string[],
    unlocks: 0,
  }
  const change = (element: Element | null) => {
    // The element is set before the event goes out, because the listener in `fullScreen.ts` reads
    // `document.fullscreenElement` to learn the new state.
    b.element = element
    document.dispatchEvent(new Event('fullscreenchange'))
  }
  Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { get isActive() { return b.activation } } })
  Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, value: true })
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => b.element })
  Object.defineProperty(document.documentElement, 'requestFullscreen', {
    configurable: true,
    value: () => {
      // Counted before the decision, so refused requests show up in `requests` as well.
      b.requests++
      if (!b.activation || b.refuse) return Promise.reject(new TypeError('Permissions check failed'))
      return settle().then(() => change(document.documentElement))
    },
  })
  Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: () => settle().then(() => change(null)) })
  Object.defineProperty(screen, 'orientation', {
    configurable: true,
    value: {
      lock: (o: string) => {
        b.locks.push(o)
        // a desktop browser refuses the lock even in full screen
        return Promise.reject(new DOMException('not available on this device', 'NotSupportedError'))
      },
      unlock: () => void b.unlocks++,
    },
  })
  /** The user presses and lifts a finger: a touch grants activation only as it lifts. */
  const touch = { down: () => void document.dispatchEvent(new Event('pointerdown')), up: () => {
    // Activation comes before the event: the pointerup handler checks it at once and would
    // otherwise give up the waiting request. It stays on for the rest of the test.
    b.activation = true
    document.dispatchEvent(new Event('pointerup'))
  } }
  // `exitByBrowser` changes the state without `exitFullscreen`, as when the user leaves by a key,
  // and does so synchronously.
  return { b, touch, exitByBrowser: () => change(null) }
}

let browser: ReturnType<typeof fakeBrowser>
let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  browser = fakeBrowser()
  errors = vi.spyOn(console, 'error')
})
afterEach(async () => {
  document.dispatchEvent(new Event('pointercancel'))
  orientation.unlockAllOrientations()
  systemUiFlags.setSystemUiFlags(DEFAULT)
  await settle()
  errors.mockRestore()
})

describe('the full-screen flags on the web', () => {
  it('take the page to full screen on the user\'s tap; the default set leaves it', async () => {
    browser.b.activation = true
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    expect(fullScreen.active).toBe(true)
    // the bars shown again, or any later request, keep it
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    // Still 1: `enter` returns early while the page is in full screen.
    expect(browser.b.requests).toBe(1)
    systemUiFlags.setSystemUiFlags(DEFAULT)
    await settle()
    expect(fullScreen.active).toBe(false)
  })

  it('asked for at touch-down, before the browser grants it, full screen comes as the finger lifts', async () => {
    browser.touch.down()
    systemUiFlags.updateSystemUiFlags(FULL)
    // The pointer is down but activation is missing, so the request is only remembered.
    expect(browser.b.requests).toBe(0)
    browser.touch.up()
    await settle()
    expect([browser.b.requests, fullScreen.active]).toEqual([1, true])
  })

  it.each([
    ['the default set comes before the finger lifts', () => systemUiFlags.setSystemUiFlags(DEFAULT)],
    ['the browser cancels the touch', () => void document.dispatchEvent(new Event('pointercancel'))],
  ])('a request waiting for the tap\'s end is dropped when %s', async (_name, drop) => {
    browser.touch.down()
    systemUiFlags.updateSystemUiFlags(FULL)
    drop()
    // Lifting grants activation, so the 0 requests below come from the dropped request and not
    // from a missing permission.
    browser.touch.up()
    await settle()
    expect([browser.b.requests, fullScreen.active]).toEqual([0, false])
  })

  it('asked for outside a tap (a timer, the route\'s own set-up), nothing is asked of the browser; the next tap that asks gets it', async () => {
    // No pointer is down and there is no activation, so `enter` merely writes to the debug log and
    // leaves nothing waiting.
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    expect([browser.b.requests, fullScreen.active]).toEqual([0, false])
    browser.b.activation = true
    // The flags are the same as before, yet the call has to ask again; skipping unchanged flags
    // would leave the page out of full screen.
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    expect(fullScreen.active).toBe(true)
  })

  it('a refusal breaks nothing and logs no error; left by the browser (Escape), the next tap that asks returns', async () => {
    browser.b.activation = true
    browser.b.refuse = true
    expect(() => systemUiFlags.updateSystemUiFlags(FULL)).not.toThrow()
    await settle()
    expect([browser.b.requests, fullScreen.active]).toEqual([1, false])
    browser.b.refuse = false
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    // The page leaves while the flags still say full screen, so the next update must go by the
    // page's real state.
    browser.exitByBrowser()
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    // Three requests: the refused one, the granted one and the one after the browser's exit.
    expect([browser.b.requests, fullScreen.active]).toEqual([3, true])
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('the landscape lock on the web', () => {
  it('is asked for once each time the page enters full screen, never outside it, and no more once unlocked', async () => {
    // Outside full screen the lock is just remembered; the browser is asked once the page enters.
    orientation.lockToLandscape()
    expect(browser.b.locks).toEqual([])
    browser.b.activation = true
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    expect(browser.b.locks).toEqual(['landscape'])
    // Leaving full screen keeps the wish for landscape, which is why the second entry asks again
    // and the list grows to two.
    systemUiFlags.setSystemUiFlags(DEFAULT)
    await settle()
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    expect(browser.b.locks).toEqual(['landscape', 'landscape'])
    orientation.unlockAllOrientations()
    expect(browser.b.unlocks).toBe(1)
    systemUiFlags.setSystemUiFlags(DEFAULT)
    await settle()
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    // A third entry has taken place, but the unlock before it withdrew the wish, so the count
    // stays at 2.
    expect(browser.b.locks).toHaveLength(2)
    // refused every time, as a desktop browser does, and never an error
    expect(errors).not.toHaveBeenCalled()
  })

  it('asked for while in full screen, is asked for at once', async () => {
    browser.b.activation = true
    systemUiFlags.updateSystemUiFlags(FULL)
    await settle()
    // The page is already in full screen and no change event will follow, so the call itself has
    // to ask; the check comes without a `settle` in between.
    orientation.lockToLandscape()
    expect(browser.b.locks).toEqual(['landscape'])
  })
})
