// The main screen in the built app: a signed-in user whose library and
// notifications come from the account stand-in, catalogue add-ons serving
// posters over HTTPS, on a phone-sized page.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountService, AccountUser } from '../local/accountService.ts'
import type { AddonStandIn, MetaFixture } from '../test/addonStandIns.ts'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import { listenLocal, listenLocalTls } from '../test/localHttp.ts'
import { recordMotions, takeMotions } from '../test/motionRecorder.ts'
import { settled } from '../test/settled.ts'
import { MainScreen } from './pages/mainScreen.ts'

const PHONE = { width: 360, height: 740 }
const EMAIL = 'ann@example.com'
const PASSWORD = 'pw-1'
const ADDON_ID = 'org.stand.films'
const MOVIE_ROW = `${ADDON_ID}:movie:null`
const shot = (name: string) => join(tmpdir(), `vidzora-main-${name}.png`)
// a row at its end, or whose tiles are all loaded, may still ask for more in this time: nothing more may come
const NO_MORE_TILES_MS = 500
// longer than the navigate throttle's window, so a second screen from the double tap would have opened
const PAST_NAVIGATE_THROTTLE_MS = 2_000

/**
 * One stage, one user and one page serve the whole file, set up once in beforeAll. The tests of
 * the first describe share that page and run in order, so each must leave it where the next one
 * expects it: drawer shut, and the board showing unless the next test says otherwise.
 */
let stage: AppStage
let account: AccountService
let user: AccountUser
let films: AddonStandIn
/**
 * Both addresses hold ports known only once the servers listen, so they must be set before
 * syncedRecords and catalogue build their poster links.
 */
let posterBase: string
let thumbBase: string
let page: Page
let main: MainScreen

