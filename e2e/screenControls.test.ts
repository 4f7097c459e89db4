// What a user meets on each screen of the built app in headless Chromium: no
// control narrower or lower than a fingertip (48 px) on a 360×640 phone or a
// 1280×800 desktop, the back key closing an open Discover picker rather than
// leaving the app, and sharing a title through the browser's share sheet or,
// without one, the clipboard.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountService } from '../local/accountService.ts'
import type { AddonStandIn, MetaFixture } from '../test/addonStandIns.ts'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import { settled } from '../test/settled.ts'
import { AddonsScreen } from './pages/addonsScreen.ts'
import { DetailScreen } from './pages/detailScreen.ts'
import { FilteringGrid } from './pages/filteringGrid.ts'
import { LoginScreen } from './pages/loginScreen.ts'
import { MainScreen } from './pages/mainScreen.ts'
import { SearchScreen } from './pages/searchScreen.ts'

const FINGERTIP_PX = 48
const PHONE = { width: 360, height: 640 }
const DESKTOP = { width: 1280, height: 800 }
const USER = { email: 'cara@example.com', password: 'pw-3' }
const shot = (name: string) => join(tmpdir(), `vidzora-controls-${name}.png`)
/**
 * Sign-in, catalogue loading and scene changes take longer than the default poll allows, so each
 * wait here may last 15 seconds.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 })

/**
 * Popularity falls from 100 for tt700 to 93 for tt707, and genres alternate from Comedy at index 0
 * to Drama at index 1. The one series sits far below at 5.
 */
const CATALOGUE: MetaFixture[] = [
  ...Array.from({ length: 8 }, (_, i): MetaFixture => ({ _id: `tt70${i}`, type: 'movie', name: `Film ${i}`, popularity: 100 - i, genre: [i % 2 ? 'Drama' : 'Comedy'] })),
  { _id: 'tt800', type: 'series', name: 'Series 0', popularity: 5, genre: ['Crime'] },
]

let stage: AppStage
let account: AccountService
let films: AddonStandIn
let extra: AddonStandIn

beforeAll(async () => {
  stage = await startAppStage()
  await stage.engineStandIn()
  account = await stage.account()
  account.addUser(USER)
  // the tiles need posters to be listed; an address nobody answers is enough for their boxes
  const catalogue = CATALOGUE.map((m) => ({ ...m, poster: `https://127.0.0.1:9/${m._id}.jpg` }))
  films = await stage.filmarch({ catalogue, streams: { tt700: [{ url: 'http://127.0.0.1:9/film0.mp4', title: 'Film 0 direct' }] } })
  // An add-on with an empty catalogue, there to give the add-ons screen an official entry whose
  // page can be opened. Its URL exists once it has started, so the setting below is filled in
  // afterwards.
  extra = await stage.addon({ id: 'org.stand.extra', name: 'Extra films', types: ['movie'], methods: ['meta.find'], catalogue: [] })
  stage.settings.officialAddons = extra.url
  await stage.catalogue({ addons: [] })
}, 120_000)

// The optional call covers a setup that failed before the stage was assigned.
afterAll(() => stage?.stop())

/**
 * The pressable things a user can reach where they are, with a side under
 * `FINGERTIP_PX`: the top scene's controls, the bar's, a dialog's. Hidden
 * scenes under the top one are inert and left out.
 */
function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so the limit is
  // handed in as an argument.
  return page.evaluate((min) => {
    const found: string[] = []
    const CONTROL = '[role="button"], [role="switch"], [role="checkbox"], [role="link"], button, a[href], input, textarea, select'
    for (const el of document.querySelectorAll(CONTROL)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      // a control inside a larger pressable box is tapped through that box
      if (el.parentElement?.closest(CONTROL)) continue
      const r = el.getBoundingClientRect()
      // Skips what has no area or lies wholly outside the viewport. A control that is partly
      // visible is still measured at its full size: on a 360 px wide phone one starting at 340
      // counts, one starting at 360 does not.
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      // something drawn over its middle takes the tap instead
      const hit = document.elementFromPoint(Math.min(innerWidth - 1, r.left + r.width / 2), Math.min(innerHeight - 1, r.top + r.height / 2))
      // The hit may be a child, such as an icon, or an ancestor that receives the tap. It is null
      // when the middle lies above or left of the viewport, as for a box at left -40 and 50 px
      // wide, whose middle is at -15.
      if (!hit || !(el.contains(hit) || hit.contains(el))) continue
      // Compares unrounded sizes, while the report rounds them: a control 47.6 px wide and 60 px
      // high fails here and is listed as 48×60.
      if (r.width >= min && r.height >= min) continue
      const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24)
      found.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
    return found
  }, FINGERTIP_PX)
}

