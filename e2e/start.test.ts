// `npm start`: builds the app when needed, starts the engine and serves the
// app, whose page then loads in a browser.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../test/chromium.ts'
import { afterEach, expect, it } from 'vitest'
import { freePort } from '../test/freePort.ts'

const root = join(import.meta.dirname, '..')
const START_TIMEOUT_MS = 90_000

let child: ChildProcess | undefined
let browser: Browser | undefined

afterEach(async () => {
  await browser?.close()
  if (child?.pid && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r))
    process.kill(-child.pid, 'SIGTERM')
    await exited
  }
})

function waitForLine(proc: ChildProcess, re: RegExp, seen: string[]): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`no line ${re} within ${START_TIMEOUT_MS} ms:\n${seen.join('')}`)), START_TIMEOUT_MS)
    const onData = (chunk: Buffer) => {
      seen.push(chunk.toString())
      const m = seen.join('').match(re)
      if (m) done(null, m)
    }
    const onExit = (code: number | null) => done(new Error(`exited with ${code}:\n${seen.join('')}`))
    proc.stdout!.on('data', onData)
    proc.once('exit', onExit)
    function done(err: Error | null, m?: RegExpMatchArray) {
      clearTimeout(timer)
      proc.stdout!.off('data', onData)
      proc.off('exit', onExit)
      if (err) reject(err)
      else resolve(m!)
    }
  })
}

it('starts the engine and serves the app, printing the address to open', async () => {
  const [enginePort, appPort] = [await freePort(), await freePort()]
  child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/start.ts')], {
    cwd: root,
    detached: true, // its own process group, so the engine child ends with it
    env: { ...process.env, NODE_ENV: 'production', VIDZORA_ENGINE_PORT: String(enginePort), VIDZORA_APP_PORT: String(appPort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const seen: string[] = []
  const [, address] = await waitForLine(child, /Vidzora is up: open (\S+)/, seen)
  expect(address).toBe(`http://127.0.0.1:${appPort}/`)
  // the engine answers on its port (any status: its routes are not this test's concern)
  const engineStatus = () => fetch(`http://127.0.0.1:${enginePort}/stats.json`).then((r) => r.status, () => 0)
  await expect.poll(engineStatus, { timeout: START_TIMEOUT_MS }).not.toBe(0)

  browser = await launchChromium()
  const page = await browser.newPage()
  await page.goto(address)
  await page.getByTestId('login-scene').waitFor()
  expect(await page.evaluate(() => window.__services!.trovex.baseUrl)).toBe(`http://127.0.0.1:${enginePort}`)
})
