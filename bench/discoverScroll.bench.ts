// A steady swipe down the discover grid of a 1,250-title catalogue until the
// 1,200th tile shows, on the production bundle in headless Chromium (a 360x740
// phone), against a static page holding a grid of the same 1,200 posters
// scrolled the same way in the same run. Reports the frame gaps while moving
// (over 50 ms, 95th percentile, frames a second) and the document's elements.
// Posters are JPEGs, as add-ons serve them: the browser decodes those off the
// page's thread, while an SVG poster is parsed as a document on it (about 7 ms
// each), which would time the fixture's format, not the list.
import { mkdtempSync, readFile, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startAccountService } from '../local/accountService.ts'
import { createAppServer } from '../scripts/appServer.ts'
import { LoginScreen } from '../e2e/pages/loginScreen.ts'
import { MainScreen } from '../e2e/pages/mainScreen.ts'
import { startFilmarchStandIn, type MetaFixture } from '../test/addonStandIns.ts'
import { launchChromium } from '../test/chromium.ts'
import { startEngineStandIn } from '../test/engineStandIn.ts'
import { closeLocalServers } from '../test/localHttp.ts'
import { buildProductionBundle } from '../test/productionBundle.ts'
import { makeJpegPosters } from '../test/mediaFixture.ts'
import { localhostCertificate } from '../test/tlsFixture.ts'
import { scrollFramesScript, summary, type ScrollFrames } from './scrollFrames.ts'

const RUNS = 3
const TITLES = 1250
const TARGET = 1200
const PHONE = { width: 360, height: 740 }
const PX_PER_FRAME = 60
const USER = { email: 'scroll@example.com', password: 'pw-scroll' }
/**
 * Four digits, as the poster route's pattern demands: 7 becomes 0007. An index above 9999 would
 * give five digits and a 404.
 */
const pad = (n: number) => String(n).padStart(4, '0')
/**
 * Sorts a copy, leaving the caller's run order intact for printing. Three runs give index 1, the
 * middle one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!


/**
 * Test ids count from 1 and poster files from 0, so static-1200 shows 1199.jpg, the same poster as
 * the app's 1,200th title.
 */
