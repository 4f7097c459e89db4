// A newcomer's first five minutes: `npm start` on a fresh cache directory with
// free ports, then the whole road in headless Chromium by taps and keys: sign
// up, the board's samples, a title's page, its torrent stream playing with a
// subtitle cue, and back to the board where the title waits to be continued, while the local
// account service holds the synced library item. A guest gets to the board
// through the terms screen. The console stays clean throughout.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isInfoHash, streamPath } from '../addon-protocol/engineApi.ts'
import { launchChromium } from '../test/chromium.ts'
import { consoleWatch, type ConsoleWatch } from '../test/consoleWatch.ts'
import { startApp, type StartedApp } from '../test/npmStart.ts'
import { settled } from '../test/settled.ts'
import { DetailScreen } from './pages/detailScreen.ts'
import { FilteringGrid } from './pages/filteringGrid.ts'
import { LoginScreen } from './pages/loginScreen.ts'
import { MainScreen } from './pages/mainScreen.ts'
import { PlayerScreen } from './pages/playerScreen.ts'
import { SearchScreen } from './pages/searchScreen.ts'
import { TermsScreen } from './pages/termsScreen.ts'

const SHOTS = join(tmpdir(), 'vidzora-newcomer-shots')
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })
const FILM = 'sample:copper-sky'
const SERIES = 'sample:tide-tables'
// the first start builds the app and makes the samples; the machine may be busy
const START_TIMEOUT_MS = 240_000
const POLL = { timeout: 30_000 }

let app: StartedApp
let address: string
let browser: Browser

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  app = await startApp({ command: 'npm' })
  address = await app.address
  browser = await launchChromium()
}, START_TIMEOUT_MS)

afterAll(async () => {
  await browser?.close()
  await app?.stop()
})

/** A fresh browser profile: a first visit. */
async function openApp(): Promise<{ page: Page; watch: ConsoleWatch }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } })
  const page = await context.newPage()
  const watch = consoleWatch(page)
  await page.goto(address)
  return { page, watch }
}

/** The account service's own view of a user's library, read as any client would. */
async function syncedLibrary(email: string, password: string): Promise<Record<string, any>[]> {
  const rpc = async (method: string, params: unknown) => {
    const res = await fetch(`http://127.0.0.1:${app.ports.account}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    })
    return (await res.json()).result
  }
  const { authKey } = await rpc('login', { email, password })
  return rpc('datastoreGet', { authKey, collection: 'libraryItem' })
}

describe('a newcomer on a fresh start', () => {
  it('signs up, finds a sample on the board, plays it with subtitles and finds it again to continue', async () => {
    const { page, watch } = await openApp()
    const email = `newcomer-${Date.now()}@example.com`
    const login = new LoginScreen(page)
    await login.root.waitFor()
    await shot(page, '1-login')
    await login.signUp(email, 'first-five-minutes')

    const main = new MainScreen(page)
    await expect.poll(() => main.rowTitles(), POLL).toEqual(['Movies', 'Series'])
    await main.discoverTile(FILM).waitFor()
    await shot(page, '2-board')

    await main.discoverTile(FILM).click()
    const detail = new DetailScreen(page)
    await detail.root.waitFor()
    await expect.poll(() => detail.streamTexts(), POLL).toEqual(['Samples WebM 320x180'])
    await shot(page, '3-detail')

    await detail.streamRow('Samples').click()
    const player = new PlayerScreen(page)
    await expect.poll(() => player.currentTime(), POLL).toBeGreaterThan(2)
    const playedFrom = await player.currentTime()
    await expect.poll(() => player.currentTime(), POLL).toBeGreaterThan(playedFrom + 1)
    // the video came from the engine, which has the torrent
    const source = await player.source()
    const infoHash = new URL(source).pathname.split('/')[1]
    expect(infoHash).toSatisfy(isInfoHash)
    expect(infoHash).toBe(infoHash.toLowerCase())
    expect(source).toBe(`http://127.0.0.1:${app.ports.engine}${streamPath(infoHash, 0)}`)
    // English, the default subtitle language, applies by itself
    await expect.poll(() => player.cueText(), POLL).toMatch(/copper|pier|boats|lights|end/i)
    await shot(page, '4-player')
    // a few seconds in, so the board has a position to show
    await expect.poll(() => player.currentTime(), POLL).toBeGreaterThan(8)

    await player.back()
    await detail.root.waitFor()
    await detail.back()
    await expect.poll(() => main.rowTitles(), POLL).toContain('Continue watching')
    const tile = main.libraryTile(FILM)
    await tile.waitFor()
    // the bar's fade back in has ended
    await settled(page)
    const watched = await tile.getByTestId('progress-watched').evaluate((el) => (el as HTMLElement).offsetWidth)
    expect(watched).toBeGreaterThan(0)
    await shot(page, '5-continue-watching')

    await expect.poll(async () => {
      const item = (await syncedLibrary(email, 'first-five-minutes')).find((i) => i._id === FILM)
      // the service keeps the flat record the app stores
      return item?.state_timeOffset ?? 0
    }, POLL).toBeGreaterThan(5_000)
    expect(watch.problems()).toEqual([])
  })

  it('takes a guest through the terms screen to the board', async () => {
    const { page, watch } = await openApp()
    const login = new LoginScreen(page)
    await login.root.waitFor()
    await login.continueAsGuest()
    const terms = new TermsScreen(page)
    await terms.root.waitFor()
    await shot(page, '6-guest-terms')
    await terms.confirm()
    const main = new MainScreen(page)
    await expect.poll(() => main.rowTitles(), POLL).toEqual(['Movies', 'Series'])
    await shot(page, '7-guest-board')
    expect(watch.problems()).toEqual([])
  })

  it('finds the samples through search and discover, and keeps one in the library', async () => {
    const { page, watch } = await openApp()
    const login = new LoginScreen(page)
    await login.root.waitFor()
    await login.continueAsGuest()
    await new TermsScreen(page).confirm()
    const main = new MainScreen(page)
    await main.discoverTile(FILM).waitFor()

    const search = new SearchScreen(page)
    await search.open()
    await search.search('tide')
    await expect.poll(() => search.rowTitles(), POLL).toEqual(['Series'])
    await shot(page, '8-search')
    await search.tilesOf('series').first().click()
    const detail = new DetailScreen(page)
    await detail.root.waitFor()
    await detail.barButton('plus').click()
    await detail.barButton('minus').waitFor()
    await main.returnTo()

    await openFromDrawer(main, 'discover', 'movie')
    const discover = new FilteringGrid(page, 'discover-item-')
    await expect.poll(() => discover.tileIds(), POLL).toEqual([FILM])
    await shot(page, '9-discover')

    await openFromDrawer(main, 'library', 'series')
    const library = new FilteringGrid(page, 'library-item-')
    await expect.poll(() => library.tileIds(), POLL).toEqual([SERIES])
    await shot(page, '10-library')
    expect(watch.problems()).toEqual([])
  })
})

async function openFromDrawer(main: MainScreen, option: 'discover' | 'library', type: string) {
  await main.openDrawer()
  // the shown page's type list is open already; a tap would fold it
  if (!(await main.typeEntry(option, type).isVisible())) await main.drawerOption(option).click()
  await main.typeEntry(option, type).click()
  await expect.poll(() => main.drawerShown()).toBe(false)
}
