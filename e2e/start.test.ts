// `npm start`: builds the app when needed, starts the local set-up, the engine
// and the app server, whose page then loads in a browser.
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from '../test/chromium.ts'
import { consoleWatch } from '../test/consoleWatch.ts'
import { descendants, running, startApp, type StartedApp } from '../test/npmStart.ts'
import { LoginScreen } from './pages/loginScreen.ts'

/**
 * Upper bound for the polls that wait on the engine, which may come up after the app's address is
 * printed. A poll ends as soon as its condition holds, so the full time is spent only on a
 * failure.
 */
const START_TIMEOUT_MS = 90_000
// a page that fetched from the placeholder addresses would have reported it by then
const NO_FETCH_WINDOW_MS = 1_000

/**
 * Kept outside the tests so that afterEach can end them even when an assertion fails halfway.
 */
let started: StartedApp | undefined
let browser: Browser | undefined
// one cache directory for these starts: the samples are made once
let cacheDir: string

beforeAll(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'vidzora-start-'))
})
// Runs after the last afterEach has stopped its app, so no start is still using the directory.
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }))

// The browser goes first, while the servers its page talks to are still up. Both variables are
// then cleared, so a later test that opens no browser does not close the old one again. stop() is
// also called after tests in which the process has already exited.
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
  // A failed fetch resolves to 0, which is no HTTP status, so leaving 0 means that something
  // answered: a 404 would do as well as a 200.
  await expect.poll(engineStatus, { timeout: START_TIMEOUT_MS }).not.toBe(0)

  browser = await launchChromium()
  const page = await browser.newPage()
  await page.goto(address)
  await page.getByTestId('login-scene').waitFor()
  // The engine's address is read from the running service object and the account service's from
  // the page's configuration, so both sides of the hand-over from the start script to the page are
  // checked.
  const settings = await page.evaluate(() => ({ engine: window.__services!.trovex.baseUrl, account: window.__VIDZORA_CONFIG__?.accountServiceUrl }))
  expect(settings).toEqual({ engine: `http://127.0.0.1:${started.ports.engine}`, account: `http://127.0.0.1:${started.ports.account}` })
  // a new user signs up on the login screen against the local account service and reaches main
  await new LoginScreen(page).signUp('first@example.com', 'first-pw')
  // The menu marks the end of the sign-up; the user is read only after it shows.
  await page.getByTestId('navbar-menu').waitFor()
  expect(await page.evaluate(() => window.__services!.rovuzuzu.user?.email)).toBe('first@example.com')
})

it('runs no local set-up once an account service is set', async () => {
  started = await startApp({ cacheDir, env: { VIDZORA_ACCOUNT_URL: 'https://accounts.example' } })
  await started.address
  expect(started.output()).not.toContain('local set-up')
  // The browser is assigned inside the expression, so afterEach can close it even if newPage()
  // rejects.
  const page = await (browser = await launchChromium()).newPage()
  // Attached before the page loads, so that problems during loading count too.
  const watch = consoleWatch(page)
  await page.goto(await started.address)
  await page.getByTestId('login-scene').waitFor()
  expect(await page.evaluate(() => window.__VIDZORA_CONFIG__)).toMatchObject({ accountServiceUrl: 'https://accounts.example' })
  // the built-in add-on and catalogue addresses are placeholders: nothing is fetched from them in this time
  await page.waitForTimeout(NO_FETCH_WINDOW_MS)
  expect(watch.problems()).toEqual([])
  // Only a rejected fetch gives 'nothing there'; an error status would still be 'answered'. So
  // this holds only if no server listens on the local account port.
  expect(await fetch(`http://127.0.0.1:${started.ports.account}/rpc`, { method: 'POST' }).then(() => 'answered', () => 'nothing there')).toBe('nothing there')
})

it.each(['VIDZORA_APP_PORT', 'VIDZORA_ENGINE_PORT', 'VIDZORA_LOCAL_ACCOUNT_PORT', 'VIDZORA_SAMPLES_PORT'])(
  'names %s and shows no stack trace when its port is taken',
  async (setting) => {
    const taken = createServer()
    await new Promise<void>((r) => taken.listen(0, '0.0.0.0', r))
    try {
      // The computed key sets just the one port under test, so the message checked below must name
      // that setting and not another.
      started = await startApp({ cacheDir, env: { [setting]: String((taken.address() as AddressInfo).port) } })
      // once() sees only an exit emitted after it is called, so nothing else should be awaited
      // between startApp and this line.
      const [code] = await once(started.proc, 'exit')
      expect(code).toBe(1)
      expect(started.output()).toContain(`set ${setting} to another port`)
      // Matches a line break, indentation and "at ", the form of a stack frame in a Node error.
      expect(started.output()).not.toMatch(/\n\s+at /)
    } finally {
      taken.close()
    }
  },
)

