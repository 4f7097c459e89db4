// Discover, the library page, search, the add-ons screen and an add-on's page
// in the built app: a signed-in user whose library comes from the account
// stand-in, catalogue and search add-ons, and a community catalogue of add-ons.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Route as PlaywrightRoute } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountService, AccountUser } from '../local/accountService.ts'
import type { AddonStandIn, MetaFixture } from '../test/addonStandIns.ts'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import type { EngineStandIn } from '../test/engineStandIn.ts'
import { listenLocalTls } from '../test/localHttp.ts'
import { settled } from '../test/settled.ts'
import { AddonsScreen } from './pages/addonsScreen.ts'
import { FilteringGrid } from './pages/filteringGrid.ts'
import { MainScreen } from './pages/mainScreen.ts'
import { SearchScreen } from './pages/searchScreen.ts'

/**
 * Portrait size in CSS pixels; the landscape check swaps the two numbers.
 */
const PHONE = { width: 360, height: 740 }
const EMAIL = 'bea@example.com'
const PASSWORD = 'pw-2'
const GENRES = ['Drama', 'Comedy', 'Western']
/**
 * With pages of 70 this gives two full pages and a short one of 10, and with three genres exactly
 * 50 films in each.
 */
const MOVIES = 150
const INFO_HASH = 'c0ffee'.padEnd(40, '0')
const MAGNET = `magnet:?xt=urn:btih:${INFO_HASH}&dn=Night+Train`
/**
 * Discover requests sorted by popularity are expected to carry this filter; those for the rating
 * sort and the add-on's own sort are not.
 */
const POSTER_FILTER = { $nin: [null, '', 'N/A'] }
const shot = (name: string) => join(tmpdir(), `vidzora-find-${name}.png`)
// a busy machine may take seconds for what is instant here
const poll = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) => expect.poll(fn, { timeout: 15_000, ...options })
// a grid scrolled to its end may still ask for a page in this time: none may come
const NO_MORE_PAGES_MS = 800

let stage: AppStage
let engine: EngineStandIn
let account: AccountService
let user: AccountUser
let filmarch: AddonStandIn
let films: AddonStandIn
let searchA1: AddonStandIn
let searchA2: AddonStandIn
let searchB: AddonStandIn
let cinema: AddonStandIn
let posterBase: string
/**
 * One page serves the whole run, and most tests go on from the screen and the choices that the
 * test before left, so they can't be reordered or run singly without care.
 */
let page: Page
let main: MainScreen

