// The navigate decision on the real navigator and the real models, the add-ons
// answering "stream.find" as each case scripts, on fake time.
import { act, cleanup, render } from '@testing-library/react'
import { createRef } from 'react'
import { Text } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Emitter } from '../../../addon-protocol/index.ts'
import { createEngineClient } from '../../core/engineClient.ts'
import type { AddonHandle, AddonSource } from '../../core/models/addonSource.ts'
import { SAVE_BATCH_MS } from '../../core/models/batchedSave.ts'
import { createModels } from '../../core/models/createModels.ts'
import { SCHEMA } from '../../core/models/schema.ts'
import { alert, alertControl } from '../../platform/alert.ts'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import { openObjectDatabase } from '../../platform/objectDatabase.ts'
import { Navigator, TRANSITION_MS } from '../../ui/Navigator.tsx'
import type { AppRoute, RouteParams } from '../../root/routes.ts'
import type { Route } from '../../ui/route.ts'
import { createNavigate, DECISION_DELAY_MS, type RootActionHost } from './navigate.ts'
import type { NavigateRequest } from '../shared/navigateRequest.ts'

/**
 * Forty characters is the length of a SHA-1 digest written in hex; OTHER_TORRENT repeats another
 * letter, so the two count as different streams.
 */
const HASH = 'a'.repeat(40)
const TORRENT = { infoHash: HASH, fileIdx: 0, title: '1080p' }
const OTHER_TORRENT = { infoHash: 'b'.repeat(40), fileIdx: 2 }
/**
 * With a web address and no infoHash, this stream counts as a candidate but cannot play inside the
 * app, so the cases expect it to lead to the detail page.
 */
const EXTERNAL = { externalUrl: 'https://shop.example/night-train' }
const FILM = { _id: 'tt0111161', type: 'movie', name: 'Night Train' }
const SERIES = { _id: 'tt0903747', type: 'series', name: 'Harbour', videos: [{ _id: 's1e1', season: 1, episode: 1, title: 'Pilot' }] }

interface Setup {
  /**
   * One entry per add-on, each the list of streams it returns: [[A], [B]] is two add-ons with one
   * stream each, [[A, B]] one add-on with two, [[]] one that finds nothing, [] no add-on, and null
   * one add-on that never calls back.
   */
  streamAnswers?: unknown[][] | null
  dataSaver?: boolean
  /**
   * An Error makes the connection test itself fail, which is a different case from answering true
   * or false.
   */
  metered?: boolean | Error
  user?: string | null
}

/**
 * Gives each case its own in-memory models, a mounted navigator that holds only 'main', and a host
 * bound to both. Nothing but the alert module is shared between two calls, so a case can change
 * its stack or user freely.
 */