function staticGrid(posterBase: string): string {
  const cells = Array.from({ length: TARGET }, (_, i) =>
    `<div class="c"><img data-testid="static-${i + 1}" src="${posterBase}/p/${pad(i)}.jpg" alt=""></div>`).join('')
  // The fixed aspect ratio gives each cell its height before its image loads. At 360 px wide a
  // column is 120 px, the image 114 by 171, and a row 177 px with padding; 400 rows make about
  // 70,800 px, or some 1,180 frames at 60 px each.
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
    html, body { margin: 0; height: 100%; background: #1B1126 }
    #s { height: 100%; overflow-y: auto }
    #g { display: grid; grid-template-columns: repeat(3, 1fr) }
    .c { padding: 3px } img { display: block; width: 100%; aspect-ratio: 2 / 3; object-fit: cover }
  </style><div id="s" data-testid="static-grid"><div id="g">${cells}</div></div>`
}

/**
 * Both arguments are CSS selectors. The first evaluate runs the swipe in the page, and the second
 * fetches the record it left on window.
 */
async function scroll(page: Page, scroller: string, target: string): Promise<ScrollFrames> {
  await page.evaluate(scrollFramesScript({ scroller, target, pxPerFrame: PX_PER_FRAME, timeoutMs: 240_000 }))
  return (await page.evaluate(() => window.__scrollFrames))!
}

const appDir = mkdtempSync(join(tmpdir(), 'vidzora-bench-app-'))
const staticDir = mkdtempSync(join(tmpdir(), 'vidzora-bench-grid-'))
const posterDir = mkdtempSync(join(tmpdir(), 'vidzora-bench-posters-'))
/**
 * These start empty so that the cleanup below works whichever step of the setup fails.
 */
let browser: Browser | null = null
let posters: HttpsServer | null = null
const servers: Server[] = []
try {
  await buildProductionBundle(appDir)
  const tls = localhostCertificate()
  makeJpegPosters(posterDir, TITLES)
  posters = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // Only four digits get through, so the joined path names a file directly inside posterDir.
    const m = /^\/p\/(\d{4})\.jpg$/.exec(req.url ?? '')
    if (!m) return void res.writeHead(404).end()
    readFile(join(posterDir, `${m[1]}.jpg`), (err, body) => {
      if (err) return void res.writeHead(404).end()
      // An hour outlasts a run, so a poster that scrolls back into view can come from the
      // browser's cache.
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600' }).end(body)
    })
  })
  await new Promise<void>((r) => posters!.listen(0, '127.0.0.1', r))
  const posterBase = `https://127.0.0.1:${(posters.address() as AddressInfo).port}`
  // Popularity falls by one per title, from 10,000 down, so ranking by it keeps the array's order.
  // The scroll target relies on that: it takes the title at index 1199 to be the 1,200th tile.
  const catalogue: MetaFixture[] = Array.from({ length: TITLES }, (_, i) => ({
    _id: `tt9${pad(i)}`, type: 'movie', name: `Film ${pad(i)}`, poster: `${posterBase}/p/${pad(i)}.jpg`, popularity: 10_000 - i, genre: ['Drama'],
  }))
  const filmarch = await startFilmarchStandIn({ catalogue, methods: ['meta.find', 'meta.get', 'stream.find'] })
  const engine = await startEngineStandIn()
  const account = await startAccountService({ tls })
  account.addUser(USER)
  writeFileSync(join(staticDir, 'index.html'), staticGrid(posterBase))
  const app = createAppServer({ root: appDir, runtimeConfig: { engineUrl: engine.url, accountServiceUrl: account.url, filmarchUrl: filmarch.url } })
  const plain = createAppServer({ root: staticDir })
  // Registered before they listen, so a failure in between still gets them closed.
  servers.push(app, plain)
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  const urlOf = async (s: Server) => {
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
    return `http://127.0.0.1:${(s.address() as AddressInfo).port}/`
  }
  const appUrl = await urlOf(app)
  const staticUrl = await urlOf(plain)
  browser = await launchChromium()

  // A new context for each run starts with no session and an empty cache, so every run signs in
  // and fetches its posters afresh.
  const discoverRun = async () => {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true, viewport: PHONE })
    const page = await context.newPage()
    await new LoginScreen(page).signIn(appUrl, USER.email, USER.password)
    const main = new MainScreen(page)
    await main.openDrawer()
    await main.drawerOption('discover').click()
    await main.typeEntry('discover', 'movie').click()
    await page.getByTestId(`discover-item-${catalogue[0]!._id}`).waitFor({ timeout: 30_000 })
    // Lets the work that follows the first tile settle, so that it is not counted as gaps in the
    // swipe.
    await page.waitForTimeout(1000)
    const frames = await scroll(page, '[data-testid="filtering-grid"]', `[data-testid="discover-item-${catalogue[TARGET - 1]!._id}"]`)
    await page.context().close()
    return frames
  }
  // The same viewport, pause and swipe as the app's run, so the two differ in the page and not in
  // the method.
  const staticRun = async () => {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true, viewport: PHONE })
    const page = await context.newPage()
    await page.goto(staticUrl, { waitUntil: 'domcontentloaded' })
    // every poster in, as the static grid's point is a page with nothing left to fetch
    await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 120_000 })
    await page.waitForTimeout(1000)
    const frames = await scroll(page, '#s', `[data-testid="static-${TARGET}"]`)
    await context.close()
    return frames
  }

  const app1: ReturnType<typeof summary>[] = []
  const floor: ReturnType<typeof summary>[] = []
  // App and static runs alternate, so a slow spell of the machine is likelier to touch both than
  // to skew one side.
  for (let i = 0; i < RUNS; i++) {
    app1.push(summary(await discoverRun()))
    floor.push(summary(await staticRun()))
  }
  const row = (name: string, runs: ReturnType<typeof summary>[]) => {
    // Each figure gets its own median, so one printed row can mix runs: gap counts of 4, 9 and 5
    // print 5, while the frame rate beside it may come from another run.
    const m = (f: (s: ReturnType<typeof summary>) => number) => median(runs.map(f))
    console.log(`${name}: gaps over 50 ms ${m((s) => s.over50)} (${runs.map((s) => s.over50).join(', ')}), 95th-percentile gap ${m((s) => s.p95).toFixed(1)} ms, `
      + `${m((s) => s.fps).toFixed(0)} fps, elements at most ${m((s) => s.maxNodes)}, at the end ${m((s) => s.endNodes)}${runs.every((s) => s.reached) ? '' : ' (target not reached in some runs)'}`)
  }
  console.log(`a swipe of ${PX_PER_FRAME} px a frame to tile ${TARGET} of ${TITLES}, ${PHONE.width}x${PHONE.height}, medians of ${RUNS} runs`)
  row('discover grid', app1)
  row('static grid  ', floor)
  await engine.close()
  await account.close()
} finally {
  // The browser goes first: its open connections would otherwise keep the servers' close callbacks
  // waiting.
  await browser?.close()
  // Closing a server that never listened still calls back, with an error that resolve takes as a
  // plain value, so this loop cannot stop the cleanup after it.
  for (const s of servers) await new Promise((r) => s.close(r))
  await new Promise((r) => (posters ? (posters.closeAllConnections(), posters.close(r)) : r(null)))
  await closeLocalServers()
  rmSync(appDir, { recursive: true, force: true })
  rmSync(staticDir, { recursive: true, force: true })
  rmSync(posterDir, { recursive: true, force: true })
}
