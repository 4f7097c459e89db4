// The side bar over the detail page's videos list and information panel, with
// the registry's real models.
import '../../../test/realAnimations.ts'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { models, settle, tick, TitlePartsProviders, wipeDatabase } from '../../../test/detailPageFixtures.ts'
import { SHOW_ANIMATION_DURATION, SideBar } from './SideBar.tsx'

const SERIES = {
  _id: 'tt11', type: 'series', name: 'Glass Hills', description: 'Cold water.',
  videos: [{ _id: 'tt11:1:1', season: 1, episode: 1, title: 'Arrival' }, { _id: 'tt11:1:2', season: 1, episode: 2, title: 'Second Light' }],
}
/**
 * Has no `videos` list of its own, which leads to the layout with the panel alone.
 */
const FILM = { _id: 'tt01', type: 'movie', name: 'Night Train', description: 'A long night.' }

/**
 * Builds the library item from the same metadata model the bar receives, and returns that model
 * with the spy so a test can compare what was passed on.
 */
function show(record: Record<string, unknown>, video: Record<string, unknown> | null = null) {
  const { Metadata, LibraryItem } = models()
  const mItem = new Metadata(record)
  const libItem = LibraryItem.fromAnything(mItem)
  const navigateFromSideBar = vi.fn()
  render(<SideBar mItem={mItem} libItem={libItem} video={video as never} navigateFromSideBar={navigateFromSideBar} />, { wrapper: TitlePartsProviders })
  return { mItem, navigateFromSideBar }
}

beforeEach(() => {
  // Faked before anything renders, so the slide advances only when a test moves the clock.
  vi.useFakeTimers()
  wipeDatabase()
})
afterEach(() => {
  settle()
  cleanup()
  // Real timers return last, so the unmounting in `cleanup` still runs on the clock the slide was
  // started on.
  vi.useRealTimers()
})

describe('SideBar', () => {
  it('shows only the information panel for a title without videos', () => {
    show(FILM)
    expect(screen.getByTestId('info-panel').textContent).toContain('A long night.')
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('videos-list')).toBeNull()
  })

  it('shows the episode\'s panel over the videos; a chosen episode goes to the scene as it is', () => {
    const { mItem, navigateFromSideBar } = show(SERIES, SERIES.videos[0])
    // Runs the clock through the full 200 ms slide before the panel is read.
    tick(SHOW_ANIMATION_DURATION)
    expect(screen.getByTestId('episode-title').textContent).toBe('1x1 - Arrival')
    act(() => void fireEvent.click(screen.getByTestId('video-row-tt11:1:2')))
    // `objectContaining` checks the id alone, so the model's video may carry further fields.
    expect(navigateFromSideBar).toHaveBeenCalledWith({ video: expect.objectContaining({ _id: 'tt11:1:2' }), mItem })
  })
})
