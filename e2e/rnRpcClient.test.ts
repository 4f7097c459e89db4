// The app's add-on transport in headless Chromium, bundled for the page here,
// against a local add-on Server on another origin (so POSTs are preflighted).
import { build } from 'esbuild'
import type { IncomingHttpHeaders } from 'node:http'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'
import { Server } from '../engine/addons/server.ts'
import { callText } from '../engine/addons/wire.ts'
import { closeLocalServers, listenLocal } from '../test/localHttp.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

let browser: Browser | undefined
afterEach(async () => {
  await browser?.close()
  browser = undefined
  await closeLocalServers()
})

async function bundleTransport(): Promise<string> {
  const out = await build({
    stdin: {
      contents: [
        "import { createRnRpcClient } from './app/core/rnRpcClient.ts'",
        "import { Client } from './engine/addons/client.ts'",
        'window.rnRpcClient = createRnRpcClient((url, init) => fetch(url, init))',
        'window.AddonClient = Client',
      ].join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'esm',
  })
  return out.outputFiles[0].text
}

it('calls an add-on from a page by GET and by a preflighted POST, alone and under the shared client', async () => {
  const seen: { method: string; url: string; headers: IncomingHttpHeaders }[] = []
  const addon = new Server({ 'stream.find': (args, cb) => cb(null, { echo: args }), 'meta.get': (_a, cb) => cb({ message: 'gone', code: 4 } as never) }, { central: null }, { id: 'org.page' })
  const api = await listenLocal((req, res) => {
    seen.push({ method: req.method!, url: req.url!, headers: req.headers })
    addon.middleware(req, res)
  })
  const script = await bundleTransport()
  const page = await listenLocal((req, res) => {
    if (req.url === '/transport.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script)
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script type="module" src="/transport.js"></script>')
  })

  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
  const tab = await browser.newPage()
  await tab.goto(page.url.replace('127.0.0.1', 'localhost'))
  await tab.waitForFunction(() => 'rnRpcClient' in window)
  const results = await tab.evaluate(async (base) => {
    const run = (url: string, method: string, params: unknown[]) => new Promise((resolve) => {
      (window as any).rnRpcClient(url).request(method, params, (net: Error | null, rpc: any, result: unknown) =>
        resolve([net && net.message, rpc && (rpc.message ?? rpc), result ?? null]))
    })
    return [
      await run(base + '/vidzoraget', 'stream.find', [{ vidzoraget: true }, { q: 'Ünï 日本 +/' }]),
      await run(base + '/plain', 'stream.find', [{ vidzoraget: true }, { q: 'ü' }]),
      await run(base + '/vidzoraget', 'meta.get', [{ vidzoraget: true }, {}]),
      await run(base.replace(/:\d+$/, ':1'), 'stream.find', []),
      // the shared add-on client, on this transport, in the page
      await new Promise((resolve) => {
        const client = new (window as any).AddonClient({ client: (window as any).rnRpcClient })
        client.add(base + '/vidzoraget', () => client.stream.find({ id: 'tt1' }, (err: unknown, result: unknown) => resolve([err, result])))
      }),
    ]
  }, api.url)

  expect(results.slice(0, 3)).toEqual([
    [null, null, { echo: { q: 'Ünï 日本 +/' } }],
    [null, null, { echo: { q: 'ü' } }],
    [null, 'gone', null],
  ])
  expect((results[3] as unknown[])[0]).toEqual(expect.any(String))
  expect(results[4]).toEqual([null, { echo: { id: 'tt1' } }])
  expect(seen.map((s) => s.method)).toEqual(['GET', 'OPTIONS', 'POST', 'GET', 'GET', 'GET'])
  const [get, preflight, post] = seen
  expect(get.url.startsWith('/vidzoraget/q.json?b=')).toBe(true)
  expect(preflight.headers['access-control-request-method']).toBe('POST')
  expect(preflight.headers['access-control-request-headers']).toBe('content-type')
  expect(post.headers['content-type']).toBe('application/json')
  expect(Number(post.headers['content-length'])).toBe(Buffer.byteLength(callText('stream.find', [{ vidzoraget: true }, { q: 'ü' }])))
  expect(post.headers['origin']).toMatch(/^http:\/\/localhost:\d+$/)
})
