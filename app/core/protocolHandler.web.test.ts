/*
 * Runs the protocol handler over the page's own Linking, where the launch URL comes from the url
 * query parameter of the address. A case sets the address, configures a handler and waits a timer
 * turn for the launch URL, while incoming URLs are pushed in through linkingControl. The last
 * block checks openURL of the same Linking, with window.open replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { linking, linkingControl } from '../platform/linking.ts'
import { createProtocolHandler } from './protocolHandler.ts'

const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * replaceState changes the address without loading the page again, so a test can set its launch
 * URL in place.
 */
const launchWith = (query: string) => window.history.replaceState(null, '', '/' + query)

describe('protocolHandler over the page\'s Linking', () => {
  // The address outlives a test, so it is cleared to keep one launch URL out of the next case.
  afterEach(() => launchWith(''))

  it('a normal start hands the handler one call with a null url', async () => {
    const handler = vi.fn()
    createProtocolHandler(linking).configure(handler)
    await settle()
    // The handler is called even when there is no launch URL, so it must accept null.
    expect(handler.mock.calls).toEqual([[{ url: null }]])
  })

  it('delivers the launch URL once, then incoming URLs, and nothing after dispose', async () => {
    launchWith('?url=' + encodeURIComponent('vidzora://addons.example/m.json'))
    const hook = createProtocolHandler(linking)
    const handler = vi.fn()
    hook.configure(handler)
    hook.configure(handler) // again without a dispose: nothing
    // The launch URL answers later than configure returns; waiting here puts it ahead of the
    // incoming one in the expected order.
    await settle()
    linkingControl.receive('magnet:?xt=urn:btih:ab')
    hook.dispose()
    linkingControl.receive('vidzora://late.example/m.json')
    expect(handler.mock.calls.map(([e]) => e.url)).toEqual(['vidzora://addons.example/m.json', 'magnet:?xt=urn:btih:ab'])
  })

  it('configuring again after a dispose delivers the launch URL once more', async () => {
    launchWith('?url=' + encodeURIComponent('magnet:?xt=urn:btih:cd'))
    const hook = createProtocolHandler(linking)
    const first = vi.fn()
    const second = vi.fn()
    hook.configure(first)
    await settle()
    hook.dispose()
    // Dispose clears the subscription, so this configure is not turned away and asks for the
    // launch URL anew.
    hook.configure(second)
    await settle()
    expect([first.mock.calls.length, second.mock.calls]).toEqual([1, [[{ url: 'magnet:?xt=urn:btih:cd' }]]])
  })

  it('a dispose before the launch URL arrives keeps it from the disposed handler', async () => {
    launchWith('?url=' + encodeURIComponent('magnet:?xt=urn:btih:ef'))
    const hook = createProtocolHandler(linking)
    const handler = vi.fn()
    hook.configure(handler)
    // Dispose raises the generation from 1 to 2, so the answer still on its way, which remembers
    // 1, is discarded.
    hook.dispose()
    await settle()
    expect(handler).not.toHaveBeenCalled()
  })

  it('logs a failed launch-URL question', async () => {
    const log = vi.fn()
    const failing = { ...linking, getInitialURL: (cb: (e: Error | null, u: string | null) => void) => cb(new Error('no intent'), null) }
    createProtocolHandler(failing, log).configure(() => {})
    expect(log).toHaveBeenCalledWith('An error occurred', expect.objectContaining({ message: 'no intent' }))
  })
})

describe('Linking.openURL', () => {
  it('opens allowed URLs in a new browsing context and refuses script URLs', async () => {
    // The spy keeps a real window from opening and records the arguments.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const results: (string | null)[] = []
    linking.openURL('https://www.vidzora.com/tos', (e) => results.push(e && e.message))
    linking.openURL('javascript:alert(document.cookie)', (e) => results.push(e && e.message))
    await settle()
    // One call in the list shows that the script URL was stopped before window.open; its callback
    // gets an error instead, and the URL is kept in the refused list.
    expect(open.mock.calls).toEqual([['https://www.vidzora.com/tos', '_blank', 'noopener,noreferrer']])
    expect(results[0]).toBeNull()
    expect(results[1]).toMatch(/^refused/)
    expect(linkingControl.refused).toContain('javascript:alert(document.cookie)')
    open.mockRestore()
  })
})
