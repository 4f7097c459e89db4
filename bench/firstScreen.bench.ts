// Navigation to the login screen drawn, on the production bundle in headless
// Chromium, against a one-line static page served the same way (same server,
// same compression) in the same run: a fresh browser profile for every load,
// alternating between the two; medians are reported. The JavaScript counted is
// what had arrived by the time the login screen was drawn.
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

  const load = async (url: string, testId: string): Promise<DrawnMark> => {
    const context = await browser!.newContext({ viewport: { width: 360, height: 740 } })
    try {
      const page = await context.newPage()
      await page.addInitScript(drawnMarkScript(testId))
      await page.goto(url)
      await page.waitForFunction(() => window.__drawn !== undefined, undefined, { timeout: 30_000 })
      return (await page.evaluate(() => window.__drawn))!
    } finally {
      await context.close()
    }
  }

  const login: DrawnMark[] = []
  const floor: DrawnMark[] = []
  // one load of each first, so the server's files and Chromium's own start are warm
  await load(appUrl, 'login-scene')
  await load(staticUrl, 'static-line')
  for (let i = 0; i < RUNS; i++) {
    login.push(await load(appUrl, 'login-scene'))
    floor.push(await load(staticUrl, 'static-line'))
  }
  const appMs = median(login.map((m) => m.at))
  const floorMs = median(floor.map((m) => m.at))
  const last = login.at(-1)!
  console.log(`navigation -> drawn, ${RUNS} cold loads each (fresh profile), 360x740`)
  console.log(`login screen:      median ${ms(appMs)} (${login.map((m) => ms(m.at)).join(', ')})`)
  console.log(`static line page:  median ${ms(floorMs)} (${floor.map((m) => ms(m.at)).join(', ')})`)
  console.log(`ratio of the medians: ${(appMs / floorMs).toFixed(2)}x`)
  console.log(`JavaScript before the login drew: ${last.scripts.length} files, ${kB(last.scripts.reduce((s, f) => s + f.encoded, 0))} as sent (gzip), ${kB(last.scripts.reduce((s, f) => s + f.decoded, 0))} unpacked`)
  for (const f of last.scripts) console.log(`  ${f.name}: ${kB(f.encoded)} (${kB(f.decoded)})`)
  await engine.close()
  await account.close()
} finally {
  await browser?.close()
  for (const s of servers) await new Promise((r) => s.close(r))
  await closeLocalServers()
  rmSync(appDir, { recursive: true, force: true })
  rmSync(staticDir, { recursive: true, force: true })
}