function posterSvg(label: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="330"><rect width="220" height="330" fill="hsl(${hue},45%,35%)"/>`
    + `<text x="110" y="170" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${label}</text></svg>`
}

/** 24 films with posters, one whose poster is missing (404), one only in theaters. */
function catalogue(): MetaFixture[] {
  // Ids run from tt1001 to tt1024 and popularity falls from 100 to 77, so the list is already in
  // descending order.
  const movies: MetaFixture[] = Array.from({ length: 24 }, (_, i) => {
    const n = String(i + 1).padStart(2, '0')
    return { _id: `tt10${n}`, type: 'movie', name: `Film ${n}`, poster: `${posterBase}/p/${n}.svg`, popularity: 100 - i }
  })
  // Index 1 is Film 02, tt1002. The poster-less film then goes in third place, near the front of
  // the row, and brings the movies to 25: two full steps of ten and a last one of five.
  movies[1].inTheaters = true
  movies.splice(2, 0, { _id: 'tt0130', type: 'movie', name: 'Lost Poster', poster: `${posterBase}/p/missing.svg`, popularity: 99 })
  return [
    ...movies,
    { _id: 'tt0102', type: 'series', name: 'Glass Hills', poster: `${posterBase}/p/s1.svg`, popularity: 5 },
    // a video service's thumbnail, served as it is over plain HTTP
    { _id: 'tt0103', type: 'series', name: 'Paper Moons', poster: `${thumbBase}/vi/pm.svg`, popularity: 4 },
    { _id: 'tv0001', type: 'tv', name: 'Channel Nine', poster: `${posterBase}/p/tv.svg`, popularity: 3 },
  ]
}

function syncedRecords(now: number) {
  // The record's own fields are spread last, so they win over these defaults; the trailer relies
  // on that to be temporary.
  const lib = (r: Record<string, unknown> & { _id: string }) => ({ temp: false, removed: false, state_timesWatched: 0, _ctime: now - 86_400_000, _mtime: now - 60_000, ...r })
  for (const r of [
    lib({ _id: 'tt0101', type: 'movie', name: 'Half Watched', poster: `${posterBase}/p/hw.svg`, state_timeOffset: 3_000_000, state_duration: 6_000_000, state_lastWatched: now - 3_600_000 }),
    lib({ _id: 'tt0102', type: 'series', name: 'Glass Hills', poster: `${posterBase}/p/s1.svg`, state_timeOffset: 600_000, state_duration: 2_400_000, state_lastWatched: now - 7_200_000, state_season: 1, state_episode: 2 }),
    lib({ _id: 'tt0104', type: 'movie', name: 'Kept For Later', poster: `${posterBase}/p/kl.svg`, state_timeOffset: 0 }),
    // a played trailer: temporary, in progress, and never a row or a type of its own
    lib({ _id: 'yt:trail1', type: 'trailer', name: 'A Trailer', temp: true, removed: false, state_timeOffset: 30_000, state_duration: 90_000, state_lastWatched: now - 60_000 }),
  ]) user.data.libraryItem.set(r._id, r as never)
  // Episode 3 came out a day ago and episode 4 an hour ago. The ids become "tt0102 1 3" and
  // "tt0102 1 4", which the dismissal test uses to find its tiles.
  for (const [episode, published] of [[3, now - 86_400_000], [4, now - 3_600_000]]) {
    const r = {
      _id: `tt0102 1 ${episode}`, type: 'notification', item_id: 'tt0102', item_type: 'series', item_name: 'Glass Hills',
      name: `Episode ${episode}`, title: `S01E0${episode}`, background: `${posterBase}/p/bg${episode}.svg`, season: 1, episode,
      dismissed: false, published, _ctime: published, _mtime: published,
    }
    user.data.notifItem.set(r._id, r as never)
  }
}

// The order matters: poster servers first, for their addresses, then the user's records and the
// add-on built from them, then the catalogue settings. The page signs in last, so its first load
// meets the complete data.
beforeAll(async () => {
  stage = await startAppStage({ settings: { videoThumbnailHost: 'localhost' } })
  const posters = await listenLocalTls((req, res) => {
    const m = /^\/p\/(\w+)\.svg$/.exec(req.url ?? '')
    // A path outside /p/ and the name "missing" both get a 404; the latter is what makes the Lost
    // Poster tile fall back to its title.
    if (!m || m[1] === 'missing') return void res.writeHead(404).end()
    // The hue comes from the name's first character and its length, so a poster has the same
    // colour on every run: "01" gives (48 * 37 + 2 * 53) % 360 = 82.
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(posterSvg(m[1], (m[1].charCodeAt(0) * 37 + m[1].length * 53) % 360))
  })
  posterBase = posters.url

  const thumbs = await listenLocal((req, res) => {
    if (req.url !== '/vi/pm.svg') return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(posterSvg('pm', 200))
  })
  // Spelled with the name localhost, because that is the videoThumbnailHost the stage was started
  // with; another spelling of the same machine would not match it as a host name.
  thumbBase = `http://localhost:${thumbs.port}`
  await stage.engineStandIn()
  account = await stage.account()
  user = account.addUser({ email: EMAIL, password: PASSWORD })
  syncedRecords(Date.now())
  films = await stage.addon({ id: ADDON_ID, name: 'Stand-in films', types: ['movie', 'series', 'tv'], catalogue: catalogue() })
  stage.settings.filmarchUrl = films.url
  await stage.catalogue({ addons: [] })
  page = await signIn(PHONE)
  main = new MainScreen(page)
})

/**
 * Opens a further signed-in page for the same user. beforeAll can call it although it is declared
 * below, as the hook runs only after the whole module has been evaluated. The scale factor of 2
 * doubles the screenshots' pixels, not the CSS sizes measured in the tests.
 */
const signIn = (viewport: { width: number; height: number }) => stage.signedIn({ email: EMAIL, password: PASSWORD }, { viewport, deviceScaleFactor: 2 })

afterAll(() => stage?.stop())

