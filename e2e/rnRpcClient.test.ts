// The app's add-on transport in headless Chromium, bundled for the page here,
// against a local add-on Server on another origin (so POSTs are preflighted).
import type { IncomingHttpHeaders } from 'node:http'
import type { Browser } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'
import { Server } from '../engine/addons/server.ts'
import { callText } from '../addon-protocol/index.ts'
import { bundleForPage, openScriptPage } from '../test/browserPage.ts'
import { launchChromium } from '../test/chromium.ts'
import { closeLocalServers, listenLocal } from '../test/localHttp.ts'

let browser: Browser | undefined
// The browser goes first, so no page is still holding a connection when the local servers close.
// Resetting the variable keeps a later run that fails before its launch from closing the same
// browser twice.
afterEach(async () => {
  await browser?.close()
  browser = undefined
  await closeLocalServers()
})

/**
 * Source text of the page's entry module, bundled at run time. The arrow around fetch keeps it
 * called as a plain function, since browsers reject fetch invoked on another object.
 */
const TRANSPORT_PAGE = [
  "import { createRnRpcClient } from './app/core/addons/rnRpcClient.ts'",
  "import { Client } from './addon-protocol/index.ts'",
  'window.rnRpcClient = createRnRpcClient((url, init) => fetch(url, init))',
  'window.AddonClient = Client',
].join('\n')

it('calls an add-on from a page by GET and by a preflighted POST, alone and under the shared client', async () => {
  const seen: { method: string; url: string; headers: IncomingHttpHeaders }[] = []
  // One method succeeds by echoing its arguments and the other fails with an error object, so both
  // outcomes of a call cross the wire.
  const addon = new Server({ 'stream.find': (args, cb) => cb(null, { echo: args }), 'meta.get': (_a, cb) => cb({ message: 'gone', code: 4 } as never) }, { central: null }, { id: 'org.page' })
  // Requests are noted before the middleware sees them, so the browser's own OPTIONS request is
  // recorded too.
  const api = await listenLocal((req, res) => {
    seen.push({ method: req.method!, url: req.url!, headers: req.headers })
    addon.middleware(req, res)
  })
  browser = await launchChromium()
  const tab = await openScriptPage(browser, await bundleForPage(TRANSPORT_PAGE), 'rnRpcClient')
  const results = await tab.evaluate(async (base) => {
    // Settles with [network error, add-on error, result], errors cut down to their message and a
    // missing result turned into null, so the triple leaves the page as plain data.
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
  // Nothing listens on port 1, so the network slot is filled. Its wording is the browser's, hence
  // the loose match.
  expect((results[3] as unknown[])[0]).toEqual(expect.any(String))
  expect(results[4]).toEqual([null, { echo: { id: 'tt1' } }])
  // The calls run one after another, so the order is fixed. The port 1 call never arrives here,
  // which leaves the last two GETs to the shared client.
  expect(seen.map((s) => s.method)).toEqual(['GET', 'OPTIONS', 'POST', 'GET', 'GET', 'GET'])
  const [get, preflight, post] = seen
  expect(get.url.startsWith('/vidzoraget/q.json?b=')).toBe(true)
  expect(preflight.headers['access-control-request-method']).toBe('POST')
  expect(preflight.headers['access-control-request-headers']).toBe('content-type')
  expect(post.headers['content-type']).toBe('application/json')
  // The header counts bytes, not characters: "ü" is one character but two bytes in UTF-8.
  expect(Number(post.headers['content-length'])).toBe(Buffer.byteLength(callText('stream.find', [{ vidzoraget: true }, { q: 'ü' }])))
  expect(post.headers['origin']).toMatch(/^http:\/\/localhost:\d+$/)
})
