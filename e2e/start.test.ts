// `npm start`: builds the app when needed, starts the local set-up, the engine
// and the app server, whose page then loads in a browser.
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { launchChromium } from '../test/chromium.ts'
import { consoleWatch } from '../test/consoleWatch.ts'
import { startApp, type StartedApp } from '../test/npmStart.ts'
import { LoginScreen } from './pages/loginScreen.ts'

const START_TIMEOUT_MS = 90_000
// a page that fetched from the placeholder addresses would have reported it by then
const NO_FETCH_WINDOW_MS = 1_000

let started: StartedApp | undefined
let browser: Browser | undefined
// one cache directory for these starts: the samples are made once
let cacheDir: string

beforeAll(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'vidzora-start-'))
})
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }))

afterEach(async () => {
  await browser?.close()
  browser = undefined
  await started?.stop()
  started = undefined
})

it('starts the engine and serves the app, printing the address to open', async () => {
  started = await startApp({ cacheDir })
  const address = await started.address
  expect(address).toBe(`http://127.0.0.1:${started.ports.app}/`)
  expect(started.output()).toContain(`account service http://127.0.0.1:${started.ports.account}`)
  // the engine answers on its port (any status: its routes are not this test's concern)
  const engineStatus = () => fetch(`http://127.0.0.1:${started!.ports.engine}/stats.json`).then((r) => r.status, () => 0)
  await expect.poll(engineStatus, { timeout: START_TIMEOUT_MS }).not.toBe(0)

  browser = await launchChromium()
  const page = await browser.newPage()
  await page.goto(address)
  await page.getByTestId('login-scene').waitFor()
  const settings = await page.evaluate(() => ({ engine: window.__services!.trovex.baseUrl, account: window.__VIDZORA_CONFIG__?.accountServiceUrl }))
  expect(settings).toEqual({ engine: `http://127.0.0.1:${started.ports.engine}`, account: `http://127.0.0.1:${started.ports.account}` })
  // a new user signs up on the login screen against the local account service and reaches main
  await new LoginScreen(page).signUp('first@example.com', 'first-pw')
  await page.getByTestId('navbar-menu').waitFor()
  expect(await page.evaluate(() => window.__services!.rovuzuzu.user?.email)).toBe('first@example.com')
})

it('runs no local set-up once an account service is set', async () => {
  started = await startApp({ cacheDir, env: { VIDZORA_ACCOUNT_URL: 'https://accounts.example' } })
  await started.address
  expect(started.output()).not.toContain('local set-up')
  const page = await (browser = await launchChromium()).newPage()
  const watch = consoleWatch(page)
  await page.goto(await started.address)
  await page.getByTestId('login-scene').waitFor()
  expect(await page.evaluate(() => window.__VIDZORA_CONFIG__)).toMatchObject({ accountServiceUrl: 'https://accounts.example' })
  // the built-in add-on and catalogue addresses are placeholders: nothing is fetched from them in this time
  await page.waitForTimeout(NO_FETCH_WINDOW_MS)
  expect(watch.problems()).toEqual([])
  expect(await fetch(`http://127.0.0.1:${started.ports.account}/rpc`, { method: 'POST' }).then(() => 'answered', () => 'nothing there')).toBe('nothing there')
})

it.each(['VIDZORA_APP_PORT', 'VIDZORA_ENGINE_PORT', 'VIDZORA_LOCAL_ACCOUNT_PORT', 'VIDZORA_SAMPLES_PORT'])(
  'names %s and shows no stack trace when its port is taken',
  async (setting) => {
    const taken = createServer()
    await new Promise<void>((r) => taken.listen(0, '0.0.0.0', r))
    try {
      started = await startApp({ cacheDir, env: { [setting]: String((taken.address() as AddressInfo).port) } })
      const [code] = await once(started.proc, 'exit')
      expect(code).toBe(1)
      expect(started.output()).toContain(`set ${setting} to another port`)
      expect(started.output()).not.toMatch(/\n\s+at /)
    } finally {
      taken.close()
    }
  },
)

it('says that both programs stopped on Ctrl-C', async () => {
  started = await startApp({ cacheDir })
  await started.address
  await expect.poll(started.output, { timeout: START_TIMEOUT_MS }).toMatch(/Trovex server started/)
  process.kill(-started.proc.pid!, 'SIGINT')
  const [code] = await once(started.proc, 'exit')
  expect(code).toBe(0)
  expect(started.output()).toContain('Vidzora stopped: the engine and the app server are down')
})
