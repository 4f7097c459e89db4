import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddonHandle } from '../../../addon-protocol/index.ts'
import { closeLocalServers, listenDropping } from '../../../test/localHttp.ts'
import {
  FILMARCH_ID, startAddonStandIn, startCatalogueStandIn, startFilmarchStandIn, type AddonStandIn,
} from '../../../test/addonStandIns.ts'
import { startAccountClient } from '../../../test/accountClientFixture.ts'
import { startAccountService, type AccountService } from '../../../local/accountService.ts'
import { localhostCertificate } from '../../../test/tlsFixture.ts'
import { fakeAccount, fakeNetwork, type FakeUser } from '../../../test/fakeAccount.ts'
import { LOCAL_SUBTITLES_PATH } from '../../../addon-protocol/index.ts'
import {
  AddonCollection, AUTH_SLOT, LOCAL_SUBTITLES_PRIORITY, RECONNECT_LINE,
} from './addonCollection.ts'
import { createRnRpcClient } from './rnRpcClient.ts'
import { eventually } from '../../../test/eventually.ts'

/**
 * The arrow looks up the global `fetch` at the time of each call, not once when this module loads.
 */
const transport = createRnRpcClient((url, init) => fetch(url, init))

// Has to run before each test, because the teardown restores the mocks and with them the real
// `console.error`.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
/**
 * Held outside the test that starts it, so the teardown can close the service even when an
 * assertion in that test throws.
 */
let service: AccountService | undefined
afterEach(async () => {
  vi.restoreAllMocks()
  await closeLocalServers()
  await service?.close()
  // Without this reset, the teardown of a later test would close the same service a second time.
  service = undefined
})

/** Resolves once the manifest request of each URL has ended, whatever its outcome. */
function manifestsEnded(c: AddonCollection, urls: string[]): Promise<void> {
  // The state is checked before listening, since an event that has already fired would be missed.
  // A URL not yet added has no handle and waits for its event too; one that is not added at all
  // keeps this promise pending until the test times out.
  return Promise.all(urls.map((u) => new Promise((resolve) => {
    const h = c.client.handles.get(u)
    if (h && h.initialized && !h.initializing) resolve(h)
    else c.client.once('addon-meta:' + u, resolve)
  }))).then(() => {})
}

/**
 * Resolves with the error instead of rejecting, so a test can assert on a failed load. The
 * callback follows the catalogue's answer, not the manifests, which may still be on their way.
 */
const loaded = (c: AddonCollection) => new Promise<Error | null>((resolve) => c.loadAddons(resolve))
const urls = (list: AddonHandle[]) => list.map((h) => h.url)

/**
 * Builds a fixed cast: two official add-ons, two working community ones and one whose server drops
 * connections. The sorts of `cinema` show up in a collection only while that add-on is active.
 */