/** Visits every screen a user reaches by taps from the login screen and notes the small controls of each. */
async function sweep(page: Page, size: string): Promise<Record<string, string[]>> {
  // A screen gets a key only when something on it is too small, so a sweep without findings
  // returns an empty object.
  const small: Record<string, string[]> = {}
  // Waits for the screen to settle before measuring, because boxes read during a transition are
  // displaced and the hit test could land on the outgoing scene. The screenshot is taken before
  // the check, so it exists for screens with findings too.
  const look = async (screen: string) => {
    await settled(page)
    await page.screenshot({ path: shot(`${size}-${screen}`) })
    const list = await smallControls(page)
    if (list.length > 0) small[screen] = list
  }
  const main = new MainScreen(page)
  // Scenes below the top one can carry a bar with the same icon, so the match is limited to the
  // visible one.
  const bar = (icon: string) => page.locator(`[data-testid="navbar"] [aria-label="${icon}"]:visible`)

  await page.goto(stage.appUrl)
  await new LoginScreen(page).root.waitFor()
  await look('login')
  await new LoginScreen(page).toSignUp()
  await look('sign-up')
  // Reloading drops the sign-up form, so signing in starts from a fresh login screen.
  await page.reload()
  await new LoginScreen(page).signIn(stage.appUrl, USER.email, USER.password)
  // The tile shows that the catalogue has arrived. Measuring earlier could pass on a board that
  // has no tiles yet.
  await poll(() => main.discoverTile('tt700').count()).toBe(1)
  await look('board')
  await main.openDrawer()
  await look('drawer')
  await main.drawerOption('discover').click()
  await main.typeEntry('discover', 'movie').click()
  // The drawer has to be gone before the next look: controls it covers fail the hit test and would
  // be passed over unmeasured.
  await poll(() => main.drawerShown()).toBe(false)
  const grid = new FilteringGrid(page, 'discover-item-')
  await poll(() => grid.tiles.count()).toBeGreaterThan(0)
  await look('discover')
  await grid.pickerButton(0).click()
  await look('discover-picker')
  // Back closes the open picker and stays on Discover, which makes the menu reachable again for
  // the next step.
  await main.pressBack()
  await main.openDrawer()
  await main.drawerOption('library').click()
  await main.typeEntry('library', 'movie').click()
  await poll(() => main.drawerShown()).toBe(false)
  await look('library')
  await main.openDrawer()
  await main.drawerOption('board').click()
  await poll(() => main.drawerShown()).toBe(false)

  await main.discoverTile('tt700').click()
  const detail = new DetailScreen(page)
  await detail.root.waitFor()
  // Stream rows arrive after the scene itself, so the row is awaited to have it among the measured
  // controls.
  await detail.streamRow('Film 0 direct').waitFor()
  await look('detail')
  await main.returnTo()

  const search = new SearchScreen(page)
  await search.open()
  await search.search('Film')
  await poll(() => search.tilesOf('movie').count()).toBeGreaterThan(0)
  await look('search')
  await main.returnTo()

  await bar('gear').click()
  await page.getByTestId('settings-addons').waitFor()
  await look('settings')
  await page.getByTestId('settings-language').click()
  await settled(page)
  await look('language')
  await main.returnTo()
  // Returning from the language screen goes past settings to main, so the gear is pressed a second
  // time.
  await bar('gear').click()
  await page.getByTestId('settings-addons').click()
  const addons = new AddonsScreen(page)
  await addons.section('official').waitFor()
  await look('addons')
  await addons.info(extra.manifest.name ?? '').click()
  await addons.detail.waitFor()
  await look('addon-page')
  await main.returnTo()
  return small
}

