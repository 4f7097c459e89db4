// Navigation to the login screen drawn, on the production bundle in headless
// Chromium, against a one-line static page served the same way (same server,
// same compression) in the same run: a fresh browser profile for every load,
// alternating between the two; medians are reported. The login is timed twice
// in each load: when its first frame shows (the one drawn ahead into the page,
// for a newcomer) and when the live, working login has drawn (the app's own
// login scene inside #root); the JavaScript counted is what had arrived by
// each of those times.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { startAccountService } from '../local/accountService.ts'
import { createAppServer } from '../scripts/appServer.ts'
import { launchChromium } from '../test/chromium.ts'
import { startEngineStandIn } from '../test/engineStandIn.ts'
import { closeLocalServers } from '../test/localHttp.ts'
import { buildProductionBundle } from '../test/productionBundle.ts'
import { drawnMarkScript, type DrawnMark } from './drawnMark.ts'

const RUNS = 9
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${Math.round(x)} ms`
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

const listen = async (server: Server) => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
}

const appDir = mkdtempSync(join(tmpdir(), 'vidzora-bench-app-'))
const staticDir = mkdtempSync(join(tmpdir(), 'vidzora-bench-static-'))
let browser: Browser | null = null
const servers: Server[] = []
try {
  await buildProductionBundle(appDir)
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><p data-testid="static-line">One line of text.</p>\n')
  const engine = await startEngineStandIn()
  const account = await startAccountService()
  const app = createAppServer({ root: appDir, runtimeConfig: { engineUrl: engine.url, accountServiceUrl: account.url } })
  const plain = createAppServer({ root: staticDir })
  servers.push(app, plain)
  const appUrl = await listen(app)
  const staticUrl = await listen(plain)
  browser = await launchChromium()

  /** Each mark's name and the selector of the element it waits for. */
  const load = async (url: string, marks: Record<string, string>): Promise<Record<string, DrawnMark>> => {
    const context = await browser!.newContext({ viewport: { width: 360, height: 740 } })
    try {
      const page = await context.newPage()
      for (const [name, selector] of Object.entries(marks)) await page.addInitScript(drawnMarkScript(selector, name))
      await page.goto(url)
      const names = Object.keys(marks)
      await page.waitForFunction((ns) => ns.every((n) => window.__drawn?.[n] !== undefined), names, { timeout: 30_000 })
      return (await page.evaluate(() => window.__drawn))!
    } finally {
      await context.close()
    }
  }

  const appMarks = { first: '[data-testid="login-scene"]', live: '#root [data-testid="login-scene"]' }
  const staticMarks = { first: '[data-testid="static-line"]' }
  const login: Record<string, DrawnMark>[] = []
  const floor: Record<string, DrawnMark>[] = []
  // one load of each first, so the server's files and Chromium's own start are warm
  await load(appUrl, appMarks)
  await load(staticUrl, staticMarks)
  for (let i = 0; i < RUNS; i++) {
    login.push(await load(appUrl, appMarks))
    floor.push(await load(staticUrl, staticMarks))
  }
  const times = (marks: Record<string, DrawnMark>[], name: string) => marks.map((m) => m[name]!.at)
  const floorMs = median(times(floor, 'first'))
  console.log(`navigation -> drawn, ${RUNS} cold loads each (fresh profile), 360x740`)
  console.log(`static line page:      median ${ms(floorMs)} (${times(floor, 'first').map(ms).join(', ')})`)
  const scripts = (mark: DrawnMark) => `${mark.scripts.length} files, ${kB(mark.scripts.reduce((s, f) => s + f.encoded, 0))} as sent (gzip), ${kB(mark.scripts.reduce((s, f) => s + f.decoded, 0))} unpacked`
  for (const [name, label] of [['first', 'login first frame'], ['live', 'live login']] as const) {
    const at = median(times(login, name))
    console.log(`${`${label}:`.padEnd(22)} median ${ms(at)} (${times(login, name).map(ms).join(', ')}); ${(at / floorMs).toFixed(2)}x the static page`)
    const last = login.at(-1)![name]!
    console.log(`  JavaScript by then: ${scripts(last)}`)
    for (const f of last.scripts) console.log(`    ${f.name}: ${kB(f.encoded)} (${kB(f.decoded)})`)
  }
  await engine.close()
  await account.close()
} finally {
  await browser?.close()
  for (const s of servers) await new Promise((r) => s.close(r))
  await closeLocalServers()
  rmSync(appDir, { recursive: true, force: true })
  rmSync(staticDir, { recursive: true, force: true })
}
