/*
 * Drives the search screen through the hooks it leaves on its route and checks which requests go
 * out and what is on display. The clock is fake and the add-on collection only records calls, so a
 * test decides when each answer arrives and how much time passes. The usual path is mount, type,
 * submit, then answers by request index and a settle that lets the merge run. The module-level
 * variables are shared by the helpers and refilled before each test, so a test that needs other
 * add-ons must replace them before its submit.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallArgs } from '../../../addon-protocol/index.ts'
import { Group } from '../../core/board/group.ts'
import { translate } from '../../core/i18n/translate.ts'
import type { NavigatorApi, Route, SearchHooks } from '../../ui/route.ts'
import { SearchScene, SUBMIT_DEBOUNCE_MS, TEXT_DEBOUNCE_MS, type SearchDeps, type SearchGroup } from './SearchScene.tsx'
import { MERGE_DEBOUNCE_MS, type SearchAddon } from './searchRun.ts'

/**
 * One recorded request. Its callback is kept as `answer`, so answers can come in any order, late,
 * or not at all.
 */
interface Ask { addons: string[]; args: CallArgs; answer(err: unknown, result?: unknown): void }

let addons: (SearchAddon & { url: string })[]
let asks: Ask[]
let logged: unknown[][]
let route: Route
let openMagnetUrl: ReturnType<typeof vi.fn<(url: string) => void>>
const input = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), isFocused: () => true }

/**
 * `n` changes only the url: addon('org.a') and addon('org.a', 2) share the identifier 'org.a' yet
 * stay distinguishable in the recorded requests.
 */
const addon = (id: string, n = 1) => ({ url: `https://${id}-${n}.invalid/v1`, identifier: () => id })
const item = (id: string, type: string) => ({ _id: id, name: id, type })

function deps(): SearchDeps {
  return {
    collection: {
      supportedTypes: { movie: true, series: true, tv: true },
      get: () => addons,
      // Nothing is answered here, so a search stays pending until the test calls `answer`. The
      // cast is needed because SearchAddon declares no url.
      fallthrough: (list, _m, args, answer) => void asks.push({ addons: list.map((a) => (a as unknown as { url: string }).url), args, answer }),
    },
    toMetadata: (r) => r as never,
    idFields: ['imdb_id', 'yt_id'],
    makeGroup: (r) => new Group(r as never) as unknown as SearchGroup,
    groupHasChanged: (a, b) => a.id !== b.id || a.items.length !== b.items.length,
    renderRow: ({ group }) => <Text testID="row">{`${group.name}: ${group.items.map((i) => (i as unknown as { name: string }).name).join(' ')}`}</Text>,
    translate,
    userKey: () => 'u1',
    log: (...args) => logged.push(args),
  }
}

/**
 * The render has to come first: the scene fills route.search, and only then can the hooks be read
 * and given the input.
 */
function mount() {
  route = { id: 'search' }
  const navigator = { getCurrentRoutes: () => [route], replaceAtIndex: vi.fn() } as unknown as NavigatorApi
  const view = render(<SearchScene route={route} navigator={navigator} accessible navigate={vi.fn()} openMagnetUrl={openMagnetUrl} deps={deps()} darkBackground />)
  const hooks = route.search as SearchHooks
  hooks.assignSearchInput(input)
  return { view, hooks }
}

/**
 * Lets the text debounce run out, so the new text has been taken over before the next step. Call
 * onChangeText directly to leave that timer pending.
 */
function type(hooks: SearchHooks, text: string) {
  act(() => {
    hooks.onChangeText(text)
    vi.advanceTimersByTime(TEXT_DEBOUNCE_MS)
  })
}
function submit(hooks: SearchHooks) {
  act(() => {
    hooks.onSubmitEditing()
    // the field calls it again as it loses focus
    hooks.onSubmitEditing()
    vi.advanceTimersByTime(SUBMIT_DEBOUNCE_MS)
  })
}
/**
 * `i` counts requests over the whole test, not per submit. With two groups, 0 and 1 belong to the
 * first submit, 2 and 3 to the second.
 */
const answer = (i: number, result: unknown, err: unknown = null) => act(() => asks[i]!.answer(err, result))
const settle = () => act(() => vi.advanceTimersByTime(MERGE_DEBOUNCE_MS))
const rows = () => screen.queryAllByTestId('row').map((r) => r.textContent)
/**
 * Filters a fixed list, so an expected list of one id also proves that the other three states are
 * absent.
 */
const shown = () => ['search-loading', 'search-no-results', 'search-rows', 'search-placeholder'].filter((id) => screen.queryByTestId(id))

