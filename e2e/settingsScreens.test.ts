// The settings and language screens in the built app, reached from main by
// taps: the preferences stored, the switch to German, and the sign-out; then a
// tour of every screen, from login to the player, in a phone and a desktop
// viewport, none of them a placeholder.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountService, AccountUser } from '../local/accountService.ts'
import type { AddonStandIn } from '../test/addonStandIns.ts'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import { listenLocal } from '../test/localHttp.ts'
import { makeWebm } from '../test/mediaFixture.ts'
import { settled } from '../test/settled.ts'
import { DetailScreen } from './pages/detailScreen.ts'
import { MainScreen } from './pages/mainScreen.ts'
import { InterventionScreen } from './pages/interventionScreen.ts'
import { LoginScreen } from './pages/loginScreen.ts'
import { ResetPasswordScreen } from './pages/resetPasswordScreen.ts'
import { SearchScreen } from './pages/searchScreen.ts'
import { TermsScreen } from './pages/termsScreen.ts'

const PHONE = { width: 360, height: 740 }
const DESKTOP = { width: 1280, height: 800 }
const PASSWORD = 'pw-6'
const shot = (name: string) => join(tmpdir(), `vidzora-settings-${name}.png`)

let stage: AppStage
let account: AccountService
let filmarch: AddonStandIn
let community: AddonStandIn

beforeAll(async () => {
  stage = await startAppStage()
  await stage.engineStandIn()
  account = await stage.account()
  const clip = makeWebm(4)
  // Answers any path with the complete clip and its exact length, so the player has real media to
  // decode without leaving the machine.
  const media = await listenLocal((_req, res) => res.writeHead(200, { 'content-type': 'video/webm', 'content-length': clip.length }).end(clip))
  // Only tt01 is given a stream, and the tour opens that title and finds the row by the name
  // "Local file".
  filmarch = await stage.filmarch({ streams: { tt01: [{ url: `${media.url}/clip.webm`, name: 'Local file', title: 'Night Train clip' }] } })
  community = await stage.addon({ id: 'org.community.cinema', name: 'Community cinema', types: ['movie'] })
  await stage.catalogue({ addons: [community.url] })
})

afterAll(() => stage?.stop())

/** A fresh browser profile whose new user signs in on the login screen and lands on main. */
async function signedIn(email: string, viewport = PHONE, seed?: (user: AccountUser) => void): Promise<{ page: Page; user: AccountUser; main: MainScreen }> {
  // The account service is shared by the whole file, so each caller passes its own email. Seeding
  // comes before the sign-in, so the data is already on the account when the app first asks for
  // it.
  const user = account.addUser({ email, password: PASSWORD })
  seed?.(user)
  const page = await stage.signedIn({ email, password: PASSWORD }, { viewport })
  return { page, user, main: new MainScreen(page) }
}

const barButton = (page: Page, label: string) => page.locator(`[data-testid="navbar"] [aria-label="${label}"]:visible`)
// the key-value store keeps its keys under its own prefix in localStorage
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`vidzora:kv:${k}`), key)

/**
 * Has to be called from a scene whose bar shows the gear, such as main.
 */
async function openSettings(page: Page) {
  await barButton(page, 'gear').click()
  await page.getByTestId('settings').waitFor()
}

