// `npm start`: builds the app when needed, starts the engine and serves the
// app, whose page then loads in a browser.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createServer, type AddressInfo } from 'node:net'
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

function startWith(env: Record<string, string>): { proc: ChildProcess; output: () => string } {
  let out = ''
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/start.ts')], {
    cwd: root,
    detached: true,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  proc.stdout!.on('data', (d) => (out += d))
  proc.stderr!.on('data', (d) => (out += d))
  child = proc
  return { proc, output: () => out }
}

it.each(['VIDZORA_APP_PORT', 'VIDZORA_ENGINE_PORT'])('names %s and shows no stack trace when its port is taken', async (setting) => {
  const taken = createServer()
  await new Promise<void>((r) => taken.listen(0, '0.0.0.0', r))
  try {
    const busy = String((taken.address() as AddressInfo).port)
    const other = String(await freePort())
    const env = setting === 'VIDZORA_APP_PORT'
      ? { VIDZORA_APP_PORT: busy, VIDZORA_ENGINE_PORT: other }
      : { VIDZORA_APP_PORT: other, VIDZORA_ENGINE_PORT: busy }
    const { proc, output } = startWith(env)
    const [code] = await once(proc, 'exit')
    expect(code).toBe(1)
    expect(output()).toContain(`set ${setting} to another port`)
    expect(output()).not.toMatch(/\n\s+at /)
  } finally {
    taken.close()
  }
})

it('says that both programs stopped on Ctrl-C', async () => {
  const { proc, output } = startWith({ VIDZORA_APP_PORT: String(await freePort()), VIDZORA_ENGINE_PORT: String(await freePort()) })
  await expect.poll(output, { timeout: START_TIMEOUT_MS }).toMatch(/Vidzora is up/)
  await expect.poll(output, { timeout: START_TIMEOUT_MS }).toMatch(/Trovex server started/)
  proc.kill('SIGINT')
  const [code] = await once(proc, 'exit')
  expect(code).toBe(0)
  expect(output()).toContain('Vidzora stopped: the engine and the app server are down')
})
