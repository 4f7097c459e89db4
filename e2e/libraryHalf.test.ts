// The registry's library half on the production bundle in headless Chromium:
// a newcomer's login draws and works while its file is still held back, the
// file is asked for only after that, the step into main waits for it, and the
// add-ons load once it is there; a stored user's app starts with it built.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import { holdAsset } from '../test/heldAsset.ts'
import { LoginScreen } from './pages/loginScreen.ts'

const USER = { email: 'grace@example.com', password: 'cobol-1959' }

const LIBRARY_FILE = '**/assets/libraryServices-*.js'

let stage: AppStage

beforeAll(async () => {
  stage = await startAppStage()
  await stage.engineStandIn()
  const account = await stage.account()
  account.addUser(USER)
  await stage.filmarch()
})

afterAll(() => stage?.stop())

/** Notes, in the page, when the live login first shows. */
function watchLiveLogin() {
  const w = window as unknown as { __liveLoginAt?: number }
  const observer = new MutationObserver(() => {
    if (!document.querySelector('#root [data-testid="login-scene"]')) return
    observer.disconnect()
    w.__liveLoginAt = performance.now()
  })
  observer.observe(document, { childList: true, subtree: true })
}

const libraryReady = (page: Page) => page.evaluate(() => window.__library?.ready ?? null)

describe('the library half', () => {
  it('is left out of a newcomer\'s first load: the login works without it, and main waits for it', async () => {
    const page = await stage.newPage({ initScript: watchLiveLogin })
    const library = await holdAsset(page, LIBRARY_FILE)
    await page.goto(stage.appUrl)
    const login = new LoginScreen(page)
    await page.locator('#root').getByTestId('login-scene').waitFor()
    expect(await libraryReady(page)).toBe(false)
    // asked for once the login has drawn, and still on its way
    await vi.waitFor(() => expect(library.asked()).toBe(true))
    await login.logIn(USER.email, USER.password)
    await page.waitForFunction(() => window.__services?.rovuzuzu.user?.email === 'grace@example.com')
    await new Promise((r) => setTimeout(r, 300))
    expect([await page.getByTestId('board-loading').count(), await libraryReady(page)]).toEqual([0, false])

    library.release()
    await page.getByTestId('navbar-menu').waitFor()
    await vi.waitFor(() => expect(libraryReady(page)).resolves.toBe(true))
    const order = await page.evaluate(() => {
      const asked = performance.getEntriesByType('resource').find((r) => r.name.includes('/libraryServices-'))!.startTime
      return asked > (window as unknown as { __liveLoginAt: number }).__liveLoginAt
    })
    expect(order).toBe(true)
    // the add-on load the root asked for at start ran once the half came
    await expect.poll(() => page.evaluate(() => window.__services!.vidzora.listAddons('official').filter((h) => h.initialized).map((h) => h.identifier())))
      .toEqual(['com.omnel.filmarch'])
    await page.context().close()
  })

  it('is built before a stored user\'s app starts', async () => {
    const page = await stage.signedIn(USER)
    await page.reload()
    await page.waitForFunction(() => window.__services !== undefined)
    expect(await libraryReady(page)).toBe(true)
    await page.getByTestId('navbar-menu').waitFor()
    await page.context().close()
  })
})
