// The login drawn ahead into the built page, in headless Chromium: a newcomer
// sees it before the app's script has arrived, what they type there reaches
// the live login, which signs them in; a stored user never sees it; and it
// looks like the live login's drawn frame. The app's script is held back by
// the test, so the drawn-ahead frame is on screen for as long as a test needs.
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import { holdAsset } from '../test/heldAsset.ts'
import { LoginScreen } from './pages/loginScreen.ts'

const SHOTS = tmpdir()
const USER = { email: 'ada@example.com', password: 'lovelace-1815' }
// a pixel counts as different when a colour channel is off by more than this
const CHANNEL_TOLERANCE = 32

// the app's own script, held back so the drawn-ahead frame stays on screen
const APP_SCRIPT = '**/assets/index-*.js'

let stage: AppStage

beforeAll(async () => {
  stage = await startAppStage()
  await stage.engineStandIn()
  const account = await stage.account()
  account.addUser(USER)
  await stage.filmarch()
})

afterAll(() => stage?.stop())

/** Counts, in the page, the most login scenes present at once and whether the drawn-ahead one was ever there. */
function watchLoginScenes() {
  const w = window as unknown as { __loginScenes: { most: number; shell: boolean } }
  w.__loginScenes = { most: 0, shell: false }
  new MutationObserver(() => {
    const n = document.querySelectorAll('[data-testid="login-scene"]').length
    w.__loginScenes.most = Math.max(w.__loginScenes.most, n)
    if (document.getElementById('first-screen-shell')) w.__loginScenes.shell = true
  }).observe(document, { childList: true, subtree: true, attributes: true })
}
const loginScenes = (page: Page) => page.evaluate(() => (window as unknown as { __loginScenes: { most: number; shell: boolean } }).__loginScenes)

const shell = (page: Page) => page.locator('#first-screen-shell')

// the login family's own file, which the page asks for ahead of the app
const LOGIN_SCRIPT = '**/assets/signIn-*.js'

/** Notes, in the page, when the animation frame that first shows the drawn-ahead login runs. */
function watchShellFrame() {
  const w = window as unknown as { __shellFrameAt?: number }
  const observer = new MutationObserver(() => {
    if (!document.getElementById('first-screen-shell')) return
    observer.disconnect()
    requestAnimationFrame(() => void (w.__shellFrameAt = performance.now()))
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** Two animation frames and a task later: what the page's own script put off until its first frame has run. */
const pastFirstFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r)))))

