// The app shell in a real browser: the demo page of e2e/shellDemo, built with
// the app's Vite settings and served by the app's static server.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAppStage, type AppStage } from '../test/appStage.ts'

const SHOTS = '/tmp'

// the list at its end may still fire in this time: nothing more may come
const NO_MORE_ENDS_MS = 400

let stage: AppStage
/**
 * One page serves all the tests below, so state carries over from one to the next: a test has to
 * leave the shell on its main route with no drawer or alert open.
 */
let page: Page

beforeAll(async () => {
  stage = await startAppStage({ pageRoot: join(import.meta.dirname, 'shellDemo') })
  page = await stage.newPage({ viewport: { width: 412, height: 780 } })
  // Listening starts before goto, so errors thrown while the demo's modules load are collected
  // too. The check waits for drawer-state, which the main scene renders.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(`${stage.appUrl}/`)
  await page.getByTestId('drawer-state').waitFor()
  expect(errors).toEqual([])
})

// The stage is still undefined when its start failed, hence the optional call.
afterAll(() => stage?.stop())

/**
 * The :visible filter leaves out elements that are in the DOM but not shown, so a count of 0 means
 * hidden or gone.
 */
const visible = (testId: string) => page.locator(`[data-testid="${testId}"]:visible`)
const routeIds = () => page.evaluate(() => window.__demoNavigator!.getCurrentRoutes().map((r) => r?.id ?? null))
/**
 * The counter runs on over the life of the shared page, so tests compare it with a value read just
 * before.
 */
const exits = () => page.evaluate(() => window.__platform!.backButton.exits)