it('says that both programs stopped on Ctrl-C', async () => {
  started = await startApp({ cacheDir })
  await started.address
  // Waits until the engine has logged its start, so the signal meets both programs running.
  await expect.poll(started.engineLog, { timeout: START_TIMEOUT_MS }).toMatch(/Trovex server started/)
  // A negative pid signals the whole process group, as a terminal does on Ctrl-C, so the children
  // get SIGINT as well. This needs the started process to lead a group of its own.
  process.kill(-started.proc.pid!, 'SIGINT')
  // Code 0 shows that the script handled the signal: a process killed by it would give null here.
  const [code] = await once(started.proc, 'exit')
  expect(code).toBe(0)
  expect(started.output()).toContain('Vidzora stopped: the engine and the app server are down')
})

it('keeps the engine\'s log in a file of the cache directory, and shows the terminal only what matters', async () => {
  started = await startApp({ cacheDir })
  await started.address
  await expect.poll(started.engineLog, { timeout: START_TIMEOUT_MS }).toMatch(/Trovex server started at/)
  expect(started.engineLog()).toContain('Engine version:')
  const path = join(cacheDir, 'vidzora-engine.log')
  // Splitting at a text that occurs n times gives n + 1 parts, so a length of 2 means that the
  // log's path is printed exactly once.
  expect(started.output().split(`the engine's log: ${path}`)).toHaveLength(2)
  expect(started.output()).not.toMatch(/Engine version|Trovex server started|Get network interfaces/)
})

// Armed only in the start script's own process: a fault thrown outside any handler on SIGUSR2.
// (percent-encoded: NODE_OPTIONS splits at spaces)
const PLANTED_FAULT = `data:text/javascript,${encodeURIComponent("if (process.argv.some((a) => a.endsWith('scripts/start.ts'))) process.on('SIGUSR2', () => setImmediate(() => { throw new Error('a fault planted by the test') }))")}`

describe('whenever it ends, it ends everything it started and says why', () => {
  const isEngine = (command: string) => command.includes('engine/server/main.ts')
  // The case's name, the act that ends the program, the expected exit code and what the output
  // must say.
  type Ending = [string, (s: StartedApp) => void, number, RegExp]
  // A dead engine and an uncaught error must end in code 1, a stop by signal in 0. The positive
  // pids reach one process alone, unlike the group signal of the Ctrl-C test, so the start script
  // has to stop its children itself.
  it.each<Ending>([
    ['the engine dies', (s: StartedApp) => process.kill(descendants(s.proc.pid!).find((p) => isEngine(p.command))!.pid, 'SIGKILL'), 1, /the engine ended \(SIGKILL\); its log: /],
    ['an uncaught error in it', (s: StartedApp) => process.kill(s.proc.pid!, 'SIGUSR2'), 1, /npm start met an uncaught error, and stops everything it started: Error: a fault planted by the test/],
    ...(['SIGTERM', 'SIGHUP', 'SIGINT'] as const).map((sig) => [`it alone gets ${sig}`, (s: StartedApp) => process.kill(s.proc.pid!, sig), 0, /Vidzora stopped: the engine and the app server are down/] satisfies Ending),
  ])('when %s', async (_name, end, code, said) => {
    // Node processes that inherit this environment load the planted module too, which is why it
    // looks at argv before arming itself.
    started = await startApp({ cacheDir, env: { NODE_OPTIONS: `--import=${PLANTED_FAULT}` } })
    await started.address
    // Taken while the parent lives: once it has exited, its orphans get another parent and could
    // no longer be found from its pid.
    const programs = descendants(started.proc.pid!)
    // the engine, the seeders and the tracker
    expect(programs.filter((p) => isEngine(p.command))).toHaveLength(1)
    expect(programs.some((p) => p.command.startsWith('aria2c'))).toBe(true)
    // Only sends a signal and returns, so the exit listener on the next line is in place before
    // the event can be delivered.
    end(started)
    const [exitCode] = await once(started.proc, 'exit')
    expect(exitCode).toBe(code)
    expect(started.output()).toMatch(said)
    // Polled because a child may outlast its parent for a moment. Mapping to commands makes a
    // failure name the programs left behind.
    await expect.poll(() => programs.filter((p) => running(p.pid)).map((p) => p.command), { timeout: 10_000 }).toEqual([])
    for (const port of [started.ports.app, started.ports.engine, started.ports.account]) {
      expect(await fetch(`http://127.0.0.1:${port}/`).then(() => 'answered', () => 'nothing there')).toBe('nothing there')
    }
  })
})