describe('the main screen and its board', () => {
  it('shows the continue-watching, notification and catalogue rows in the board\'s order', async () => {
    await expect.poll(() => main.rowTitles(), { timeout: 20_000 }).toEqual(['Continue watching', 'New for You', 'Movies', 'Series', 'TV channels'])
    await expect.poll(() => main.tilesOf('RECENT').count()).toBe(2)
    expect(await main.libraryTile('yt:trail1').count()).toBe(0)
    // the first poster tiles of the catalogue have loaded
    await expect.poll(() => main.discoverTile('tt1001').locator('img').first().evaluate((img) => (img as HTMLImageElement).complete)).toBe(true)
    await page.screenshot({ path: shot('board') })
    // half of its duration watched: 40 of the bar's 80
    const watched = await main.libraryTile('tt0101').getByTestId('progress-watched').boundingBox()
    // With 0 digits the width may be off by less than half a pixel. A bar without a box gives
    // undefined, which fails here.
    expect(watched?.width).toBeCloseTo(40, 0)
  })

  it('a poster that fails to load shows the title\'s name; a title only in theaters is labelled', async () => {
    await main.discoverTile('tt0130').getByText('Lost Poster', { exact: true }).waitFor()
    await main.discoverTile('tt1002').getByText('IN CINEMA', { exact: true }).waitFor()
  })

  it('a poster on the video-thumbnail host keeps its address and loads', async () => {
    const img = main.discoverTile('tt0103').locator('img').first()
    // A natural width above 0 proves the picture was decoded; "complete" alone is also true for an
    // image that failed.
    await expect.poll(() => img.evaluate((el) => ({ src: (el as HTMLImageElement).src, loaded: (el as HTMLImageElement).naturalWidth > 0 })))
      .toEqual({ src: `${thumbBase}/vi/pm.svg`, loaded: true })
  })

  it('a catalogue row of 25 posters grows 10, 20, 25 as it is scrolled', async () => {
    // Scrolls the board down towards the movie row, and the last step scrolls it back to the top
    // for the tests that follow.
    await page.getByTestId('board').evaluate((el) => el.scrollTo(0, 400))
    expect(await main.tileCount(MOVIE_ROW)).toBe(10)
    await main.scrollRowToEnd(MOVIE_ROW)
    await expect.poll(() => main.tileCount(MOVIE_ROW)).toBe(20)
    await page.screenshot({ path: shot('row-20') })
    await main.scrollRowToEnd(MOVIE_ROW)
    await expect.poll(() => main.tileCount(MOVIE_ROW)).toBe(25)
    // All 25 are loaded by now, so this last scroll has nothing left to bring; the count is read
    // again after a pause to catch a late addition.
    await main.scrollRowToEnd(MOVIE_ROW)
    await page.waitForTimeout(NO_MORE_TILES_MS)
    expect(await main.tileCount(MOVIE_ROW)).toBe(25)
    await page.screenshot({ path: shot('row-25') })
    await page.getByTestId('board').evaluate((el) => el.scrollTo(0, 0))
  })

  it('a long press on a notification shows its bar; dismiss stores `dismissed` and the tile leaves', async () => {
    const tile = main.notifTile('tt0102 1 4')
    await main.longPress(tile)
    // the bar has slid up over the whole tile
    const tileTop = (await tile.boundingBox())!.y
    await expect.poll(async () => Math.round((await tile.getByTestId('notif-bar').boundingBox())!.y - tileTop)).toBeLessThanOrEqual(1)
    await page.screenshot({ path: shot('notif-bar') })
    await tile.getByTestId('notif-dismiss').click()
    // Reads the record from the app's own models inside the page, afresh on each poll. A record
    // that is not found gives null, so it cannot pass for a dismissed one.
    const dismissed = () => page.evaluate(() => window.__services!.models.NotifItem.findOneById('tt0102 1 4')?.dismissed ?? null)
    await expect.poll(dismissed).toBe(true)
    await expect.poll(() => main.notifTile('tt0102 1 4').count(), { timeout: 10_000 }).toBe(0)
    // Only the dismissed episode goes; the other notification of the same series stays, and the
    // offline test below still needs it for its row.
    expect(await main.notifTile('tt0102 1 3').count()).toBe(1)
  })

  it('dismissing a continue-watching tile stores offset 0 and pushes it to the account service', async () => {
    await main.dismissLibraryTile('tt0101')
    await expect.poll(() => user.data.libraryItem.get('tt0101')?.state_timeOffset, { timeout: 10_000 }).toBe(0)
    const stored = await page.evaluate(() => {
      const item = window.__services!.models.LibraryItem.findOneById('tt0101')
      return item && { offset: item.state.timeOffset, removed: item.removed, duration: item.state.duration }
    })
    // Dismissing resets only the position: the film stays in the library and keeps its duration,
    // yet leaves the row because its offset is no longer above 0.
    expect(stored).toEqual({ offset: 0, removed: false, duration: 6_000_000 })
    await expect.poll(() => main.libraryTile('tt0101').count(), { timeout: 10_000 }).toBe(0)
    await page.screenshot({ path: shot('after-dismissals') })
  })

  it('the drawer opens from the menu button, lists its pages and the types in rank order, picks a page and closes', async () => {
    await main.openDrawer()
    expect(await page.locator('[data-testid^="drawer-option-"]').allInnerTexts()).toEqual(['Board', 'Discover', 'Library'])
    await main.drawerOption('discover').click()
    await expect.poll(() => main.typeLabels('discover')).toEqual(['Movies', 'Series', 'Tv channels'])
    await page.screenshot({ path: shot('drawer') })
    await main.typeEntry('discover', 'series').click()
    await page.getByTestId('filtering-bar').waitFor()
    // The drawer must be shut before it is opened again, or the next step would act on one still
    // sliding out.
    await expect.poll(() => main.drawerShown()).toBe(false)
    await main.openDrawer()
    await main.drawerOption('board').click()
    await page.getByTestId('board').waitFor()
    await expect.poll(() => main.drawerShown()).toBe(false)
  })

  it('Escape closes an open drawer without leaving main; with the drawer shut the root answers it', async () => {
    // The count of exits is compared with its value at the start, so the test does not depend on
    // earlier back presses. The first press may only close the drawer and leaves the count alone;
    // the second, with nothing open, adds one.
    const exits = () => page.evaluate(() => window.__platform!.backButton.exits)
    const before = await exits()
    await main.openDrawer()
    await main.pressBack()
    await expect.poll(() => main.drawerShown()).toBe(false)
    expect(await exits()).toBe(before)
    await main.menuButton.waitFor()
    await main.pressBack()
    expect(await exits()).toBe(before + 1)
  })

  it('the drawer slides in over a dimming scrim and back out, each in 250 ms, slow at both ends', async () => {
    // Recording has to start before the drawer opens, or the opening motions would be missed.
    await recordMotions(page)
    await main.openDrawer()
    const opening = await takeMotions(page)
    await main.pressBack()
    // Waits until the drawer has gone, so that both closing motions have begun by the time they
    // are taken.
    await expect.poll(() => main.drawerShown()).toBe(false)
    const closing = await takeMotions(page)
    const slide = { durationMs: 250, easing: 'ease-in-out' }
    // Other motions may be recorded as well; these two must be among them.
    expect(opening).toEqual(expect.arrayContaining([
      { testId: 'drawer', property: 'left', from: '-200px', to: '0px', ...slide },
      { testId: 'drawer-scrim', property: 'opacity', from: '0', to: '0.5', ...slide },
    ]))
    expect(closing).toEqual(expect.arrayContaining([
      { testId: 'drawer', property: 'left', from: '0px', to: '-200px', ...slide },
      { testId: 'drawer-scrim', property: 'opacity', from: '0.5', to: '0', ...slide },
    ]))
  })

  // Goes to the library and back with focus, Tab and Enter alone. It ends on the board, where the
  // next test looks for its tile.
  it('the drawer works from the keyboard: the menu, a page option and a type', async () => {
    await main.menuButton.focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('drawer-content').waitFor({ state: 'visible' })
    await main.tabTo('drawer-option-library')
    await page.keyboard.press('Enter')
    await main.tabTo('drawer-type-library-movie')
    await page.keyboard.press('Enter')
    // the library page with the library's films
    await main.libraryTile('tt0104').waitFor()
    expect(await page.getByTestId('board').count()).toBe(0)
    await expect.poll(() => main.drawerShown()).toBe(false)
    await main.menuButton.focus()
    await page.keyboard.press('Enter')
    await page.getByTestId('drawer-content').waitFor({ state: 'visible' })
    await main.tabTo('drawer-option-board')
    await page.keyboard.press('Enter')
    await page.getByTestId('board').waitFor()
  })

  it('a tile opens its title, which fades in', async () => {
    await recordMotions(page)
    await main.discoverTile('tt1001').click()
    await page.getByTestId('detail-page').waitFor()
    // More than one navbar title can be in the page while screens are stacked; the last one
    // belongs to the title just opened.
    await expect.poll(() => page.getByTestId('navbar-title').last().innerText()).toBe('Film 01')
    await settled(page) // the transition's end
    expect(await takeMotions(page)).toContainEqual({ testId: 'detail-page', property: 'opacity', from: '0', to: '1', durationMs: 250, easing: 'ease-in-out' })
    await page.screenshot({ path: shot('detail') })
  })

  it('a double tap on a tile opens one screen', async () => {
    // Leaves the title page that the previous test opened, so this test cannot run by itself.
    await main.pressBack()
    await page.getByTestId('detail-page').waitFor({ state: 'detached' })
    await settled(page)
    await main.discoverTile('tt1004').dblclick()
    await page.getByTestId('detail-page').waitFor()
    await page.waitForTimeout(PAST_NAVIGATE_THROTTLE_MS)
    await main.pressBack()
    // A single back must remove the only title page. Had the double tap opened two, one would
    // remain and this wait would fail.
    await page.getByTestId('detail-page').waitFor({ state: 'detached' })
    await main.menuButton.waitFor()
  })
})