beforeEach(() => {
  vi.useFakeTimers()
  // Three add-ons but two identifiers, with the org.a pair split by org.b, so grouping has to
  // gather add-ons that are not neighbours.
  addons = [addon('org.a'), addon('org.b'), addon('org.a', 2)]
  asks = []
  logged = []
  openMagnetUrl = vi.fn<(url: string) => void>()
  input.clear.mockClear()
})
// Unmounts while the fake clock is still installed, so the timers the screen cancels belong to
// that clock.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('searching', () => {
  it('sends one request per identifier group, once per submit, and shows the placeholder before', () => {
    const { hooks } = mount()
    expect(hooks.getPlaceholder()).toBe('search movies, series, tv channels')
    expect(screen.getByTestId('search-placeholder').textContent).toBe('Search movies, series, tv channels')
    type(hooks, 'night')
    expect(asks).toHaveLength(0)
    submit(hooks)
    expect(asks.map((a) => a.addons)).toEqual([
      ['https://org.a-1.invalid/v1', 'https://org.a-2.invalid/v1'],
      ['https://org.b-1.invalid/v1'],
    ])
    expect(asks[0]!.args).toEqual({
      query: 'night',
      limit: 10,
      projection: { id: 1, name: 1, poster: 1, type: 1, popularity: 1, imdbRating: 1, dvdRelease: 1, posterShape: 1, imdb_id: 1, yt_id: 1 },
    })
    expect(shown()).toEqual(['search-loading'])
  })

  it('merges 300 ms after the last answer into one row per type, types in order of first appearance', () => {
    const { hooks } = mount()
    type(hooks, 'night')
    submit(hooks)
    // org.b answers first, so its items lead: b1 opens Series, b2 opens Movies, and a1 then joins
    // Movies behind b2.
    answer(1, { query: 'night', results: [item('b1', 'series'), item('b2', 'movie')] })
    // The first answer's merge is 50 ms away when the second answer restarts the wait. 299 ms
    // after that the screen is still loading.
    act(() => vi.advanceTimersByTime(MERGE_DEBOUNCE_MS - 50))
    answer(0, [item('a1', 'movie')])
    act(() => vi.advanceTimersByTime(MERGE_DEBOUNCE_MS - 1))
    expect(shown()).toEqual(['search-loading'])
    settle()
    expect(rows()).toEqual(['Series: b1', 'Movies: b2 a1'])
  })

  // Only a full set of valid lists may claim that nothing was found. When one of two groups fails,
  // one list is stored against two groups, the result is incomplete, and an empty row list shows
  // instead.
  it.each([
    ['every group answers an empty list', [[], { query: 'x', results: [] }], 'search-no-results'],
    ['one group answers for another text', [[], { query: 'other', results: [item('b1', 'movie')] }], 'search-rows'],
    ['one group answers an object without results', [[], { query: 'x' }], 'search-rows'],
    ['one group fails', [[], new Error('down')], 'search-rows'],
  ])('%s', (_name, answers, expected) => {
    const { hooks } = mount()
    type(hooks, 'x')
    submit(hooks)
    answers.forEach((a, i) => (a instanceof Error ? answer(i, undefined, a) : answer(i, a)))
    settle()
    expect(shown()).toEqual([expected])
    expect(rows()).toEqual([])
    if (expected === 'search-no-results') expect(screen.getByTestId('search-no-results').textContent).toBe('No results were found')
    else expect(logged).toHaveLength(1)
  })

  it('an answer for another text is logged as such', () => {
    const { hooks } = mount()
    type(hooks, 'x')
    submit(hooks)
    answer(0, { query: 'y', results: [] })
    expect(logged).toEqual([['search:', 'invalid query returned back']])
  })

  it('with no add-on offering search, a submit completes at once with no results', () => {
    // With zero groups the merge runs inside the submit itself, so no settle is needed.
    addons = []
    const { hooks } = mount()
    type(hooks, 'x')
    submit(hooks)
    expect(shown()).toEqual(['search-no-results'])
  })

  it('clearing the field during a search ends it: the placeholder shows and its late answers show nothing', () => {
    const { hooks } = mount()
    type(hooks, 'x')
    submit(hooks)
    answer(0, [])
    type(hooks, '')
    expect(shown()).toEqual(['search-placeholder'])
    answer(1, [])
    settle()
    settle()
    expect(shown()).toEqual(['search-placeholder'])
  })

  it('a new submit drops the answers of the one before', () => {
    const { hooks } = mount()
    type(hooks, 'first')
    submit(hooks)
    type(hooks, 'second')
    submit(hooks)
    answer(2, [item('new', 'movie')])
    answer(3, [])
    answer(0, [item('old', 'series')])
    settle()
    expect(rows()).toEqual(['Movies: new'])
  })

  it('a pasted magnet link clears the field and goes to the magnet action; nothing is searched', () => {
    const { hooks } = mount()
    const link = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567'
    type(hooks, link)
    expect(input.clear).toHaveBeenCalled()
    expect(openMagnetUrl).toHaveBeenCalledWith(link)
    expect(asks).toHaveLength(0)
    expect(shown()).toEqual(['search-placeholder'])
  })

  it('at unmount its debounces and merges end; a late answer changes nothing', () => {
    const { hooks, view } = mount()
    type(hooks, 'x')
    submit(hooks)
    answer(0, [])
    // Called without advancing the clock, so a text debounce is pending beside the merge debounce
    // when the screen unmounts.
    hooks.onChangeText('y')
    view.unmount()
    asks[1]!.answer(null, [])
    // Zero timers means both debounces were cancelled and the late answer started no new merge.
    expect(vi.getTimerCount()).toBe(0)
  })
})
