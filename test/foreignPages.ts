// Web pages of other sites for the engine's attack tests: one local server
// answers every name Chromium is told resolves to 127.0.0.1, and each attack
// runs its script in a page of the origin it is given.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import { launchChromium } from './chromium.ts'

export interface ForeignPages {
  port: number
  browser: Browser
  /** Runs `script(arg)` in a page at `origin` (scheme, name and the pages' port). */
  run<A, R>(origin: string, script: (arg: A) => Promise<R>, arg: A): Promise<R>
  close(): Promise<void>
}

// `names`: resolved to 127.0.0.1 by Chromium alone
export async function startForeignPages(names: string[]): Promise<ForeignPages> {
  const server: Server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const browser = await launchChromium([`--host-resolver-rules=${names.map((n) => `MAP ${n} 127.0.0.1`).join(', ')}`])
  return {
    port,
    browser,
    async run<A, R>(origin: string, script: (arg: A) => Promise<R>, arg: A): Promise<R> {
      const page = await browser.newPage()
      try {
        await page.goto(`${origin}/`)
        return (await page.evaluate(script as (a: unknown) => Promise<unknown>, arg as unknown)) as R
      } finally {
        await page.close()
      }
    },
    async close() {
      await browser.close()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

// In the page: an image of `url`, and a form-like POST (no-cors) of `post`; "sent" when the browser got an answer.
export async function imageAndForm([url, post]: [string, string]): Promise<[string, string]> {
  const image = await new Promise<string>((resolve) => {
    const img = new Image()
    img.onload = () => resolve('loaded')
    img.onerror = () => resolve('failed')
    img.src = url
  })
  const form = await fetch(post, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'connections=1' })
    .then(() => 'sent', (e: Error) => `failed: ${e.message}`)
  return [image, form]
}
