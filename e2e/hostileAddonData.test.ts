// Outside data built to break the app, in headless Chromium on the production
// bundle: an update dialog whose message nests 2,000 <i> tags, and an add-on
// title with one field nested 6,000 deep among ordinary ones. Each costs at
// most itself: the dialog shows its text, the board shows every other title
// and row, and the app goes on taking taps.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountService } from '../local/accountService.ts'
import { decodeBase64Utf8 } from '../addon-protocol/index.ts'
import { ENDPOINT_PATH, type MetaFixture } from '../test/addonStandIns.ts'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import { listenLocal } from '../test/localHttp.ts'
import { settled } from '../test/settled.ts'
import { DetailScreen } from './pages/detailScreen.ts'
import { InterventionScreen } from './pages/interventionScreen.ts'
import { LoginScreen } from './pages/loginScreen.ts'
import { MainScreen } from './pages/mainScreen.ts'

const PHONE = { width: 360, height: 640 }
const USER = { email: 'dora@example.com', password: 'pw-4' }
const DIALOG_DEPTH = 2000
const FIELD_DEPTH = 6000
const shot = (name: string) => join(tmpdir(), `vidzora-hostile-${name}.png`)
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 })

/** JSON text of one field nested `levels` deep, written out: too deep for the add-on server kit to serialise. */
const nestedFieldJson = (levels: number) => '{"x":'.repeat(levels) + '"bottom"' + '}'.repeat(levels)

const poster = (id: string) => `https://127.0.0.1:9/${id}.jpg`
const MOVIES: MetaFixture[] = ['tt901', 'tt902', 'tt903', 'tt904'].map((id, i) => ({ _id: id, type: 'movie', name: `Film ${id}`, poster: poster(id), popularity: 50 - i }))
const DEEP_JSON = `{"_id":"tt999","type":"movie","name":"Deep Film","poster":"${poster('tt999')}","extra":${nestedFieldJson(FIELD_DEPTH)}}`
const SERIES: MetaFixture = { _id: 'tt950', type: 'series', name: 'Calm Series', poster: poster('tt950'), popularity: 10 }
const HOSTILE_ID = 'org.hostile.films'

/**
 * An add-on server written by hand, as a hostile one would be: its catalogue
 * answer holds the deep title second among the films, as raw JSON text.
 */
async function startHostileAddon(): Promise<string> {
  const methods = ['meta.find']
  const meta = { methods, manifest: { id: HOSTILE_ID, name: 'Hostile films', version: '1.0.0', types: ['movie'], methods } }
  const local = await listenLocal((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'GET, POST' }
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
    let body = ''
    req.on('data', (c: Buffer) => (body += c))
    req.on('end', () => {
      const b = new URL(req.url ?? '/', 'http://x').searchParams.get('b')
      const call = JSON.parse(b ? decodeBase64Utf8(b) : body) as { id: number; method: string }
      const result = call.method === 'meta'
        ? JSON.stringify(meta)
        : call.method === 'meta.find'
          ? `[${[JSON.stringify(MOVIES[0]), DEEP_JSON, ...MOVIES.slice(1).map((m) => JSON.stringify(m))].join(',')}]`
          : 'null'
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(`{"jsonrpc":"2.0","id":${call.id},"result":${result}}`)
    })
  })
  return local.url + ENDPOINT_PATH
}

let stage: AppStage
let account: AccountService
let page: Page
const consoleLines: string[] = []
const pageErrors: string[] = []

beforeAll(async () => {
  stage = await startAppStage()
  await stage.engineStandIn()
  account = await stage.account()
  account.addUser(USER)
  account.mobileUpdaterResult = {
    dialog: {
      message: '<i>'.repeat(DIALOG_DEPTH) + 'A newer Vidzora is ready' + '</i>'.repeat(DIALOG_DEPTH),
      buttons: [{ text: 'Later', action: 'cancel' }],
    },
  }
  await stage.filmarch({ catalogue: [SERIES] })
  stage.settings.officialAddons = await startHostileAddon()
  await stage.catalogue({ addons: [] })
  page = await stage.newPage({ viewport: PHONE })
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => pageErrors.push(e.message))
}, 120_000)

afterAll(() => stage?.stop())

describe('hostile outside data', () => {
  it('an update dialog nesting 2,000 <i> shows its text, and its button leads on to main', async () => {
    const login = new LoginScreen(page)
    await page.goto(stage.appUrl)
    await login.root.waitFor()
    await login.logIn(USER.email, USER.password)
    const dialog = new InterventionScreen(page)
    await dialog.root.waitFor()
    await poll(() => dialog.message.innerText()).toBe('A newer Vidzora is ready')
    // drawn in italics, to a bounded depth of elements
    const depth = await dialog.message.evaluate((root) => {
      let deepest = 0
      const walk: [Element, number][] = [[root, 0]]
      while (walk.length) {
        const [el, d] = walk.pop()!
        deepest = Math.max(deepest, d)
        for (const c of el.children) walk.push([c, d + 1])
      }
      return deepest
    })
    expect(depth).toBeLessThan(100)
    expect(await dialog.message.locator('[style*="italic"]').count()).toBeGreaterThan(0)
    await settled(page)
    await page.screenshot({ path: shot('dialog') })
    await dialog.button(0).click()
    await new MainScreen(page).menuButton.waitFor()
  })

  it('a title with a field nested 6,000 deep leaves out only itself: the board shows every other title and row', async () => {
    const main = new MainScreen(page)
    await poll(async () => (await main.rowTitles()).sort()).toEqual(['Movies', 'Series - SORT_RATING'])
    const ids = async (row: string) => (await main.tilesOf(row).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
    await poll(() => ids(`${HOSTILE_ID}:movie:null`)).toEqual(MOVIES.map((m) => `discover-item-${m._id}`))
    expect(await main.discoverTile('tt950').count()).toBe(1)
    expect(consoleLines.filter((l) => l.includes('tt999'))).toEqual([expect.stringMatching(/^add-on record tt999 dropped from meta\.find of .*: nested deeper than \d+$/)])
    await settled(page)
    await page.screenshot({ path: shot('board') })
    // still usable: a tile opens its page
    await main.discoverTile('tt902').click()
    await new DetailScreen(page).root.waitFor()
    expect(pageErrors).toEqual([])
  })
})
