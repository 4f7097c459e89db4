/*
 * Drives the mounted bar through `networkControl` and looks for it by its test id. The tests
 * differ in when the connection changes: after the first answer, before the mount, or between the
 * mount and the answer. `flush` marks the moment the answer has arrived, so its place in each test
 * decides which case is checked.
 */
import type { ReactElement } from 'react'
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { networkControl } from '../platform/network.ts'
import { NetworkStatusBar } from './NetworkStatusBar.tsx'
import { translate } from '../core/i18n/translate.ts'
import { TranslateContext } from './translateContext.ts'

// the app's own text lookup, as the root provides it
const withTexts = (ui: ReactElement) => <TranslateContext.Provider value={translate}>{ui}</TranslateContext.Provider>

afterEach(() => {
  cleanup()
  // The connection state outlives a test, so it is reset here, after `cleanup` has unmounted the
  // bar.
  act(() => networkControl.setConnected(null))
})

/**
 * Awaiting an empty async `act` lets the pending answer arrive and its state change be drawn.
 */
const flush = () => act(async () => {})
const bar = () => screen.queryByTestId('network-status-bar')

describe('NetworkStatusBar', () => {
  it('shows the offline text while the network is lost and goes when it is back', async () => {
    render(withTexts(<NetworkStatusBar />))
    await flush()
    expect(bar()).toBeNull()
    act(() => networkControl.setConnected(false))
    expect(bar()?.textContent).toBe('Vidzora is offline')
    act(() => networkControl.setConnected(true))
    expect(bar()).toBeNull()
  })

  it('starts from the platform\'s answer', async () => {
    networkControl.setConnected(false)
    render(withTexts(<NetworkStatusBar />))
    await flush()
    expect(bar()).not.toBeNull()
  })

  it('a change that comes before the first answer wins over that (older) answer', async () => {
    networkControl.setConnected(false)
    render(withTexts(<NetworkStatusBar />))
    act(() => networkControl.setConnected(true)) // the answer "offline" is still on its way
    await flush()
    expect(bar()).toBeNull()
  })
})