function setup({ streamAnswers = [], dataSaver = false, metered = false }: Setup = {}) {
  const queries: unknown[] = []
  // each add-on answers at once, or never when the case gives null
  const handles: AddonHandle[] = (streamAnswers ?? [[]]).map((answer) => ({
    manifest: { name: 'add-on' },
    call(_method, args, cb) {
      // The query is recorded before the answer is considered, so a case can see what was asked
      // even of an add-on that stays silent.
      queries.push((args[1] as { query: unknown }).query)
      // The reply arrives inside the call itself, so scripted candidates are complete well before
      // the decision delay ends; with null the search stays unfinished.
      if (streamAnswers) cb(null, null, null, answer)
    },
  }))
  // The same handles come back whatever is asked for, so the number of entries in streamAnswers
  // alone sets how many add-ons take part.
  const vidzora: AddonSource = { get: () => handles, fallthrough: () => undefined }
  const db = openObjectDatabase({ schema: SCHEMA, schemaVersion: 3 })
  const { models } = createModels({
    vidzora,
    trovex: createEngineClient('http://127.0.0.1:9'),
    rovuzuzu: { events: new Emitter(), request: () => undefined },
    keyValueStore: createKeyValueStore(createMemoryStorage(), 'kv:').store,
    db,
    log: () => undefined,
  })
  // The services read this object through closures, so a case that sets world.user after a request
  // changes what the pending decision finds when its delay ends.
  const world = { user: 'u1' as string | null, logs: [] as unknown[][], meteredAsked: 0 }
  const navigate = createNavigate(() => ({
    models,
    dataSaver: { isEnabled: () => dataSaver },
    network: {
      isConnectionMetered(cb) {
        world.meteredAsked++
        // The answer comes after isConnectionMetered has returned, so a case must await wait(0)
        // before it looks for the alert or the player.
        queueMicrotask(() => (metered instanceof Error ? cb(metered, false) : cb(null, metered)))
      },
    },
    alert: alert.alert,
    // Brackets around the key let a case check which text was asked for without depending on any
    // language table.
    translate: (key) => `[${key}]`,
    userKey: () => world.user,
    // The global is looked up when the call is made, after beforeEach has put the fake clock in
    // place, so wait() drives the decision's delay.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    log: (...a) => void world.logs.push(a),
  }))
  // The ref is filled by the render below; host reads ref.current after it, because before the
  // mount it would still be null.
  const ref = createRef<Navigator<AppRoute>>()
  render(<Navigator<AppRoute> ref={ref} initialRouteStack={[{ id: 'main' }]} renderScene={(r) => (r ? <Text>{r.id}</Text> : null)} />)
  const host: RootActionHost = {
    navigator: ref.current,
    onInitialRouteConditionsChanged: () => undefined,
    // The request needs the host as its `this`, and act flushes the navigator's updates so that
    // the routes can be read on the next line. The inner `navigate` is the function created above,
    // not this method.
    navigate: (request) => act(() => navigate.call(host, request)),
  }
  // the cases read the fields of whichever route is on top
  const routes = () => ref.current!.getCurrentRoutes() as (Route & Partial<RouteParams['detail'] & RouteParams['player']>)[]
  const top = () => routes().at(-1)!
  // The asynchronous advance also lets promise callbacks and microtasks run between timers, which
  // is why wait(0) is enough to deliver the metered answer.
  const wait = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)))
  return { models, host, routes, top, wait, queries, world, nav: ref.current! }
}

beforeEach(() => vi.useFakeTimers())
// The alert queue belongs to the module and outlives a case, so a dialog left open would still be
// current in the next one. Unmounting comes before the real clock returns, so that any timers the
// screen clears belong to the clock that made them.
afterEach(() => {
  while (alertControl.dismiss()) {
    // empty the shared alert queue
  }
  cleanup()
  vi.useRealTimers()
})