function posterSvg(label: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="330"><rect width="220" height="330" fill="hsl(${hue},45%,35%)"/>`
    + `<text x="110" y="170" font-family="sans-serif" font-size="34" fill="#fff" text-anchor="middle">${label}</text></svg>`
}

/**
 * Fixed width gives ids of equal length, such as `tt2007` for film 7.
 */
const pad = (n: number) => String(n).padStart(3, '0')

/** 150 films in three genres, most popular first, and a dozen series. */
function filmarchCatalogue(): MetaFixture[] {
  // Popularity falls with the index, so the default order is the index order. The rating (i * 37)
  // % 100 shuffles it: film 27 gets 999 % 100 = 99, the highest possible value. Genres rotate, so
  // Comedy holds films 1, 4, 7 and so on. Film 0 also carries the number 7 among its genres, which
  // must not turn up in the genre picker.
  const movies = Array.from({ length: MOVIES }, (_, i): MetaFixture => ({
    _id: `tt2${pad(i)}`, type: 'movie', name: `Film ${pad(i)}`, poster: `${posterBase}/p/m${pad(i)}.svg`,
    popularity: 1000 - i, imdbRating: (i * 37) % 100, genre: i === 0 ? ['Drama', 7] : [GENRES[i % 3]],
  }))
  const series = Array.from({ length: 12 }, (_, i): MetaFixture => ({
    _id: `tt3${pad(i)}`, type: 'series', name: `Series ${pad(i)}`, poster: `${posterBase}/p/s${pad(i)}.svg`, popularity: 500 - i, genre: ['Crime'],
  }))
  return [...movies, ...series]
}

function searchCatalogue(prefix: string, types: string[]): MetaFixture[] {
  // The names start with the word that the search test types. The prefix keeps the ids of
  // different add-ons apart, for example `a0` and `a1` against `z0`.
  return types.map((type, i) => ({ _id: `${prefix}${i}`, type, name: `Night ${prefix} ${type}`, poster: `${posterBase}/p/${prefix}${i}.svg` }))
}

/**
 * Writes records straight into the account's stored library, with times relative to `now` so that
 * their order doesn't depend on the date of the run.
 */
function syncedLibrary(now: number) {
  const day = 86_400_000
  // The record is spread last, so its own fields replace the defaults, as `removed: true` does for
  // one film below.
  const lib = (r: Record<string, unknown> & { _id: string }) => ({
    temp: false, removed: false, state_timeOffset: 0, _ctime: now - 10 * day, _mtime: now - 60_000, poster: `${posterBase}/p/${r._id}.svg`, ...r,
  })
  // The three remaining films come out differently under each sort: by last watched 0002, 0003,
  // 0001; by name 0001, 0002, 0003; by times watched (5, 3, 1) 0001, 0003, 0002. The removed film
  // and the temporary trailer are there to be left out.
  for (const r of [
    lib({ _id: 'tt0001', type: 'movie', name: 'Alpha Film', state_lastWatched: now - 3 * day, state_timesWatched: 5 }),
    lib({ _id: 'tt0002', type: 'movie', name: 'Bravo Film', state_lastWatched: now - 1 * day, state_timesWatched: 1 }),
    lib({ _id: 'tt0003', type: 'movie', name: 'Charlie Film', state_lastWatched: now - 2 * day, state_timesWatched: 3 }),
    lib({ _id: 'tt0004', type: 'movie', name: 'Gone Film', removed: true, state_lastWatched: now }),
    lib({ _id: 'tt0005', type: 'series', name: 'Delta Show', state_lastWatched: now - day }),
    lib({ _id: 'yt:trailer1', type: 'trailer', name: 'A Trailer', temp: true, state_lastWatched: now }),
  ]) user.data.libraryItem.set(r._id, r as never)
}

beforeAll(async () => {
  stage = await startAppStage()
  // The poster server has to be up before any catalogue is built, because the catalogue entries
  // contain its address.
  const posters = await listenLocalTls((req, res) => {
    const m = /^\/p\/([\w:]+)\.svg$/.exec(req.url ?? '')
    if (!m) return void res.writeHead(404).end()
    // The last four characters become the label and pick the colour: `m007` gives (55 * 47 + 48 *
    // 13) % 360 = 329 as its hue.
    const label = m[1]!.slice(-4)
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(posterSvg(label, (label.charCodeAt(3) * 47 + label.charCodeAt(2) * 13) % 360))
  })
  posterBase = posters.url

  // Two files of very different kinds: the magnet test expects to see the video and not the text
  // file.
  engine = await stage.engineStandIn({ [INFO_HASH]: { files: [{ name: 'Night.Train.2020.mkv', length: 700_000_000 }, { name: 'notes.txt', length: 100 }], step: 0 } })
  account = await stage.account()
  user = account.addUser({ email: EMAIL, password: PASSWORD })
  // The library is filled before the sign-in below, so the app finds it when it first syncs.
  syncedLibrary(Date.now())
  const catalogueMethods = ['meta.find', 'meta.get', 'stream.find']
  filmarch = await stage.filmarch({ catalogue: filmarchCatalogue(), methods: catalogueMethods })
  // Its own sort is declared for movies alone, so it must disappear from the picker when the type
  // is series.
  films = await stage.addon({
    id: 'org.stand.films', name: 'Stand-in films', types: ['movie'], methods: catalogueMethods,
    sorts: [{ prop: 'released', name: 'SORT_YEAR', types: ['movie'] }],
    catalogue: Array.from({ length: 8 }, (_, i) => ({ _id: `tt4${pad(i)}`, type: 'movie', name: `New ${i}`, poster: `${posterBase}/p/n${pad(i)}.svg`, released: 2020 + i })),
  })
  // two add-ons of one identifier form one search group
  searchA1 = await stage.addon({ id: 'org.search.a', name: 'Search A', methods: ['meta.search'], catalogue: searchCatalogue('a', ['movie', 'series']) })
  // Its single film has an id that the first add-on lacks, so an extra request to this one would
  // add a third movie tile.
  searchA2 = await stage.addon({ id: 'org.search.a', name: 'Search A', methods: ['meta.search'], catalogue: searchCatalogue('z', ['movie']) })
  searchB = await stage.addon({ id: 'org.search.b', name: 'Search B', methods: ['meta.search'], catalogue: searchCatalogue('b', ['movie']) })
  // Titles with an even index get a poster, which makes five of the nine (0, 2, 4, 6, 8). The
  // add-on page test counts on that five.
  cinema = await stage.addon({
    id: 'org.community.cinema', name: 'Community Cinema', types: ['movie', 'series'], methods: ['meta.find', 'stream.find'],
    manifest: { logo: `${posterBase}/p/logo.svg`, isFree: true, description: 'Films shared by the community.' },
    catalogue: Array.from({ length: 9 }, (_, i) => ({ _id: `tt5${pad(i)}`, type: 'movie', name: `Shared ${i}`, ...(i % 2 ? {} : { poster: `${posterBase}/p/c${pad(i)}.svg` }) })),
  })
  const docs = await stage.addon({ id: 'org.community.docs', name: 'Docs', types: ['movie'], methods: ['meta.find'] })
  await stage.catalogue({ addons: [cinema.url, docs.url] })
  // The order of this list matters: the add-ons screen and the saved user data are both checked
  // against it.
  stage.settings.officialAddons = [films.url, searchA1.url, searchA2.url, searchB.url].join(',')
  page = await signIn(PHONE)
  main = new MainScreen(page)
})

/**
 * Defined below `beforeAll` but ready in time, since hooks run after the module has been
 * evaluated. The scale factor makes the screenshots sharper and leaves the layout sizes as they
 * are.
 */
const signIn = (viewport: { width: number; height: number }) => stage.signedIn({ email: EMAIL, password: PASSWORD }, { viewport, deviceScaleFactor: 2 })

// If the stage never started there is nothing to stop, hence the optional call.
afterAll(() => stage?.stop())

/** The catalogue requests of the discover page (the board's have no `complete`). */
const discoverRequests = (addon: AddonStandIn) => addon.callsOf('meta.find').filter((a) => a.complete === true)

/**
 * Chooses a type through the drawer and returns once the drawer is hidden, so that the caller's
 * next tap can't land on it.
 */
async function openFromDrawer(option: 'discover' | 'library', type: string) {
  await main.openDrawer()
  // the shown page's type list is open already; a tap would fold it
  if (!(await main.typeEntry(option, type).isVisible())) await main.drawerOption(option).click()
  await main.typeEntry(option, type).click()
  await poll(() => main.drawerShown()).toBe(false)
}

describe('finding titles', () => {
  // Built anew at each use, because `page` has no value yet when this describe body runs.
  const grid = () => new FilteringGrid(page, 'discover-item-')

  it('discover pages through a catalogue as the grid is scrolled', async () => {
    await openFromDrawer('discover', 'movie')
    await poll(() => grid().itemCount(), { timeout: 30_000 }).toBe(70)
    // Comparing the whole list also proves that the first page was requested just once.
    expect(discoverRequests(filmarch)).toEqual([
      { query: { type: 'movie', poster: POSTER_FILTER }, sort: { popularity: -1 }, popular: true, complete: true, skip: 0, limit: 70 },
    ])
    expect(await grid().pickerLabels()).toEqual(['Select genre ...', 'Trending'])
    // three posters a row in portrait
    const [a, b, c, d] = await Promise.all([0, 1, 2, 3].map((i) => grid().tiles.nth(i).boundingBox()))
    // Equal y positions mean the same row; the fourth tile must then sit lower.
    expect([a!.y, b!.y, c!.y]).toEqual([a!.y, a!.y, a!.y])
    expect(d!.y).toBeGreaterThan(a!.y)
    await poll(() => grid().tile('tt2000').locator('img').first().evaluate((img) => (img as HTMLImageElement).complete)).toBe(true)
    await page.screenshot({ path: shot('discover-movies') })

    await grid().scrollToEnd()
    await poll(() => grid().itemCount()).toBe(140)
    await grid().scrollToEnd()
    // the third page is short: paging ends there
    await poll(() => grid().itemCount()).toBe(MOVIES)
    await grid().scrollToEnd()
    // That something does not happen can't be polled for, so the test gives a stray request a
    // fixed time to show up.
    await page.waitForTimeout(NO_MORE_PAGES_MS)
    expect(discoverRequests(filmarch).map((r) => r.skip)).toEqual([0, 70, 140])
    // This add-on answers `meta.find` as well, but the default sort must not reach it.
    expect(discoverRequests(films)).toEqual([])

    // turned to landscape: five a row, from the grouping already built
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width })
    // The grid was left at its end, so it is scrolled back to bring the first rows into view
    // before they are measured.
    await grid().grid.evaluate((el) => el.scrollTo(0, 0))
    // the first row holds tiles 0 to 4, the sixth starts the next one
    const firstRowEnds = async () => {
      const [first, fifth, sixth] = await Promise.all([0, 4, 5].map((i) => grid().tiles.nth(i).boundingBox()))
      return fifth!.y === first!.y && sixth!.y > first!.y
    }
    await poll(firstRowEnds).toBe(true)
    await page.screenshot({ path: shot('discover-landscape') })
    await page.setViewportSize(PHONE)
    // Still three requests: turning the phone regroups the loaded titles and fetches nothing.
    expect(discoverRequests(filmarch)).toHaveLength(3)
  })

  it('the genre picker lists the first page\'s genres; a genre filters the catalogue', async () => {
    // The numeric genre of film 0 is dropped, and the series genre Crime is absent because these
    // entries come from the loaded movies.
    expect(await grid().pickerEntries(0)).toEqual(['Select genre ...', 'Drama', 'Comedy', 'Western'])
    await grid().choose(0, 'Comedy')
    await poll(() => grid().pickerLabels()).toEqual(['Comedy', 'Trending'])
    // 150 / 3 = 50 titles, fewer than the limit of 70, so a single request brings them all.
    await poll(() => grid().itemCount()).toBe(MOVIES / 3)
    expect(discoverRequests(filmarch).at(-1)).toEqual({
      query: { type: 'movie', genre: 'Comedy', poster: POSTER_FILTER }, sort: { popularity: -1 }, popular: true, complete: true, skip: 0, limit: 70,
    })
    // Popularity order is kept within the genre, giving indexes 1, 4 and 7.
    expect((await grid().tileIds()).slice(0, 3)).toEqual(['tt2001', 'tt2004', 'tt2007'])
    await page.screenshot({ path: shot('discover-comedy') })
  })

  it('the rating sort asks only the metadata add-on; an add-on\'s own sort asks only that add-on; both reset the genre', async () => {
    // the add-ons' own sorts come first
    expect(await grid().pickerEntries(1)).toEqual(['Rating', 'SORT_YEAR', 'Trending'])
    // Options are chosen by key, while the picker shows a label: `SORT_RATING` appears as Rating.
    // `SORT_YEAR` has no label and appears as it is.
    await grid().choose(1, 'SORT_RATING')
    await poll(() => grid().pickerLabels()).toEqual(['Select genre ...', 'Rating'])
    // Both the genre chosen earlier and the poster filter have to be gone from the query.
    await poll(() => discoverRequests(filmarch).at(-1)).toEqual({
      query: { type: 'movie' }, sort: { imdbRating: -1 }, popular: true, complete: true, skip: 0, limit: 70,
    })
    // Films 27 and 127 both have the top rating of 99; the one earlier in the catalogue leads.
    await poll(async () => (await grid().tileIds())[0]).toBe('tt2027')
    await grid().scrollToEnd()
    await page.waitForTimeout(NO_MORE_PAGES_MS)
    // The catalogue holds more films than the limit of 70, yet reaching the end under this sort
    // must not ask for a second page.
    expect(discoverRequests(filmarch).filter((r) => (r.sort as Record<string, number>).imdbRating)).toHaveLength(1)

    await grid().choose(1, 'SORT_YEAR')
    await poll(() => discoverRequests(films)).toEqual([
      { query: { type: 'movie' }, sort: { 'popularities.moviedb': -1 }, popular: true, complete: true, skip: 0, limit: 420 },
    ])
    await poll(() => grid().itemCount()).toBe(8)
    await page.screenshot({ path: shot('discover-own-sort') })
  })

  it('another type from the drawer rebuilds the pickers and asks for that type', async () => {
    // Counting first lets the check below look only at requests made after the type changed.
    const before = discoverRequests(filmarch).length
    await openFromDrawer('discover', 'series')
    await poll(() => grid().itemCount()).toBe(12)
    expect(discoverRequests(filmarch).slice(before)).toEqual([
      { query: { type: 'series', poster: POSTER_FILTER }, sort: { popularity: -1 }, popular: true, complete: true, skip: 0, limit: 70 },
    ])
    expect(await grid().pickerLabels()).toEqual(['Select genre ...', 'Trending'])
    // The add-on's own sort covers movies alone, so it is missing here.
    expect(await grid().pickerEntries(1)).toEqual(['Rating', 'Trending'])
  })

  it('the library page lists the synced library of a type, sorts it three ways and dismisses a title', async () => {
    const library = new FilteringGrid(page, 'library-item-')
    await openFromDrawer('library', 'movie')
    await poll(() => library.tileIds(), { timeout: 30_000 }).toEqual(['tt0002', 'tt0003', 'tt0001'])
    // The library has no genre picker, which is why its sort is picker 0 and not 1 as in discover.
    expect(await library.pickerLabels()).toEqual(['Recent'])
    await page.screenshot({ path: shot('library-recent') })
    await library.choose(0, 'SORT_ALPHABET')
    await poll(() => library.tileIds()).toEqual(['tt0001', 'tt0002', 'tt0003'])
    expect(await library.pickerLabels()).toEqual(['A-z'])
    await library.choose(0, 'SORT_WATCHED')
    await poll(() => library.tileIds()).toEqual(['tt0001', 'tt0003', 'tt0002'])
    await page.screenshot({ path: shot('library-watched') })

    await library.tile('tt0003').getByTestId('tile-dismiss').click()
    // The watched sort is still active, so the two films left stand in order of 5 and 1 viewings.
    await poll(() => library.tileIds()).toEqual(['tt0001', 'tt0002'])
    // A dismissed title stays in the account with a flag instead of being deleted, so the removal
    // can be synced.
    await poll(() => user.data.libraryItem.get('tt0003')?.removed).toBe(true)
    const put = account.callsOf('datastorePut').at(-1)!.params as { changes: { _id: string; removed: boolean; state_timesWatched: number }[] }
    // The change sent must keep the other state of the record; losing the count of 3 would wipe
    // the viewing history.
    expect(put.changes.find((c) => c._id === 'tt0003')).toMatchObject({ removed: true, state_timesWatched: 3 })

    await openFromDrawer('library', 'series')
    await poll(() => library.tileIds()).toEqual(['tt0005'])
    // The chosen sort survives a change of type here, whereas discover goes back to its default.
    expect(await library.pickerLabels()).toEqual(['Watched'])
  })

  it('search sends one request per identifier group and shows one row per type', async () => {
    const search = new SearchScreen(page)
    await search.open()
    // focused once the push transition is over
    await poll(() => search.field.evaluate((el) => el === document.activeElement)).toBe(true)
    await poll(() => search.placeholder.textContent()).toBe('Search movies, series')
    await search.search('night')
    await poll(() => search.rowTitles()).toEqual(['Movies', 'Series'])
    // The first two add-ons share an identifier and so form one group, of which only the first is
    // asked; the empty list belongs to the second.
    expect([searchA1, searchA2, searchB].map((s) => s.callsOf('meta.search'))).toEqual([
      [{ query: 'night', limit: 10, projection: expect.objectContaining({ name: 1, type: 1, imdb_id: 1, yt_id: 1 }) }],
      [],
      [{ query: 'night', limit: 10, projection: expect.objectContaining({ name: 1, type: 1 }) }],
    ])
    // One movie comes from each of the two groups, and the single series from the first.
    expect(await search.tilesOf('movie').count()).toBe(2)
    expect(await search.tilesOf('series').count()).toBe(1)
    await page.screenshot({ path: shot('search-rows') })

    await search.search('zzzz')
    await poll(() => search.noResults.textContent()).toBe('No results were found')
    await page.screenshot({ path: shot('search-no-results') })
  })

  it('a magnet link typed into search shows the loader and opens its files', async () => {
    const search = new SearchScreen(page)
    // `release` starts as an empty function so that it has a value for the compiler. The promise
    // executor runs at once and replaces it before anyone can call it.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // The route must be in place before the link is typed. It holds the engine's answer back, so
    // the loader stays visible long enough to be checked.
    await page.route(`${engine.url}/${INFO_HASH}/create`, async (route: PlaywrightRoute) => {
      await held
      await route.continue()
    })
    await search.field.fill(MAGNET)
    await poll(() => page.getByRole('progressbar').textContent()).toBe('Parsing a magnet link')
    // The link is taken out of the field as soon as it is recognised, before the engine has
    // answered.
    await poll(() => search.field.inputValue()).toBe('')
    await page.screenshot({ path: shot('magnet-loader') })
    release()
    await page.getByText('Night.Train.2020.mkv').first().waitFor({ timeout: 10_000 })
    expect(await page.getByText('notes.txt').count()).toBe(0)
    expect(await page.getByRole('progressbar').count()).toBe(0)
    await page.screenshot({ path: shot('magnet-files') })
    // Without this the handler would stay on the shared page and keep catching such requests in
    // later tests.
    await page.unroute(`${engine.url}/${INFO_HASH}/create`)
  })
})

describe('managing add-ons', () => {
  const addons = () => new AddonsScreen(page)
  // Returns the add-on list of the latest `saveUser` call, which is stored as a JSON string inside
  // the user. The result is null when there was no such call or it had no list.
  const saved = () => {
    const call = account.callsOf('saveUser').at(-1)
    return call ? JSON.parse(String((call.params as { user: { vidzora_addons?: string } }).user.vidzora_addons ?? 'null')) : null
  }

  it('reaches the add-ons screen from a title\'s streams, and from the settings; it lists the sections', async () => {
    await main.returnTo()
    await openFromDrawer('discover', 'movie')
    await new FilteringGrid(page, 'discover-item-').tile('tt2000').click()
    await page.getByTestId('streams-footer').click()
    // Search A appears twice: this screen lists add-ons one by one, although search treats the two
    // as a single group.
    await poll(() => addons().names('official')).toEqual(['Stand-in films', 'Search A', 'Search A', 'Search B'])
    await main.returnTo()
    // Earlier screens may remain in the page behind the current one, so the selector accepts only
    // a visible gear.
    await page.locator('[data-testid="navbar"] [aria-label="gear"]:visible').click()
    await page.getByTestId('settings-addons').click()
    await poll(() => addons().names('official')).toEqual(['Stand-in films', 'Search A', 'Search A', 'Search B'])
    expect(await page.getByTestId('navbar-title').filter({ visible: true }).textContent()).toBe('Add-ons')
    expect(await addons().names('community')).toEqual(['Community Cinema', 'Docs'])
    expect(await addons().names('my')).toEqual([])
    // two tiles a row on this phone: whole rows, no placeholder
    expect(await addons().placeholders('official').count()).toBe(0)
    await poll(() => addons().section('community').locator('img').first().evaluate((img) => (img as HTMLImageElement).complete)).toBe(true)
    // the push transition has faded the title's page out
    await settled(page)
    await page.screenshot({ path: shot('addons') })
  })

  it('installing a community add-on shows the disclaimer, then saveUser carries the new list', async () => {
    await addons().installButton('Community Cinema').click()
    await poll(() => addons().alert.textContent()).toContain('Using third-party add-ons')
    await page.screenshot({ path: shot('addons-disclaimer') })
    // Cancelling must leave the list untouched; the second attempt then goes through with the same
    // dialog.
    await addons().answerAlert('Cancel')
    expect(await addons().names('my')).toEqual([])
    // Taken before installing, so that the poll below waits for a new save and `saved()` does not
    // read an older one.
    const savesBefore = account.callsOf('saveUser').length
    await addons().installButton('Community Cinema').click()
    await addons().answerAlert('Install')
    await poll(() => addons().names('my')).toEqual(['Community Cinema'])
    await poll(() => account.callsOf('saveUser').length).toBeGreaterThan(savesBefore)
    // The metadata add-on leads, the official ones follow in the order of the setting, and the new
    // one is appended.
    expect(saved()).toEqual([filmarch.url, films.url, searchA1.url, searchA2.url, searchB.url, cinema.url])
    // Once installed, the add-on is shown under both community and my, so its button exists twice
    // and `first()` is needed.
    expect(await addons().installButton('Community Cinema').first().textContent()).toBe('Uninstall')
  })

  it('the add-on page shows the manifest, what it offers and titles of its catalogue', async () => {
    await addons().info('Community Cinema').first().click()
    await addons().detail.waitFor()
    expect(await page.getByTestId('navbar-title').filter({ visible: true }).textContent()).toBe('Community Cinema add-on')
    // The texts are put together from the manifest: the types give Movies and Series, and `isFree`
    // gives the word FREE.
    expect(await addons().features()).toEqual(['\u2022 More Movies, Series in Discover', '\u2022 Watch Movies, Series for FREE'])
    // Of the nine titles in the catalogue, the five with a poster are shown.
    await poll(() => addons().detail.locator('[data-testid^="discover-item-"]').count()).toBe(5)
    expect(cinema.callsOf('meta.find').at(-1)).toEqual({ query: {}, limit: 50 })
    expect(await addons().switchButton.textContent()).toBe('Uninstall Add-on')
    await settled(page)
    await page.screenshot({ path: shot('addon-page') })
    // Escape closes the add-on page, and the check after it makes sure the next test starts on the
    // add-ons screen.
    await page.keyboard.press('Escape')
    await poll(() => addons().names('my')).toEqual(['Community Cinema'])
  })

  it('removing it takes it off the list and the saved add-ons', async () => {
    const savesBefore = account.callsOf('saveUser').length
    await addons().installButton('Community Cinema').first().click()
    // Unlike installing, removing asks for no confirmation.
    expect(await addons().alert.count()).toBe(0)
    await poll(() => addons().names('my')).toEqual([])
    await poll(() => account.callsOf('saveUser').length).toBeGreaterThan(savesBefore)
    // The list is the same as before the installation, in the same order.
    expect(saved()).toEqual([filmarch.url, films.url, searchA1.url, searchA2.url, searchB.url])
  })

  it('resizing the window realigns the tiles', async () => {
    await page.setViewportSize({ width: 560, height: 740 })
    // three tiles a row: four official add-ons leave two places, two community ones one
    await poll(() => addons().placeholders('official').count()).toBe(2)
    expect(await addons().placeholders('community').count()).toBe(1)
    // Placeholders alone would not prove the layout, so the first three real tiles must also share
    // one row.
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => addons().section('official').getByTestId('addon-tile').nth(i).boundingBox()))
    expect([b!.y, c!.y]).toEqual([a!.y, a!.y])
    await page.screenshot({ path: shot('addons-wide') })
    // Back at phone width the four official tiles fill two rows of two, and the placeholders have
    // to go again.
    await page.setViewportSize(PHONE)
    await poll(() => addons().placeholders('official').count()).toBe(0)
  })
})