describe('the main screen elsewhere', () => {
  it('on a wide screen a row whose first ten tiles are narrower than it loads the next ten at once', async () => {
    const wide = await signIn({ width: 1400, height: 900 })
    const screenOf = new MainScreen(wide)
    // Ten tiles do not fill 1400 pixels, so the row goes on to 20 without a scroll. It must then
    // stop, although five more films exist.
    await expect.poll(() => screenOf.tileCount(MOVIE_ROW), { timeout: 20_000 }).toBe(20)
    await wide.waitForTimeout(NO_MORE_TILES_MS)
    expect(await screenOf.tileCount(MOVIE_ROW)).toBe(20)
    await wide.screenshot({ path: shot('wide') })
    // This page has a context of its own; closing it leaves the shared page open.
    await wide.context().close()
  })

  it('with no catalogue add-on the drawer lists the library\'s types, never "trailer"', async () => {
    // The switch sits on the shared add-on, so the finally block turns it back even when an
    // expectation fails. A new page is signed in after it is set, so that its catalogue requests
    // fail from the start.
    films.knobs.fail = 'network'
    try {
      const offline = await signIn(PHONE)
      const screenOf = new MainScreen(offline)
      // Earlier tests dismissed one film and one episode; Glass Hills and its episode 3 are what
      // keep these two rows on the board.
      await expect.poll(() => screenOf.rowTitles(), { timeout: 20_000 }).toEqual(['Continue watching', 'New for You'])
      await screenOf.openDrawer()
      await screenOf.drawerOption('library').click()
      // The types now come from the library records alone: tt0101 and tt0104 are movies and tt0102
      // is a series. TV channels is gone, since only the catalogue had one, and the trailer record
      // adds no type.
      await expect.poll(() => screenOf.typeLabels('library')).toEqual(['Movies', 'Series'])
      await offline.screenshot({ path: shot('drawer-library-types') })
      await offline.context().close()
    } finally {
      films.knobs.fail = null
    }
  })
})