describe('navigate', () => {
  // The add-on holds a playable stream, yet the list of queries stays empty and the page is there
  // without any wait: a metadata item alone never starts a search.
  it('opens the detail page of a metadata item alone at once, with no candidate query and no availability', () => {
    const { models, host, top, queries } = setup({ streamAnswers: [[TORRENT]] })
    const mItem = new models.Metadata(FILM)
    host.navigate({ mItem })
    expect(top()).toMatchObject({ id: 'detail', title: 'Night Train', item: mItem, video: undefined, availability: null })
    expect(queries).toEqual([])
  })

  // The query leaves at once, but the result is held: one millisecond before the delay ends the
  // stack is still 'main', and the last millisecond opens the player.
  it('opens the player for a library item alone 50 ms later when exactly one finished candidate plays in the app', async () => {
    const { models, host, top, routes, wait, queries } = setup({ streamAnswers: [[TORRENT]] })
    const libItem = models.LibraryItem.fromAnything(FILM)
    host.navigate({ libItem })
    expect(queries).toEqual([{ type: 'movie', imdb_id: 'tt0111161' }])
    await wait(DECISION_DELAY_MS - 1)
    expect(routes().map((r) => r.id)).toEqual(['main'])
    await wait(1)
    const player = top()
    expect(player).toMatchObject({ id: 'player', title: 'Night Train', libItem, video: undefined })
    // The request carried only a library item, so the decision has to build the metadata record
    // for the player from its id, type and name.
    expect(player.mItem).toBeInstanceOf(models.Metadata)
    expect(player.mItem).toMatchObject({ _id: 'tt0111161', type: 'movie', name: 'Night Train' })
    expect(player.stream).toMatchObject({ infoHash: HASH, fileIdx: 0 })
  })

  // Each row breaks one condition for going straight to the player: there must be exactly one
  // candidate, it must play in the app, and the search must have finished. The silent add-on also
  // shows that the delay is a limit, since the page opens without its answer.
  it.each([
    ['no candidate', [[]]],
    ['two candidates', [[TORRENT], [OTHER_TORRENT]]],
    ['one external candidate', [[EXTERNAL]]],
    ['an add-on that has not answered', null],
  ])('opens the detail page of a library item alone with no availability: %s', async (_name, streamAnswers) => {
    const { models, host, top, wait } = setup({ streamAnswers })
    const libItem = models.LibraryItem.fromAnything(FILM)
    host.navigate({ libItem })
    await wait(DECISION_DELAY_MS)
    expect(top()).toMatchObject({ id: 'detail', item: libItem, availability: null })
  })

  // The counterpart of the table above: the same undecided outcomes, but because the request names
  // a video, the search result travels with the route instead of null.
  it.each([
    ['two candidates', [[TORRENT, OTHER_TORRENT]], 2],
    ['one external candidate', [[EXTERNAL]], 1],
  ])('hands the detail page the live availability when a video came along: %s', async (_name, streamAnswers, count) => {
    const { models, host, top, wait, queries } = setup({ streamAnswers })
    const mItem = new models.Metadata(SERIES)
    const video = mItem.videos[0]
    host.navigate({ mItem, video })
    expect(queries).toEqual([{ type: 'series', imdb_id: 'tt0903747', season: 1, episode: 1 }])
    await wait(DECISION_DELAY_MS)
    const detail = top()
    // a series in numbered seasons is not shown as videos: the title names the episode
    expect(detail).toMatchObject({ id: 'detail', title: 'Harbour S01E01', item: mItem, video })
    expect(detail.availability).toMatchObject({ finished: true })
    expect((detail.availability as { candidates: unknown[] }).candidates).toHaveLength(count)
  })

  it('opens the player at once for a notification whose video carries a stream, with the stored library item', async () => {
    const { models, host, top, wait, queries } = setup()
    const stored = models.LibraryItem.fromAnything({ _id: SERIES._id, type: 'series', name: 'Harbour' })
    stored.state.timeOffset = 4242
    stored.save()
    // Saves are batched, so the record reaches the store only after this time; a request made
    // earlier could miss it.
    await wait(SAVE_BATCH_MS)
    // The notification has an id of its own, while the metadata expected below takes its id from
    // item_id.
    const notifItem = new models.NotifItem({ _id: 'tt0903747 1 2', item_id: SERIES._id, item_type: 'series', item_name: 'Harbour', name: 'Harbour', title: 'S1E2' })
    host.navigate({ notifItem, video: { _id: 's1e2', season: 1, episode: 2, stream: TORRENT } })
    const player = top()
    expect(player).toMatchObject({ id: 'player', title: 'Harbour (S1E2)' })
    expect(player.mItem).toMatchObject({ _id: SERIES._id, type: 'series', name: 'Harbour' })
    expect(player.stream).toBeInstanceOf(models.Stream)
    expect(player.stream).toMatchObject({ infoHash: HASH, fileIdx: 0 })
    // An offset of 4242 can only come from the saved record; a library item made afresh for the
    // player would not have it.
    expect(player.libItem).toMatchObject({ _id: SERIES._id, state: { timeOffset: 4242 } })
    expect(queries).toEqual([])
  })

  // No library item was saved in this case, so the player gets one built from the metadata and
  // marked temp.
  it('makes a new temporary library item for the player when none is stored', () => {
    const { models, host, top } = setup()
    const mItem = new models.Metadata(FILM)
    host.navigate({ mItem, stream: new models.Stream(TORRENT) })
    expect(top().libItem).toMatchObject({ _id: FILM._id, temp: true })
  })

  it('replaces the player route with the next episode when autoplay asks so', () => {
    const { models, host, routes } = setup()
    const libItem = models.LibraryItem.fromAnything({ _id: SERIES._id, type: 'series', name: 'Harbour' })
    host.navigate({ libItem, stream: new models.Stream(TORRENT) })
    const first = routes().at(-1)
    host.navigate({ libItem, video: { _id: 's1e2', season: 1, episode: 2, stream: OTHER_TORRENT }, replace: true })
    expect(routes().map((r) => r.id)).toEqual(['main', 'player'])
    // Both routes have the id 'player', so only comparing the records themselves proves that the
    // old one was swapped out and not kept.
    expect(routes().at(-1)).not.toBe(first)
    expect(routes().at(-1)!.stream).toMatchObject(OTHER_TORRENT)
  })

  describe('with the data saver on', () => {
    it('asks over a metered connection; BUTTON_CANCEL leaves the screen as it was, USE_DATA opens the player', async () => {
      const { models, host, routes, wait } = setup({ dataSaver: true, metered: true })
      const mItem = new models.Metadata(FILM)
      host.navigate({ mItem, stream: new models.Stream(TORRENT) })
      await wait(0)
      expect(alertControl.current).toEqual({ title: '[WARNING]', message: '[VIDZORA_EXPENSIVE_CONNECTION]', buttons: ['[USE_DATA]', '[BUTTON_CANCEL]'] })
      act(() => void alertControl.press('[BUTTON_CANCEL]'))
      // Waiting out a whole transition makes sure that 'main' is the settled result and not a look
      // taken too early.
      await wait(TRANSITION_MS)
      expect(routes().map((r) => r.id)).toEqual(['main'])

      // The same request raises the question again, so an earlier cancel is not remembered.
      host.navigate({ mItem, stream: new models.Stream(TORRENT) })
      await wait(0)
      act(() => void alertControl.press('[USE_DATA]'))
      expect(routes().map((r) => r.id)).toEqual(['main', 'player'])
    })

    // A failed test counts like an unmetered connection: the player opens and no alert is shown.
    it.each([
      ['not metered', false],
      ['the test fails', new Error('no connection info')],
    ])('opens the player without asking when %s', async (_name, metered) => {
      const { models, host, top, wait, world } = setup({ dataSaver: true, metered })
      host.navigate({ mItem: new models.Metadata(FILM), stream: new models.Stream(TORRENT) })
      // Checked before any wait, which shows that the question is put during the request itself.
      expect(world.meteredAsked).toBe(1)
      await wait(0)
      expect(alertControl.current).toBeNull()
      expect(top().id).toBe('player')
    })
  })

  describe('a decision that no longer belongs', () => {
    it('is dropped when the top route changed before the 50 ms passed', async () => {
      const { models, host, nav, routes, wait } = setup({ streamAnswers: [[TORRENT]] })
      host.navigate({ libItem: models.LibraryItem.fromAnything(FILM) })
      const settings: AppRoute = { id: 'settings' }
      act(() => nav.push(settings))
      await wait(DECISION_DELAY_MS)
      expect(routes().map((r) => r.id)).toEqual(['main', 'settings'])
    })

    // If routes were compared by id, the new 'main' would pass for the old one and the player
    // would open on top of it.
    it('is dropped when the same top route is installed as a new record (identity, not id)', async () => {
      const { models, host, nav, routes, wait } = setup({ streamAnswers: [[TORRENT]] })
      host.navigate({ libItem: models.LibraryItem.fromAnything(FILM) })
      act(() => nav.replace({ id: 'main' }))
      await wait(DECISION_DELAY_MS)
      expect(routes().map((r) => r.id)).toEqual(['main'])
    })

    it('is dropped when the signed-in user changed', async () => {
      const { models, host, routes, wait, world } = setup({ streamAnswers: [[TORRENT]] })
      host.navigate({ libItem: models.LibraryItem.fromAnything(FILM) })
      world.user = null
      await wait(DECISION_DELAY_MS)
      expect(routes().map((r) => r.id)).toEqual(['main'])
    })

    // With a delay of 50 ms the first request is due at 50 and the second, made at 25, at 75. The
    // second wait ends at 75, when both would have fired, yet only the series page is on the
    // stack.
    it('is dropped when a newer request came first: one screen, not two', async () => {
      const { models, host, routes, wait } = setup({ streamAnswers: [[]] })
      host.navigate({ libItem: models.LibraryItem.fromAnything(FILM) })
      await wait(DECISION_DELAY_MS / 2)
      host.navigate({ libItem: models.LibraryItem.fromAnything(SERIES) })
      await wait(DECISION_DELAY_MS)
      expect(routes().map((r) => r.id)).toEqual(['main', 'detail'])
      expect((routes()[1].item as { _id: string })._id).toBe(SERIES._id)
    })
  })

  it('logs and ignores a request without an item; does nothing without a navigator', () => {
    const { host, routes, world } = setup()
    host.navigate({ video: { _id: 'x' } } as NavigateRequest)
    expect(routes().map((r) => r.id)).toEqual(['main'])
    expect(world.logs).toHaveLength(1)
    // A copy, so the host made by setup keeps its navigator.
    const orphan = { ...host, navigator: null }
    // Building the services throws, so the case passes only if the navigator is checked before the
    // services are asked for.
    const run = createNavigate(() => {
      throw new Error('reached the services without a navigator')
    })
    expect(() => run.call(orphan, { mItem: { _id: 'x' } } as NavigateRequest)).not.toThrow()
  })
})
