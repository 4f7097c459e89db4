// The library kept safe in the built app, in headless Chromium against the
// HTTPS account stand-in: a session the service revokes, a pull held back
// while a newer position is saved, notifications the clean-up removed, and
// two tabs of one guest.
import { mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppServer } from '../scripts/appServer.ts'
import { startAccountService, type AccountService, type AccountUser } from '../local/accountService.ts'
import { startAddonStandIn, startCatalogueStandIn } from '../test/addonStandIns.ts'
import { launchChromium } from '../test/chromium.ts'
import { startEngineStandIn, type EngineStandIn } from '../test/engineStandIn.ts'
import { closeLocalServers } from '../test/localHttp.ts'
import { buildProductionBundle } from '../test/productionBundle.ts'
import { localhostCertificate } from '../test/tlsFixture.ts'
import { AlertDialog } from './pages/alertDialog.ts'
import { LoginScreen } from './pages/loginScreen.ts'
import { MainScreen } from './pages/mainScreen.ts'
import { TermsScreen } from './pages/termsScreen.ts'

const PHONE = { width: 360, height: 740 }
const PASSWORD = 'pw-1'
/**
 * 35 × 86,400,000 ms is 3,024,000,000 ms, or 35 days. The notification test dates its record one
 * day further back than this.
 */
const NOTIF_GC_AGE_MS = 35 * 86_400_000
const POLL = { timeout: 15_000 }

/**
 * Filled once by beforeAll and shared by all the tests, so each signed-in test works on a user of
 * its own from newUser.
 */
let outDir: string
let engine: EngineStandIn
let account: AccountService
let server: Server
let appUrl: string
let browser: Browser

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vidzora-library-safety-'))
  await buildProductionBundle(outDir)
  engine = await startEngineStandIn()
  account = await startAccountService({ tls: localhostCertificate() })
  const films = await startAddonStandIn({ id: 'org.stand.films', name: 'Stand-in films', types: ['movie'], catalogue: [] })
  const addonCatalogue = await startCatalogueStandIn({ addons: [] })
  server = createAppServer({
    root: outDir,
    runtimeConfig: { engineUrl: engine.url, accountServiceUrl: account.url, filmarchUrl: films.url, addonCatalogueUrl: addonCatalogue.url },
  })
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await launchChromium()
}, 120_000)

// Hooks still run when beforeAll fails midway, so a handle may be undefined here. The browser
// closes first, since server.close calls back only once open connections have ended.
afterAll(async () => {
  await browser?.close()
  await new Promise((r) => (server ? server.close(r) : r(null)))
  await engine?.close()
  await account?.close()
  await closeLocalServers()
  rmSync(outDir, { recursive: true, force: true })
})

/**
 * The timestamp keeps addresses apart between runs. The returned user is the service's side of the
 * account: tests seed user.data before signing in and read it later to see what arrived.
 */
function newUser(name: string): { email: string; user: AccountUser } {
  const email = `${name}-${Date.now()}@example.com`
  return { email, user: account.addUser({ email, password: PASSWORD }) }
}

async function signIn(email: string): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PHONE })
  const page = await context.newPage()
  await new LoginScreen(page).signIn(appUrl, email, PASSWORD)
  return page
}

/** Saves a position of a film as the player does, and answers once it is stored. */
function savePosition(page: Page, id: string, ms: number) {
  // The function runs inside the page and can't close over test variables, so id and ms travel as
  // an argument.
  return page.evaluate(([key, offset]) => new Promise<void>((resolve, reject) => {
    const { LibraryItem } = window.__services!.models
    const item = LibraryItem.findOneById(key) ?? LibraryItem.fromAnything({ _id: key, type: 'movie', name: key })
    item.updateStateTime(offset)
    item.saveFromPlayer((err) => {
      // The push starts only after the local save succeeded, and the promise doesn't wait for it.
      // Tests therefore poll the service for the position, while a failed save rejects and fails
      // the test.
      if (err) return reject(err)
      LibraryItem.pushToAPI(window.__services!.rovuzuzu)
      resolve()
    })
  }), [id, ms] as const)
}

/**
 * Answers null when the item is missing, while a stored offset of 0 stays 0.
 */
const positionHere = (page: Page, id: string) =>
  page.evaluate((key) => window.__services!.models.LibraryItem.findOneById(key)?.state.timeOffset ?? null, id)

/**
 * The null fills the argument slot of waitForFunction; without it POLL would be handed to the page
 * function and the timeout lost.
 */
const synced = (page: Page) =>
  page.waitForFunction(() => window.__services!.models.LibraryItem.initialSync && window.__services!.models.NotifItem.initialSync, null, POLL)