async function world() {
  const filmarch = await startFilmarchStandIn()
  const official = await startAddonStandIn({ id: 'org.official.tv', types: ['tv'], methods: ['meta.find', 'stream.find'] })
  const cinema = await startAddonStandIn({
    id: 'org.community.cinema',
    types: ['movie'],
    sorts: [{ prop: 'popularity', name: 'SORT_TRENDING' }, { prop: 'released', name: 'SORT_NEW', types: ['movie'] }],
  })
  // Serves one method, which is not among those the app calls, so it becomes ready and yet counts
  // as unsupported.
  const stats = await startAddonStandIn({ id: 'org.community.stats', methods: ['stats.get'] })
  const broken = await listenDropping()
  const brokenUrl = broken.url + '/vidzoraget/vidzora/v1'
  // Of these four entries three become add-ons: the `javascript:` one has neither an http(s)
  // scheme nor a leading "//", so the endpoint check drops it.
  const catalogue = await startCatalogueStandIn({ addons: [cinema.url, stats.url, brokenUrl, 'javascript:alert(1)'], countryCode: 'DE' })
  return { filmarch, official, cinema, stats, brokenUrl, catalogue }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * The default network is created anew on each call, so two collections in one test do not share
 * connectivity unless the test passes the same one.
 */
function collectionOf(w: World, user: FakeUser | null = null, network = fakeNetwork()) {
  const account = fakeAccount(user)
  const c = new AddonCollection({
    transport, account, network, official: [w.filmarch.url, w.official.url], catalogueUrl: w.catalogue.url,
    log: () => {},
  })
  return { c, account, network }
}

/**
 * Needs a catalogue that answers and both official add-ons in the collection, because it waits for
 * the manifests of all five addresses. When the catalogue fails, the unlisted ones would never be
 * added and the wait would not end, so such tests call `loaded` and `manifestsEnded` themselves.
 */
async function loadAll(w: World, c: AddonCollection) {
  const err = await loaded(c)
  await manifestsEnded(c, [w.filmarch.url, w.official.url, w.cinema.url, w.stats.url, w.brokenUrl])
  return err
}

describe('loading', () => {
  it('adds the official add-ons, then the catalogue\'s community add-ons, and learns the country', async () => {
    const w = await world()
    const { c } = collectionOf(w)
    const ready: string[] = []
    const countries: string[] = []
    // The listeners go on before loading starts, since the emitter's events are not repeated for
    // late listeners.
    c.on('addon-ready', (h: AddonHandle) => ready.push(h.identifier()))
    c.on('country-code', (code: string) => countries.push(code))
    expect(c.countryCode).toBeUndefined()
    expect(await loadAll(w, c)).toBeNull()

    expect(countries).toEqual(['DE'])
    expect(c.countryCode).toBe('DE')
    // Compared as sets because manifests arrive in no fixed order. The dropped connection never
    // yields a ready add-on, so its address has no entry here.
    expect(new Set(ready)).toEqual(new Set([FILMARCH_ID, 'org.official.tv', 'org.community.cinema', 'org.community.stats']))
    expect(urls(c.listAddons('official'))).toEqual([w.filmarch.url, w.official.url])
    // an unusable address from the catalogue is left out; a dead one is listed with its error
    expect(urls(c.listAddons('community'))).toEqual([w.cinema.url, w.stats.url, w.brokenUrl])
    expect(c.client.handles.get(w.brokenUrl)!.networkErr).toBeInstanceOf(Error)
    expect(c.listAddons('my')).toEqual([])
    // official add-ons are on for a user who never switched anything
    expect(c.listAddons('official').every((h) => c.isActive(h))).toBe(true)
    // Movie and series come from the first official add-on and tv from the second; `cinema` is
    // loaded but inactive and adds nothing.
    expect(c.supportedTypes).toEqual({ movie: true, series: true, tv: true })
    expect(c.supportedTypes).not.toBe(c.supportedTypes)
    expect(c.sorts.map((s) => [s.prop, s.addon.identifier()])).toEqual([['imdbRating', FILMARCH_ID]])
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(c.LID).toMatch(/^[0-9a-f]{32}$/)
  })

  it('reports a catalogue it cannot reach, and still loads the official add-ons', async () => {
    const w = await world()
    w.catalogue.knobs.fail = 'network'
    const { c } = collectionOf(w)
    expect(await loaded(c)).toBeInstanceOf(Error)
    await manifestsEnded(c, [w.filmarch.url, w.official.url])
    expect(urls(c.get('meta.find'))).toEqual([w.filmarch.url, w.official.url])
    expect(c.listAddons('community')).toEqual([])
  })

  it('sends the app\'s auth slot with every call and answers only active add-ons for a method', async () => {
    const w = await world()
    const { c } = collectionOf(w)
    await loadAll(w, c)
    const result = await new Promise((resolve) => c.meta.find({ query: { type: 'tv' } }, (err, res) => resolve([err, res])))
    expect(result).toEqual([null, [expect.objectContaining({ _id: 'tv01' })]])
    expect(w.official.calls.find((x) => x.method === 'meta.find')!.slot).toEqual(AUTH_SLOT)
    // the inactive community add-on serves movies, yet is not asked
    expect(urls(c.get('meta.find'))).not.toContain(w.cinema.url)
    expect(w.cinema.callsOf('meta.find')).toEqual([])
  })
})

describe('activation', () => {
  // A listed add-on ranks by its index minus the list length: with two entries the first gets -2
  // and the second -1. Swapping them swaps those ranks without any handle being added again.
  it('a renewed record that only reorders the list reorders the ranking and the fall-through, and says so', async () => {
    const w = await world()
    const { c, account } = collectionOf(w, { _id: 'u1', vidzora_addons: JSON.stringify([w.official.url, w.cinema.url]) })
    await loadAll(w, c)
    expect(urls(c.get('meta.find'))).toEqual([w.official.url, w.cinema.url])
    const toggled = vi.fn()
    c.on('addon-toggled', toggled)
    account.setUser({ _id: 'u1', vidzora_addons: JSON.stringify([w.cinema.url, w.official.url]) })
    // Both lists have two entries and hold the same addresses; the change is noticed because they
    // are compared position by position.
    expect([toggled.mock.calls.length, urls(c.get('meta.find'))]).toEqual([1, [w.cinema.url, w.official.url]])
    const answeredBy = await new Promise((resolve) => c.client.meta.find({ query: {} }, (_err, _res, handle) => resolve(handle?.url)))
    expect(answeredBy).toBe(w.cinema.url)
    // An equal list in a new record object changes nothing, so the count of events stays at one.
    account.setUser({ _id: 'u1', vidzora_addons: JSON.stringify([w.cinema.url, w.official.url]) })
    expect(toggled).toHaveBeenCalledTimes(1)
  })

  it('follows the user record: its list replaces the defaults, and a new user\'s add-ons are loaded', async () => {
    const w = await world()
    const { c, account } = collectionOf(w, { _id: 'u1', vidzora_addons: JSON.stringify([w.cinema.url]) })
    await loadAll(w, c)
    expect(urls(c.listAddons('my'))).toEqual([w.cinema.url])
    expect(urls(c.get('meta.find'))).toEqual([w.cinema.url])
    expect(c.isActive(c.client.handles.get(w.filmarch.url)!)).toBe(false)
    expect(c.supportedTypes).toEqual({ movie: true })

    // Not in the catalogue, so the user's list is the only way this add-on can reach the
    // collection.
    const own = await startAddonStandIn({ id: 'org.own', types: ['channel'] })
    const toggled = vi.fn()
    c.on('addon-toggled', toggled)
    account.setUser({ _id: 'u2', vidzora_addons: JSON.stringify([own.url, w.official.url]) })
    // The event is emitted during the user change itself, before the manifest of the new add-on
    // has arrived; hence the wait that follows.
    expect(toggled).toHaveBeenCalledTimes(1)
    await manifestsEnded(c, [own.url])
    // in the new user's order, though the official add-on was loaded first
    expect(urls(c.get('meta.find'))).toEqual([own.url, w.official.url])
    expect(c.supportedTypes).toEqual({ tv: true, channel: true })

    // signing out brings the defaults back
    account.setUser(null)
    // The active list goes from own and official to the two defaults. The length stays two, but
    // the first entry differs, which is enough for an event.
    expect(toggled).toHaveBeenCalledTimes(2)
    expect(urls(c.get('meta.find'))).toEqual([w.filmarch.url, w.official.url])
  })

  // Both cases leave the collection without a list, so the defaults apply. An empty list would be
  // different: it is a list, and it would switch every official add-on off.
  it.each([
    ['not a list', JSON.stringify({ a: true })],
    ['no text', undefined],
  ])('keeps the official add-ons on when the stored activation is %s', async (_name, text) => {
    const w = await world()
    const { c } = collectionOf(w, { _id: 'u1', vidzora_addons: text })
    await loadAll(w, c)
    expect(urls(c.get('meta.find'))).toEqual([w.filmarch.url, w.official.url])
  })

  it('switches at once, emits "addon-toggled", writes the user record and refreshes the sorts', async () => {
    const w = await world()
    const { c, account } = collectionOf(w, { _id: 'u1' })
    await loadAll(w, c)
    // Both events go into one array to pin their order: the sorts are already refreshed when
    // "addon-toggled" is emitted.
    const events: unknown[][] = []
    c.on('addon-toggled', (h: AddonHandle, on: boolean) => events.push(['toggled', h.identifier(), on]))
    c.on('sorts-refresh', () => events.push(['sorts', c.sorts.map((s) => s.name)]))
    const cinema = c.client.handles.get(w.cinema.url)!
    const filmarch = c.client.handles.get(w.filmarch.url)!

    // The first switch starts from the defaults, as this user has no list: the two official
    // addresses plus `cinema` are written. The second switch removes the first address from that
    // list and leaves two.
    c.toggleAddon(cinema)
    expect(c.isActive(cinema)).toBe(true)
    c.toggleAddon(filmarch)
    expect(c.isActive(filmarch)).toBe(false)

    expect(events).toEqual([
      ['sorts', ['SORT_RATING', 'SORT_TRENDING', 'SORT_NEW']],
      ['toggled', 'org.community.cinema', true],
      ['sorts', ['SORT_TRENDING', 'SORT_NEW']],
      ['toggled', FILMARCH_ID, false],
    ])
    // Parsed twice, because the saved record is JSON text and its `vidzora_addons` field is JSON
    // text inside it.
    expect(account.saved.map((t) => JSON.parse(JSON.parse(t).vidzora_addons))).toEqual([
      [w.filmarch.url, w.official.url, w.cinema.url],
      [w.official.url, w.cinema.url],
    ])
    expect(urls(c.listAddons('my'))).toEqual([w.cinema.url])
    expect(c.sorts[0].addon).toBe(cinema)

    // the stored record brings the same choice back in a later process
    const again = collectionOf(w, account.user)
    await loadAll(w, again.c)
    expect(urls(again.c.get('meta.find'))).toEqual([w.official.url, w.cinema.url])
  })

  it('names the built-in rating sort\'s add-on by a plain record, by address or identifier', async () => {
    const w = await world()
    const { c } = collectionOf(w)
    await loadAll(w, c)
    const byUrl = { url: w.filmarch.url, identifier: () => FILMARCH_ID }
    // No add-on is held at this address, so its activity is found through the held add-on with the
    // same identifier. `byUrl` matches by address, and its identifier is a function to cover the
    // other allowed form.
    const byId = { url: 'https://elsewhere.invalid/vidzoraget/vidzora/v1', identifier: FILMARCH_ID }
    expect([c.isActive(byUrl), c.isActive(byId), c.isOfficial(byUrl)]).toEqual([true, true, true])
    c.toggleAddon(c.client.handles.get(w.filmarch.url)!)
    expect([c.isActive(byUrl), c.isActive(byId)]).toEqual([false, false])
  })

  it('tells supported add-ons from those that offer the app nothing', async () => {
    const w = await world()
    const { c } = collectionOf(w)
    await loadAll(w, c)
    const h = (u: string) => c.client.handles.get(u)!
    // The unreachable add-on counts as supported because its methods are unknown; only a manifest
    // that was read can rule an add-on out.
    expect([h(w.cinema.url), h(w.stats.url), h(w.brokenUrl)].map((x) => c.isSupported(x))).toEqual([true, false, true])
    expect([h(w.cinema.url), h(w.filmarch.url)].map((x) => c.isOfficial(x))).toEqual([false, true])
  })
})

describe('activation through the account client and service', () => {
  it('loads the signed-in user\'s add-ons and keeps a switch in the service\'s record for the next sign-in', async () => {
    const w = await world()
    service = await startAccountService({ tls: localhostCertificate() })
    service.addUser({ email: 'a@b.test', password: 'pw', vidzora_addons: JSON.stringify([w.cinema.url]) })
    const start = (app: ReturnType<typeof startAccountClient>) => new AddonCollection({
      transport, account: app.client, official: [w.filmarch.url, w.official.url], catalogueUrl: w.catalogue.url, log: () => {},
    })
    const signIn = (app: ReturnType<typeof startAccountClient>) =>
      new Promise<unknown>((resolve) => app.client.login('a@b.test', 'pw', resolve))

    const first = startAccountClient(service)
    const c = start(first)
    await first.loaded
    await loadAll(w, c)
    expect(urls(c.get('meta.find'))).toEqual([w.filmarch.url, w.official.url])
    expect(await signIn(first)).toBeNull()
    expect(urls(c.get('meta.find'))).toEqual([w.cinema.url])

    c.toggleAddon(c.client.handles.get(w.official.url)!)
    // The switch takes effect in memory at once, but the save travels to the service over the
    // network, so its arrival is polled for.
    await eventually(() => expect(service!.callsOf('saveUser')).toHaveLength(1))
    expect(JSON.parse(service.users.get('a@b.test')!.record.vidzora_addons as string)).toEqual([w.cinema.url, w.official.url])

    // another device signs in and finds the same add-ons on
    const second = startAccountClient(service)
    const other = start(second)
    await second.loaded
    // Loading comes before the sign-in on purpose: the official add-ons are then held already, and
    // the order of the list must still win over the order of loading.
    await loadAll(w, other)
    await signIn(second)
    // in the stored order, as soon as the record is known, without a restart
    expect(urls(other.get('meta.find'))).toEqual([w.cinema.url, w.official.url])
  })
})

describe('add', () => {
  it('adds an add-on from its address, and forgets one whose manifest cannot be had', async () => {
    const w = await world()
    const { c } = collectionOf(w)
    const own = await startAddonStandIn({ id: 'org.own' })
    const ok = await new Promise<[Error | null, AddonHandle?]>((resolve) => c.add(own.url, (...a) => resolve(a)))
    expect(ok[0]).toBeNull()
    expect(ok[1]!.identifier()).toBe('org.own')
    // Adding an add-on makes it known but does not switch it on.
    expect(c.isActive(ok[1]!)).toBe(false)

    // `loadAddons` was not called here, so this address is new to the collection. Had the
    // catalogue brought it in earlier, it would be asked again and kept despite the failure.
    const failing = await new Promise<[Error | null, AddonHandle?]>((resolve) => c.add(w.brokenUrl, (...a) => resolve(a)))
    expect(failing[0]).toBeInstanceOf(Error)
    expect(c.client.handles.has(w.brokenUrl)).toBe(false)
  })

  it('asks a held add-on that failed on the network for its manifest again', async () => {
    const w = await world()
    // Set before loading, so the add-on is held with a network error when `add` is first called.
    // That call asks again and fails again, and the handle stays for the next try.
    w.cinema.knobs.fail = 'network'
    const { c } = collectionOf(w)
    await loadAll(w, c)
    const add = () => new Promise<[Error | null, AddonHandle?]>((resolve) => c.add(w.cinema.url, (...a) => resolve(a)))
    expect((await add())[0]).toBeInstanceOf(Error)
    w.cinema.knobs.fail = null
    const [err, handle] = await add()
    expect([err, handle?.identifier()]).toEqual([null, 'org.community.cinema'])
    expect(c.listAddons('community')).toContain(handle)
  })
})

describe('fallthrough', () => {
  // Two servers share one identifier but have different addresses, and both are switched on by the
  // user's list, which also leaves the official add-ons off.
  async function twins() {
    const w = await world()
    const first = await startAddonStandIn({ id: 'org.twin', methods: ['meta.search'], catalogue: [{ _id: 'a', type: 'movie', name: 'From First' }] })
    const second = await startAddonStandIn({ id: 'org.twin', methods: ['meta.search'], catalogue: [{ _id: 'b', type: 'movie', name: 'From Second' }] })
    const { c } = collectionOf(w, { _id: 'u', vidzora_addons: JSON.stringify([first.url, second.url]) })
    await loadAll(w, c)
    await manifestsEnded(c, [first.url, second.url])
    return { c, first, second }
  }
  const search = (c: AddonCollection, list: AddonHandle[]) => new Promise<[unknown, unknown?, AddonHandle?]>((resolve) =>
    c.fallthrough(list, 'meta.search', { query: 'from', limit: 10 }, (...a) => resolve(a)))

  // Each row gives its expectation as a function of the two addresses, because these are known
  // only once the servers run.
  it.each<[string, (first: AddonStandIn) => void, (first: string, second: string) => [unknown, string[] | null, string | null]]>([
    ['the first failing on the network falls through to the second', (f) => { f.knobs.fail = 'network' },
      (_f, s) => [null, ['From Second'], s]],
    ['a service error of the first is what the caller gets', (f) => { f.knobs.fail = 'service' },
      (f) => [expect.objectContaining({ message: 'stand-in failure', code: 7 }), null, f]],
    ['a working first answers alone', () => {}, (f) => [null, ['From First'], f]],
  ])('%s', async (_name, knob, want) => {
    const { c, first, second } = await twins()
    const group = c.get('meta.search').filter((h) => h.identifier() === 'org.twin')
    expect(urls(group)).toEqual([first.url, second.url])
    // Turned after the manifests have loaded, so the failure hits the search and not the loading.
    knob(first)
    const [err, result, by] = await search(c, [...group])
    const names = (result as { results?: { name: string }[] } | undefined)?.results?.map((m) => m.name) ?? null
    expect([err, names, by?.url ?? null]).toEqual(want(first.url, second.url))
  })

  it('gives the last network error when every add-on fails', async () => {
    const { c, first, second } = await twins()
    first.knobs.fail = 'network'
    second.knobs.fail = 'network'
    const [err, result] = await search(c, c.get('meta.search'))
    expect(err).toBeInstanceOf(Error)
    expect(result).toBeUndefined()
  })
})

describe('the local subtitles add-on', () => {
  it('is always active at priority -20, after remote add-ons, and in no list', async () => {
    const w = await world()
    const engine = await startAddonStandIn({ id: 'org.vidzora.opensubtitles', methods: ['subtitles.get'], path: LOCAL_SUBTITLES_PATH })
    const remote = await startAddonStandIn({ id: 'org.remote.subs', methods: ['subtitles.get'] })
    const { c } = collectionOf(w, { _id: 'u', vidzora_addons: JSON.stringify([remote.url]) })
    // The local add-on is added before the remote one, yet the remote one must be asked first.
    c.addLocal(engine.origin + LOCAL_SUBTITLES_PATH, { priority: LOCAL_SUBTITLES_PRIORITY })
    await loadAll(w, c)
    await manifestsEnded(c, [engine.url, remote.url])
    const local = c.client.handles.get(engine.url)!
    expect(local.priority).toBe(-20)
    expect(urls(c.get('subtitles.get'))).toEqual([remote.url, engine.url])
    expect(c.isActive(local)).toBe(true)
    // The switch returns early for a local address: the user's list stays as it was and no event
    // is emitted.
    c.toggleAddon(local)
    expect(c.isActive(local)).toBe(true)
    for (const kind of ['official', 'community', 'my'] as const) expect(c.listAddons(kind)).not.toContain(local)
  })
})

describe('reconnect', () => {
  it('re-initialises every add-on and asks the catalogue again when the network returns', async () => {
    const w = await world()
    const log = vi.fn()
    const network = fakeNetwork()
    const account = fakeAccount()
    const c = new AddonCollection({ transport, account, network, official: [w.official.url], catalogueUrl: w.catalogue.url, log })
    w.official.knobs.fail = 'network'
    w.catalogue.knobs.fail = 'network'
    expect(await loaded(c)).toBeInstanceOf(Error)
    await manifestsEnded(c, [w.official.url])
    expect(c.get('meta.find')).toEqual([])

    w.official.knobs.fail = null
    w.catalogue.knobs.fail = null
    // Both promises are created before the network returns, so neither event can slip by unheard.
    const ready = new Promise((resolve) => c.once('addon-ready', resolve))
    const country = new Promise((resolve) => c.once('country-code', resolve))
    network.setConnected(false)
    expect(log).not.toHaveBeenCalled()
    network.setConnected(true)
    expect(log).toHaveBeenCalledWith(RECONNECT_LINE)
    expect((await ready as AddonHandle).url).toBe(w.official.url)
    expect(await country).toBe('DE')
    expect(urls(c.get('meta.find'))).toEqual([w.official.url])
    // One request is counted on each server: the retry. The attempts that failed on the network
    // are not among them, and the catalogue is asked again because it had not answered yet.
    expect(w.official.callsOf('meta')).toHaveLength(1)
    expect(w.catalogue.calls).toBe(1)
  })
})