describe('the settings screen', () => {
  it('toggles autoplay and the data saver, each stored at once, and the orientation', async () => {
    const { page } = await signedIn('set-1@example.com')
    await openSettings(page)
    // Covered scenes keep their titles in the DOM, so the visible one is picked out.
    await expect.poll(() => page.getByTestId('navbar-title').filter({ visible: true }).innerText()).toBe('Settings')
    expect(await page.getByTestId('settings-user').innerText()).toBe('set-1@example.com')
    await page.getByTestId('settings-autoplay-row').click()
    await page.getByTestId('settings-data-saver-row').click()
    await page.getByTestId('settings-orientation').click()
    // The taps return before the writes are certain to be done, hence the polling. One tap each
    // ends at "true" for autoplay and "false" for the data saver, so the two preferences start
    // from opposite values.
    await expect.poll(() => stored(page, 'AUTO_PLAY_ENABLED_KEY')).toBe('true')
    await expect.poll(() => stored(page, 'DATA_SAVER_ENABLED_KEY')).toBe('false')
    await expect.poll(() => stored(page, 'PLAYER_ORIENTATION_KEY')).toBe('SENSOR')
    await page.screenshot({ path: shot('settings') })
    // read again at the next start
    await page.reload()
    await new MainScreen(page).menuButton.waitFor()
    await openSettings(page)
    // After the reload the switches can only know their positions from storage, so this covers the
    // reading side as the polls above cover the writing.
    expect(await page.getByTestId('settings-autoplay').locator('input').isChecked()).toBe(true)
    expect(await page.getByTestId('settings-data-saver').locator('input').isChecked()).toBe(false)
    await page.context().close()
  })

  it('choosing German redraws main in German and sends saveUser with "de-DE"', async () => {
    const { page, main } = await signedIn('set-2@example.com')
    await openSettings(page)
    await page.getByTestId('settings-language').click()
    await page.getByTestId('languages').waitFor()
    expect(await page.locator('[aria-selected="true"]').innerText()).toBe('English')
    await page.getByTestId('language-de-DE').click()
    // The spinner is shown while the language changes. Seeing it first ensures that the menu
    // button awaited next belongs to the redrawn main.
    await page.getByTestId('nav-bar-spinner').waitFor()
    await page.screenshot({ path: shot('language') })
    // the stack is reset to main alone
    await main.menuButton.waitFor()
    // A visible back button would mean that main had been pushed on top of the settings instead of
    // replacing the stack.
    await expect.poll(() => page.getByTestId('navbar-back').filter({ visible: true }).count()).toBe(0)
    await main.openDrawer()
    expect(await main.drawerOption('discover').innerText()).toBe('Entdecken')
    expect(await main.drawerOption('library').innerText()).toBe('Bibliothek')
    await page.screenshot({ path: shot('main-german') })
    // Looks for "de-DE" among all recorded saveUser calls, since others may carry another language
    // or no user at all, and polls because the request can arrive after the redraw.
    await expect.poll(() => account.callsOf('saveUser').map((c) => (c.params as { user?: { lang?: string } })?.user?.lang)).toContain('de-DE')
    await page.context().close()
  })

  it('signs out: the database is left empty and the login screen shows with no user', async () => {
    const { page } = await signedIn('set-3@example.com', PHONE, (user) => {
      user.data.libraryItem.set('tt0001', { _id: 'tt0001', type: 'movie', name: 'Kept', temp: false, removed: false, _ctime: 1, _mtime: Date.now() } as never)
    })
    // The seeded item must reach the local database first. Without this wait the count of 0 after
    // signing out would also pass if nothing had ever been loaded.
    await expect.poll(() => page.evaluate(() => window.__services!.models.LibraryItem.find().length)).toBe(1)
    await openSettings(page)
    await page.getByTestId('settings-logout').click()
    await new LoginScreen(page).root.waitFor()
    expect(await page.evaluate(() => window.__services!.rovuzuzu.user)).toBeNull()
    expect(await page.evaluate(() => window.__services!.models.LibraryItem.find().length)).toBe(0)
    // Accepts both ways of having no user: a removed key reads as null and is replaced by the text
    // "null", which parses to the same value as a stored "null".
    expect(JSON.parse((await stored(page, 'user')) ?? 'null')).toBeNull()
    await page.screenshot({ path: shot('signed-out') })
    await page.context().close()
  })
})