describe('controls a fingertip can hit', () => {
  it.each([
    { size: 'phone', viewport: PHONE },
    { size: 'desktop', viewport: DESKTOP },
  ])('every control of every screen is at least 48 px each way on the $size', async ({ size, viewport }) => {
    const page = await stage.newPage({ viewport })
    // Comparing the whole record, instead of stopping at the first bad screen, puts the small
    // controls of the entire tour into one failure message.
    expect(await sweep(page, size)).toEqual({})
    await page.context().close()
  }, 180_000)
})

describe('the back key on Discover', () => {
  it.each([0, 1])('closes open picker %i and leaves the app running', async (index) => {
    const page = await stage.signedIn(USER, { viewport: PHONE })
    const main = new MainScreen(page)
    await main.openDrawer()
    await main.drawerOption('discover').click()
    await main.typeEntry('discover', 'movie').click()
    await poll(() => main.drawerShown()).toBe(false)
    const grid = new FilteringGrid(page, 'discover-item-')
    await poll(() => grid.tiles.count()).toBeGreaterThan(0)
    // The label is read before opening, so the comparison further down can show that back
    // dismissed the picker without changing the choice.
    const label = await grid.pickerButton(index).innerText()
    await grid.pickerButton(index).click()
    await page.getByTestId('open-picker').waitFor()
    // The counter is compared with its own earlier value, not with zero, so the test does not
    // depend on what happened before the picker opened.
    const exits = await page.evaluate(() => window.__platform!.backButton.exits)
    await main.pressBack()
    // Waiting for the picker to leave the DOM gives the key press time to take effect. Reading the
    // counter straight away could miss an exit.
    await page.getByTestId('open-picker').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => window.__platform!.backButton.exits)).toBe(exits)
    expect(await grid.pickerButton(index).innerText()).toBe(label)
    await settled(page)
    await page.screenshot({ path: shot(`discover-after-back-${index}`) })
    // the page is still Discover and takes taps: the picker opens again
    await grid.pickerButton(index).click()
    await page.getByTestId('open-picker').waitFor()
    await page.context().close()
  })
})

describe('sharing a title', () => {
  // Expects a signed-in page on main. It waits for the share button as well as the scene, so
  // callers can press it at once.
  const openDetail = async (page: Page) => {
    const main = new MainScreen(page)
    await poll(() => main.discoverTile('tt700').count()).toBe(1)
    await main.discoverTile('tt700').click()
    const detail = new DetailScreen(page)
    await detail.root.waitFor()
    await detail.barButton('share-google').waitFor()
    return detail
  }

  it('hands the title and its link to navigator.share where the browser has it', async () => {
    const page = await stage.signedIn(USER, {
      viewport: PHONE,
      // Installed before the app's own scripts run, so the app finds a share function from its
      // first look. The stub records its argument and resolves, as a completed share would.
      initScript: () => {
        const w = window as unknown as { __shared: unknown[] }
        w.__shared = []
        Object.defineProperty(navigator, 'share', { configurable: true, value: (data: unknown) => (w.__shared.push(data), Promise.resolve()) })
      },
    })
    const detail = await openDetail(page)
    await detail.barButton('share-google').click()
    // Matching the whole array also proves that one tap shares exactly once. The text has to start
    // with the title and end with the link, with a space before it.
    await poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: expect.stringContaining('Film 0'), text: expect.stringMatching(/^Film 0.* https?:\/\/\S+$/), url: expect.stringMatching(/^https?:\/\//) },
    ])
    await page.context().close()
  })

  it('copies the text to the clipboard where it has no share sheet', async () => {
    const page = await stage.signedIn(USER, { viewport: PHONE })
    // Without these grants the page could not read the clipboard back for the check below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stage.appUrl })
    // Confirms the precondition: if this browser had a share sheet, the tap would not exercise the
    // clipboard path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    const detail = await openDetail(page)
    await detail.barButton('share-google').click()
    await poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Film 0.* https?:\/\/\S+$/)
    await page.context().close()
  })
})