/** Hides and shows the page, as leaving the app and coming back does. */
async function backToForeground(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // An own property on document shadows the browser's read-only getter. It must be
      // configurable, or the second pass, from hidden to visible, would throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

describe('the library keeps what the user saved', () => {
  it('a revoked session: the position saved after it waits on the device, the login screen says so, and signing in again sends it', async () => {
    const { email, user } = newUser('revoked')
    const page = await signIn(email)
    await synced(page)
    account.revokeSessions(email)
    await savePosition(page, 'tt0001', 600_000)

    const login = new LoginScreen(page)
    await login.root.waitFor(POLL)
    const alert = new AlertDialog(page)
    await alert.root.waitFor(POLL)
    expect(await alert.current()).toMatchObject({ title: 'Login failed.', message: 'Not signed in' })
    await alert.press('OK')
    expect(await positionHere(page, 'tt0001')).toBe(600_000)
    expect(user.data.libraryItem.has('tt0001')).toBe(false)

    // Logs in on the same page; signIn would open a new context, without the position stored on
    // this device.
    await login.logIn(email, PASSWORD)
    await new MainScreen(page).menuButton.waitFor(POLL)
    await expect.poll(() => user.data.libraryItem.get('tt0001')?.state_timeOffset, POLL).toBe(600_000)
    expect(await positionHere(page, 'tt0001')).toBe(600_000)
    await page.context().close()
  })

  it('a pull held back while a newer position is saved here ends with the newer one on both sides', async () => {
    const { email, user } = newUser('held')
    // The service's copy is a minute old and at 5,000 ms, so the save made below is the newer one
    // and 600,000 has to win.
    user.data.libraryItem.set('tt0002', { _id: 'tt0002', type: 'movie', name: 'Held', _mtime: Date.now() - 60_000, state_timeOffset: 5_000 } as never)
    // The hold and the call count both come before sign-in, so the poll below sees this sign-in's
    // own pull and the save falls between its request and its answer.
    const release = account.holdAnswers('datastoreGet')
    const gets = account.callsOf('datastoreGet').length
    const page = await signIn(email)
    await expect.poll(() => account.callsOf('datastoreGet').length, POLL).toBeGreaterThan(gets)
    await savePosition(page, 'tt0002', 600_000)
    release()
    await synced(page)
    await expect.poll(() => user.data.libraryItem.get('tt0002')?.state_timeOffset, POLL).toBe(600_000)
    expect(await positionHere(page, 'tt0002')).toBe(600_000)
    await page.context().close()
  })

  it('a notification the clean-up removed is not back after a re-sync on return to the foreground', async () => {
    const { email, user } = newUser('notif')
    // 36 days back by _ctime, though _mtime is only a second old: the record is past the age by
    // its creation time alone.
    const old = Date.now() - NOTIF_GC_AGE_MS - 86_400_000
    user.data.notifItem.set('tt0003 1 1', { _id: 'tt0003 1 1', item_id: 'tt0003', item_type: 'series', _ctime: old, _mtime: Date.now() - 1_000 } as never)
    const page = await signIn(email)
    await synced(page)
    const notifications = () => page.evaluate(() => [...window.__services!.models.NotifItem.find()].map((r) => r._id))
    expect(await notifications()).toEqual([])
    // Counts the calls for notifItem alone, so those for other collections don't disturb the
    // before + 1 check.
    const metas = () => account.callsOf('datastoreMeta').filter((c) => (c.params as { collection: string }).collection === 'notifItem').length
    const before = metas()
    await backToForeground(page)
    await expect.poll(metas, POLL).toBe(before + 1)
    // Absence can't be polled for: the list is already empty, so the re-sync gets half a second in
    // which it could bring the record back.
    await page.waitForTimeout(500)
    expect(await notifications()).toEqual([])
    await page.context().close()
  })

  it('two tabs of one guest each save a title, and after a reload both tabs hold both', async () => {
    // Both tabs share one context and so one storage, which is how the second becomes the same
    // guest without passing the login screen.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PHONE })
    const first = await context.newPage()
    await first.goto(appUrl)
    const login = new LoginScreen(first)
    await login.root.waitFor(POLL)
    await login.continueAsGuest()
    const terms = new TermsScreen(first)
    await terms.root.waitFor(POLL)
    await terms.confirm()
    await new MainScreen(first).menuButton.waitFor(POLL)
    const second = await context.newPage()
    await second.goto(appUrl)
    await second.waitForFunction(() => window.__services?.rovuzuzu.user?.anonymous === true, null, POLL)
    // Started together, so neither tab can count on having seen the other's title when it saves.
    // The reloads wait until both saves are stored.
    await Promise.all([savePosition(first, 'tt1001', 1_000), savePosition(second, 'tt1002', 2_000)])
    await Promise.all([first.reload(), second.reload()])
    for (const tab of [first, second]) {
      await tab.waitForFunction(() => window.__services?.rovuzuzu.loaded, null, POLL)
      await expect.poll(() => Promise.all([positionHere(tab, 'tt1001'), positionHere(tab, 'tt1002')]), POLL).toEqual([1_000, 2_000])
    }
    await context.close()
  })
})
