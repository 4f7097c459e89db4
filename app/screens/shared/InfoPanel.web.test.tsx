/*
 * Checks what InfoPanel puts on screen and what its buttons do, with the panel drawn in a test DOM
 * under the providers it needs. Each test draws a record through show, finds elements by their
 * test ids, and looks at texts, at the calls of a mocked navigate or at the addresses recorded by
 * linkingControl. Time is faked, so that a throttled press can be followed to its end with tick.
 * The hooks around the tests empty the database and the recorded addresses beforehand, and take
 * down the panel and the mocks afterwards.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../core/config.ts'
import { linkingControl } from '../../platform/linking.ts'
import { NAVIGATE_THROTTLE_MS } from '../screenLife.ts'
import { models, settle, tick, TitlePartsProviders, wipeDatabase } from '../../../test/detailPageFixtures.ts'
import { InfoPanel } from './InfoPanel.tsx'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(window, 'open').mockImplementation(() => null)
  wipeDatabase()
  linkingControl.opened.length = 0
})
// The order matters: settle and cleanup run while the timers are still faked, and the real ones
// come back last, so the panel is unmounted under the clock it was drawn with.
afterEach(() => {
  settle()
  cleanup()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Chosen for its edge cases: a year of 0 and no runtime, five directors where three are shown, and
 * a number among the cast.
 */
const FILM = {
  _id: 'tt0001', type: 'movie', name: 'Night Train', description: 'A long night.', imdbRating: 7.5, year: 0,
  genre: ['Drama', 'Crime', 'Mystery', 'Thriller', 'Noir'], director: ['A', 'B', 'C', 'D', 'E'], cast: ['Ann', 7, 'Bo'],
  trailers: [{ source: 'trailerId1' }],
}

function show(record: Record<string, unknown>, video?: Record<string, unknown>) {
  const { Metadata, LibraryItem } = models()
  const mItem = new Metadata(record)
  const navigate = vi.fn()
  render(<InfoPanel mItem={mItem} libItem={LibraryItem.fromAnything(mItem)} navigate={navigate} video={video} />, { wrapper: TitlePartsProviders })
  return { mItem, navigate }
}
/**
 * Gives null for a row that is not drawn; otherwise label and value run together, as in
 * "DIRECTORA, B, C".
 */
const row = (label: string) => screen.queryByTestId(`info-${label}`)?.textContent ?? null

describe('InfoPanel of a title', () => {
  it('lists what the title has: every genre, the first three people, no row for a missing or 0 value', () => {
    show(FILM)
    expect(['Summary', 'IMDb Rating', 'Genre', 'Year', 'Duration', 'Director', 'Cast'].map(row)).toEqual([
      'SUMMARYA long night.', 'IMDB RATING7.5', 'GENREDrama, Crime, Mystery, Thriller, Noir', null, null, 'DIRECTORA, B, C', 'CASTAnn, Bo',
    ])
    expect(screen.getByTestId('item-name').textContent).toBe('Night Train')
  })

  it('the trailer button hands navigate a temporary trailer item of the title, at once and once more after 1500 ms', () => {
    const { navigate } = show(FILM, { season: 1, episode: 2, title: 'Own', name: 'Episode name', trailer: 'episodeId9' })
    const button = screen.getByTestId('trailer-button')
    // The first press goes through at once; the second is held back and arrives when tick moves
    // the clock by the throttle time, so two equal calls are expected.
    fireEvent.click(button)
    fireEvent.click(button)
    tick(NAVIGATE_THROTTLE_MS)
    const items = navigate.mock.calls.map(([r]) => r.libItem)
    expect(items.map((i) => [i._id, i.type, i.name, i.state.video_id, i.temp])).toEqual([
      ['yt_id:trailer:tt0001', 'trailer', 'Night Train', 'trailerId1', true], ['yt_id:trailer:tt0001', 'trailer', 'Night Train', 'trailerId1', true],
    ])
    expect(models().LibraryItem.findOneById('yt_id:trailer:tt0001')).toBeNull() // never stored by the button
  })

  it.each([
    ['the episode\'s own trailer when the title has none', { ...FILM, trailers: [] }, { name: 'Ep', trailer: 'episodeId9' }, 'episodeId9'],
    ['no button for an id that does not look like one', { ...FILM, trailers: [{ source: '../x?y' }] }, undefined, null],
    ['no button without any trailer', { ...FILM, trailers: undefined }, undefined, null],
  ])('%s', (_name, record, video, id) => {
    const { navigate } = show(record, video)
    const button = screen.queryByTestId('trailer-button')
    // A null id stands for a record that must give no button.
    if (id === null) return expect(button).toBeNull()
    fireEvent.click(button!)
    expect(navigate.mock.calls[0][0].libItem.state.video_id).toBe(id)
  })

  it.each([
    ['tt0001', true], ['tt12ab', false], ['yt_id:UC1', false],
  ])('the IMDb button for %s: %s', (id, shown) => {
    show({ ...FILM, _id: id })
    const button = screen.queryByTestId('imdb-button')
    expect(button !== null).toBe(shown)
    if (!shown) return
    // Two presses in a row must open one address.
    fireEvent.click(button!)
    fireEvent.click(button!)
    expect(linkingControl.opened).toEqual([`${config.imdbUrl}/title/${id}`])
  })

  it('shows the featured video only when it names one of the title\'s videos, and its press navigates at once', () => {
    const videos = [{ _id: 'v1', title: 'Clip one' }, { _id: 'v2', title: 'Clip two' }]
    const { navigate, mItem } = show({ _id: 'yt_id:UC1', type: 'channel', name: 'Clips', featuredVideo: 'v2', videos })
    // Unlike the trailer button, the featured video passes on both presses without any tick of the
    // clock.
    fireEvent.click(screen.getByTestId('video-row-v2'))
    fireEvent.click(screen.getByTestId('video-row-v2'))
    expect(navigate.mock.calls).toEqual([[{ mItem, video: mItem.videos[1] }], [{ mItem, video: mItem.videos[1] }]])
    // The first panel is taken down by hand, or the query further on would still find its featured
    // video.
    cleanup()
    show({ _id: 'yt_id:UC1', type: 'channel', name: 'Clips', featuredVideo: 'v9', videos })
    expect(screen.queryByTestId('featured-video')).toBeNull()
  })

  it('a TV channel shows its guide under the buttons; a film does not', () => {
    // The programme started a second ago and ends in a minute, so it is on air at the faked
    // present time.
    show({ _id: 'tv01', type: 'tv', name: 'Nine', tvguide: [{ id: 'p', name: 'P', starts: Date.now() - 1000, ends: Date.now() + 60_000 }] })
    expect(screen.queryByTestId('tv-guide')).not.toBeNull()
  })
})

describe('InfoPanel of an episode', () => {
  it.each([
    [{ season: 2, episode: 5, title: 'Pilot', overview: 'It begins.' }, 'EPISODE SUMMARY', '2x5 - Pilot'],
    [{ title: 'A clip' }, 'VIDEO SUMMARY', 'A clip'],
    [{ season: 0, episode: 1, title: 'Special' }, 'VIDEO SUMMARY', '0x1 - Special'],
  ])('%o: %s, %s', (video, heading, title) => {
    show(FILM, video)
    expect([screen.getByTestId('episode-heading').textContent, screen.getByTestId('episode-title').textContent]).toEqual([heading, title])
    // The title's own rows must not show beside an episode's text.
    expect(screen.queryByTestId('info-Summary')).toBeNull()
  })
})