describe('the login drawn ahead', () => {
  it('shows a newcomer the login before the app has run, carries what they type into the live login, and signs them in', async () => {
    const page = await stage.newPage({ viewport: { width: 360, height: 740 }, initScript: watchLoginScenes })
    const { release } = await holdAsset(page, APP_SCRIPT)
    await page.goto(stage.appUrl, { waitUntil: 'commit' })
    await shell(page).getByTestId('login-scene').waitFor()
    expect(await page.evaluate(() => window.__services === undefined)).toBe(true)
    // its e-mail field has the focus, as the live one will
    await page.keyboard.type('ada@exa')
    expect(await shell(page).locator('input[type="email"]:visible').inputValue()).toBe('ada@exa')
    release()
    await shell(page).waitFor({ state: 'detached' })
    const live = page.locator('#root').getByTestId('login-email')
    expect(await live.inputValue()).toBe('ada@exa')
    // the caret came along: typing goes on where it stopped
    await page.keyboard.type('mple.com')
    expect(await live.inputValue()).toBe(USER.email)
    expect(await page.locator('#first-screen-shell-style').count()).toBe(0)
    await new LoginScreen(page).fill({ password: USER.password })
    await page.locator('#root').getByTestId('login-submit').click()
    await page.getByTestId('navbar-menu').waitFor()
    // tests and assistive tools never find two logins at once
    expect(await loginScenes(page)).toEqual({ most: 1, shell: true })
  })

  it("asks a newcomer for the login's files once its frame is up, while the app's own file is still on its way", async () => {
    const page = await stage.newPage({ viewport: { width: 360, height: 740 }, initScript: watchShellFrame })
    const app = await holdAsset(page, APP_SCRIPT)
    const login = await holdAsset(page, LOGIN_SCRIPT)
    await page.goto(stage.appUrl, { waitUntil: 'commit' })
    await shell(page).waitFor()
    await expect.poll(() => login.asked()).toBe(true)
    login.release()
    const times = await page.waitForFunction(() => {
      const asked = performance.getEntriesByType('resource').find((r) => /\/signIn-[^/]*\.js$/.test(r.name))
      const frameAt = (window as unknown as { __shellFrameAt?: number }).__shellFrameAt
      return asked && frameAt !== undefined ? { frameAt, askedAt: asked.startTime } : null
    }).then((h) => h.jsonValue())
    expect(times!.askedAt).toBeGreaterThan(times!.frameAt)
    app.release()
    await page.locator('#root').getByTestId('login-scene').waitFor()
  })

  it('never shows a stored user the login, drawn ahead or live, nor asks for its files ahead of the app', async () => {
    const page = await stage.signedIn(USER)
    await page.addInitScript(watchLoginScenes)
    const app = await holdAsset(page, APP_SCRIPT)
    const login = await holdAsset(page, LOGIN_SCRIPT)
    login.release()
    await page.reload({ waitUntil: 'commit' })
    await page.waitForFunction(() => document.readyState !== 'loading')
    await pastFirstFrame(page)
    expect(login.asked()).toBe(false)
    app.release()
    await page.getByTestId('navbar-menu').waitFor()
    expect(await loginScenes(page)).toEqual({ most: 0, shell: false })
  })

  it('takes no input as a button: a tap on its log-in button before the app runs signs nobody in', async () => {
    const page = await stage.newPage({ viewport: { width: 360, height: 740 } })
    const { release } = await holdAsset(page, APP_SCRIPT)
    await page.goto(stage.appUrl, { waitUntil: 'commit' })
    await shell(page).getByRole('button', { name: 'Log in', exact: true }).click()
    release()
    await shell(page).waitFor({ state: 'detached' })
    await page.locator('#root').getByTestId('login-scene').waitFor()
    expect(await page.getByTestId('navbar-menu').count()).toBe(0)
    expect(await page.locator('#root').getByTestId('login-email').evaluate((e) => e === document.activeElement)).toBe(true)
  })

  it.each([
    { orientation: 'portrait', viewport: { width: 360, height: 740 } },
    { orientation: 'landscape', viewport: { width: 740, height: 360 } },
  ])('looks like the live login once drawn ($orientation)', async ({ orientation, viewport }) => {
    const page = await stage.newPage({ viewport })
    const { release } = await holdAsset(page, APP_SCRIPT)
    await page.goto(stage.appUrl, { waitUntil: 'commit' })
    await shell(page).waitFor()
    const drawn = await page.screenshot({ path: join(SHOTS, `vidzora-login-drawn-ahead-${orientation}.png`) })
    release()
    await shell(page).waitFor({ state: 'detached' })
    const liveShot = await page.screenshot({ path: join(SHOTS, `vidzora-login-live-${orientation}.png`) })
    const share = await differingShare(page, drawn, liveShot)
    console.log(`login drawn ahead vs live, ${orientation}: ${(share * 100).toFixed(3)} % of pixels differ`)
    expect(share).toBeLessThan(0.005)
  })
})

/** The share of pixels that differ between two screenshots of one size, decoded by the browser. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ({ a, b, tolerance }) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob())
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(bitmap, 0, 0)
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
      }
      const [x, y] = await Promise.all([pixels(a), pixels(b)])
      if (x.length !== y.length) return 1
      let differ = 0
      for (let i = 0; i < x.length; i += 4) {
        if (Math.abs(x[i]! - y[i]!) > tolerance || Math.abs(x[i + 1]! - y[i + 1]!) > tolerance || Math.abs(x[i + 2]! - y[i + 2]!) > tolerance) differ++
      }
      return differ / (x.length / 4)
    },
    { a: a.toString('base64'), b: b.toString('base64'), tolerance: CHANNEL_TOLERANCE },
  )
}