describe('every screen, in two viewports', () => {
  it.each([['phone', PHONE], ['desktop', DESKTOP]] as const)('%s: no screen is a placeholder', async (name, viewport) => {
    // Set before the page opens, so the app receives the dialog during its start. It lives on the
    // shared account service, which is why the end of the tour empties it again.
    account.mobileUpdaterResult = { dialog: { message: 'A newer <b>Vidzora</b> is ready', buttons: [{ text: 'Later', action: 'cancel' }] } }
    const page = await stage.newPage({ viewport })
    // Counts across the whole document, so a placeholder in a covered scene is caught as well. The
    // label passed to the assertion names the screen that failed.
    const placeholders = () => page.locator('[data-testid^="placeholder-"]').count()
    const visit = async (label: string) => {
      // screenshots wait for the push transition to end
      await settled(page)
      expect(await placeholders(), label).toBe(0)
      await page.screenshot({ path: shot(`${name}-${label}`) })
    }
    await page.goto(stage.appUrl)
    const login = new LoginScreen(page)
    await login.root.waitFor()
    await visit('login')
    await login.forgotPassword()
    await new ResetPasswordScreen(page).root.waitFor()
    await visit('password-reset')
    // Escape stands in for the back key on this tour and here leads from the password reset to the
    // login.
    await page.keyboard.press('Escape')
    await login.root.waitFor()
    await login.continueAsGuest()
    const terms = new TermsScreen(page)
    await terms.root.waitFor()
    await visit('terms')
    // Confirming the terms is what lets a guest go on, and the dialog prepared above comes up
    // before main is reached.
    await terms.confirm()
    const dialog = new InterventionScreen(page)
    await dialog.root.waitFor()
    await visit('intervention')
    // Button 0 is "Later", the only one in the prepared dialog. Its cancel action dismisses it and
    // uncovers main.
    await dialog.button(0).click()
    const main = new MainScreen(page)
    await main.menuButton.waitFor()
    await visit('main')

    await page.getByTestId('discover-item-tt01').first().click()
    const detail = new DetailScreen(page)
    await detail.root.waitFor()
    await detail.streamRow('Local file').waitFor()
    await visit('detail')
    await detail.streamRow('Local file').click()
    await page.getByTestId('player-scene').waitFor()
    // A mounted player is not enough: a position above zero shows that the clip was fetched,
    // decoded and started.
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0)
    await visit('player')
    // Each Escape leaves one scene, from player to detail and from detail to main. Waiting in
    // between keeps the second press from reaching a scene that is still closing.
    await page.keyboard.press('Escape')
    await detail.root.waitFor()
    await page.keyboard.press('Escape')
    await main.menuButton.waitFor()

    await main.openDrawer()
    await visit('drawer')
    await main.drawerOption('discover').click()
    await main.typeEntry('discover', 'movie').click()
    await visit('discover')
    await expect.poll(() => main.drawerShown()).toBe(false)
    await main.openDrawer()
    await main.drawerOption('library').click()
    await main.typeEntry('library', 'movie').click()
    await expect.poll(() => main.drawerShown()).toBe(false)
    await visit('library')
    const search = new SearchScreen(page)
    await search.open()
    await visit('search')
    await page.keyboard.press('Escape')
    await main.menuButton.waitFor()
    await openSettings(page)
    await visit('settings')
    await page.getByTestId('settings-addons').click()
    await page.getByTestId('addons-scroll').waitFor()
    // The tiles load after the list container, so the first is awaited to keep the screenshot from
    // showing an empty list.
    await page.getByTestId('addon-tile').first().waitFor()
    await visit('addons')
    await page.getByLabel('information Community cinema', { exact: true }).click()
    await page.getByTestId('addon-detail').waitFor()
    await visit('addon-page')
    // Two steps back, from the add-on page to the list and from there to settings, where the
    // language entry is.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await page.getByTestId('settings-language').click()
    await page.getByTestId('languages').waitFor()
    await visit('language')
    // Removes the dialog from the shared service, so pages opened later do not start with it.
    account.mobileUpdaterResult = {}
    await page.context().close()
  })
})
