/*
 * Drives the keepAwake module against a fake lock placed on navigator and a faked page visibility.
 * The module keeps its state between cases, so each case gets a fresh fake and is followed by a
 * deactivate. Requests resolve through promises, so the cases wait a turn with settle before they
 * read the counters and the held flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { keepAwake, keepAwakeControl } from './keepAwake.ts'

const settle = () => new Promise((r) => setTimeout(r, 0))

// A Wake Lock that the test can release, as the browser does when the page hides.
function fakeWakeLock() {
  const lock = {
    requests: 0,
    releases: 0,
    live: [] as { release(): Promise<void>; fire(): void }[],
    request() {
      lock.requests++
      // Does nothing until the code under test registers its listener; release and fire then both
      // run that listener.
      let onRelease = () => {}
      const sentinel = {
        release: async () => {
          lock.releases++
          onRelease()
        },
        addEventListener: (_t: 'release', fn: () => void) => (onRelease = fn),
        fire: () => onRelease(),
      }
      lock.live.push(sentinel)
      return Promise.resolve(sentinel)
    },
  }
  return lock
}

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on document hides the browser's getter, and the event is sent by hand because
  // redefining it sends none.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('keep-awake over the Wake Lock', () => {
  let lock: ReturnType<typeof fakeWakeLock>
  beforeEach(() => {
    lock = fakeWakeLock()
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: lock })
  })
  // Deactivating comes first, so the visible event that follows finds nothing active and requests
  // no lock.
  afterEach(() => {
    keepAwake.deactivate()
    setVisibility('visible')
  })

  it('holds the lock while active and releases it on deactivate', async () => {
    keepAwake.activate()
    await settle()
    expect([lock.requests, keepAwakeControl.held]).toEqual([1, true])
    keepAwake.deactivate()
    await settle()
    expect([lock.releases, keepAwakeControl.held, keepAwakeControl.active]).toEqual([1, false, false])
  })

  it('takes the lock again when the page returns after the browser released it', async () => {
    keepAwake.activate()
    await settle()
    setVisibility('hidden')
    lock.live[0].fire() // the browser lets go of a hidden page's lock
    setVisibility('visible')
    await settle()
    expect([lock.requests, keepAwakeControl.held]).toEqual([2, true])
  })

  it('activating again while the request is under way asks once', async () => {
    keepAwake.activate()
    keepAwake.deactivate()
    keepAwake.activate()
    await settle()
    // The second activate finds the first request still pending and sends none; its grant is kept
    // because active is true again.
    expect([lock.requests, lock.releases, keepAwakeControl.held]).toEqual([1, 0, true])
  })

  it('a lock granted after deactivate is given back at once', async () => {
    keepAwake.activate()
    keepAwake.deactivate() // before the request resolved
    await settle()
    expect([lock.requests, lock.releases, keepAwakeControl.held]).toEqual([1, 1, false])
  })
})
