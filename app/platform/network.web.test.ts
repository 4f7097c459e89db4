/*
 * Checks the network module through its control switches and through faked browser events. The
 * forced values live in the module, so they go back to null after every case; otherwise one case's
 * override would hide the browser state from the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { network, networkControl } from './network.ts'

/**
 * Resolves with the error and the value as a pair, so a reported failure can be compared like any
 * other answer and does not reject.
 */
const ask = <T,>(fn: (cb: (err: Error | null, v: T) => void) => void) =>
  new Promise<[Error | null, T]>((r) => fn((err, v) => r([err, v])))

describe('network reachability', () => {
  afterEach(() => {
    networkControl.setConnected(null)
    networkControl.setMetered(null)
  })

  it('the switch turns the connection off and on, telling listeners of each change once', async () => {
    const seen: boolean[] = []
    const sub = network.addListener((c) => seen.push(c))
    networkControl.setConnected(false)
    networkControl.setConnected(false)
    expect(await ask<boolean>(network.isConnected)).toEqual([null, false])
    networkControl.setConnected(null)
    sub.remove()
    networkControl.setConnected(false)
    // The repeated false adds nothing, and the last one comes after the subscription was removed.
    expect(seen).toEqual([false, true])
  })

  it('follows the browser\'s online and offline events', () => {
    const seen: boolean[] = []
    const sub = network.addListener((c) => seen.push(c))
    // The module reads onLine when the event arrives, so the property has to change before the
    // event is sent.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    window.dispatchEvent(new Event('offline'))
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
    window.dispatchEvent(new Event('online'))
    sub.remove()
    expect(seen).toEqual([false, true])
  })

  it.each([
    [true, [null, true]],
    [false, [null, false]],
    [{ error: 'no telephony' }, [expect.objectContaining({ message: 'no telephony' }), false]],
  ] as const)('the metered test answers %o as %o', async (forced, want) => {
    networkControl.setMetered(forced)
    expect(await ask<boolean>(network.isConnectionMetered)).toEqual(want)
  })
})