describe('app shell in the browser', () => {
  it('pushes placeholder scenes and pops them through the bar\'s back button and the hardware back (Escape)', async () => {
    await expect.poll(() => visible('navbar-logo').count()).toBe(1)
    await expect.poll(() => visible('navbar-back').count()).toBe(0)
    // The gear comes from the rightButtons that DemoMainScene puts on its route, and its press
    // pushes settings. That is why settings stands second in the stack below.
    await visible('navbar').locator('[aria-label="gear"]:visible').click()
    await page.evaluate(() => window.__demoNavigator!.push({ id: 'detail', title: 'Night Train' }))
    await page.evaluate(() => window.__demoNavigator!.push({ id: 'addons' }))
    await expect.poll(() => visible('placeholder-addons').count()).toBe(1)
    await expect.poll(routeIds).toEqual(['main', 'settings', 'detail', 'addons'])
    await page.screenshot({ path: `${SHOTS}/shell-stack.png` })

    await visible('navbar-back').click()
    await expect.poll(() => visible('navbar-title').textContent()).toBe('Night Train')
    await expect.poll(() => visible('placeholder-detail').count()).toBe(1)
    await expect.poll(() => visible('placeholder-addons').count()).toBe(0)

    await page.keyboard.press('Escape')
    await expect.poll(() => visible('placeholder-settings').count()).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(routeIds).toEqual(['main'])
    await expect.poll(() => visible('drawer-state').count()).toBe(1)
    await expect.poll(() => visible('navbar-back').count()).toBe(0)

    // back on the bottom route is not handled: the app would close
    const before = await exits()
    // With one route left, host.onBackPressed returns false and the press counts as an exit. The
    // counter is read once, without polling.
    await page.keyboard.press('Escape')
    expect(await exits()).toBe(before + 1)
    expect(await routeIds()).toEqual(['main'])
  })

  it('opens the drawer from the bar\'s menu button and closes it with a tap beside it', async () => {
    await visible('navbar-menu').click()
    await expect.poll(() => page.getByTestId('drawer-state').textContent()).toBe('drawer: open')
    const box = await visible('drawer').boundingBox()
    // An x of 0 means the drawer has slid in fully, and 200 is the drawerWidth the demo sets. The
    // later click at x 350 therefore lands beside it in the 412 wide viewport.
    expect(box).toMatchObject({ x: 0, width: 200 })
    await page.screenshot({ path: `${SHOTS}/shell-drawer.png` })
    await page.mouse.click(350, 400)
    await expect.poll(() => page.getByTestId('drawer-state').textContent()).toBe('drawer: closed')
    await expect.poll(() => visible('drawer').count()).toBe(0)
  })

  it('shows an alert, keeps the back button from the stack while it shows, and reports the answer', async () => {
    await visible('ask').click()
    await expect.poll(() => visible('alert').count()).toBe(1)
    expect(await page.evaluate(() => window.__platform!.alert.current)).toEqual({
      title: 'Use mobile data?',
      message: 'This connection is metered.',
      buttons: ['Cancel', 'Use data'],
    })
    await page.screenshot({ path: `${SHOTS}/shell-alert.png` })
    // getByText ignores case, so this finds the button whichever way its label is cased. The title
    // "Use mobile data?" does not contain the phrase.
    await visible('alert').getByText('USE DATA').click()
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('answer: Use data')
    await expect.poll(() => visible('alert').count()).toBe(0)

    await visible('ask').click()
    const before = await exits()
    await page.keyboard.press('Escape')
    await expect.poll(() => visible('alert').count()).toBe(0)
    // Main is the bottom route here, so a back press that got past the alert would have raised the
    // exit count.
    expect(await exits()).toBe(before)
    // The answer is left from the first round: dismissing with Escape runs neither button's
    // handler, or this would read Cancel.
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('answer: Use data')
  })

  it('fires end-reached once per content size as a horizontal list is scrolled to its end', async () => {
    const scroller = page.getByTestId('tiles')
    const ends = page.getByTestId('end-reached')
    await expect.poll(() => ends.textContent()).toBe('end reached: 0, tiles: 10')
    // the user's wheel over the list, far enough to reach its end
    const toEnd = async () => {
      await scroller.hover()
      await page.mouse.wheel(100000, 0)
    }
    // Jumps away from the end and back twice. The browser clamps 100000 to the largest possible
    // scrollLeft.
    const wiggle = async () => {
      for (const left of [0, 100000, 50, 100000]) await scroller.evaluate((el, x) => void (el.scrollLeft = x), left)
    }

    await toEnd()
    await expect.poll(() => ends.textContent()).toBe('end reached: 1, tiles: 20')
    await toEnd()
    await expect.poll(() => ends.textContent()).toBe('end reached: 2, tiles: 30')
    // The third end still counts, because the content grew to 30 tiles since the second. Its own
    // handler adds none, as the demo stops at 30.
    await toEnd()
    await expect.poll(() => ends.textContent()).toBe('end reached: 3, tiles: 30')
    // the content stays at 30 tiles: more scrolling at its end fires nothing more
    await wiggle()
    // The pause has to come before the check, since the poll would pass at once on the text that
    // is already there.
    await page.waitForTimeout(NO_MORE_ENDS_MS)
    await expect.poll(() => ends.textContent()).toBe('end reached: 3, tiles: 30')
    await page.screenshot({ path: `${SHOTS}/shell-list.png` })
  })

  it('the slider reports values while dragged and one completion at the release, and then follows its value', async () => {
    const box = (await visible('slider').boundingBox())!
    const y = box.y + box.height / 2
    // Pressing at a quarter and releasing at three quarters of a 0 to 1000 range should complete
    // near 750. The two legs of four steps give several moves to report.
    await page.mouse.move(box.x + box.width * 0.25, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 })
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 })
    await page.mouse.up()
    const seek = page.getByTestId('seek')
    // The pattern ends after one three-digit number, so a second completion, which the demo would
    // append after a space, fails the match.
    await expect.poll(() => seek.textContent()).toMatch(/^moves: ([2-9]|\d\d), completes: 7\d\d$/)
    // A precision of -1.5 allows a difference below 10^1.5 / 2, about 15.8, so roughly 735 to 765
    // passes.
    expect(Number(await visible('slider').getAttribute('aria-valuenow'))).toBeCloseTo(750, -1.5)
  })
})
