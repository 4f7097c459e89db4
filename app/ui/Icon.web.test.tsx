/*
 * Compares the path data an icon puts in the page with the glyph data the icon library exports.
 */
import { mdiMenu, mdiPause } from '@mdi/js'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Icon } from './Icon.tsx'

afterEach(cleanup)

/**
 * Null stands for a missing element as well as for one with no path yet.
 */
const drawn = (testID: string) => screen.queryByTestId(testID)?.querySelector('path')?.getAttribute('d') ?? null

describe('Icon', () => {
  it('draws a first screen glyph at once and a later one when its glyphs have arrived, and nothing for an unknown name', async () => {
    render(<><Icon name="menu" testID="menu" /><Icon name="pause" testID="pause" /><Icon name="no-such-icon" testID="unknown" /></>)
    // Must follow render with no await between, or pause could already be drawn.
    expect([drawn('menu'), drawn('pause')]).toEqual([mdiMenu, null])
    await waitFor(() => expect(drawn('pause')).toBe(mdiPause))
    expect(screen.queryByTestId('unknown')).toBeNull()
  })
})
