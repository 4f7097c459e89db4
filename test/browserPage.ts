// A page of headless Chromium that runs app code bundled for it, served from
// "localhost" so that stand-ins on 127.0.0.1 are other origins.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { listenLocal } from './localHttp.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Bundles module source whose imports are relative to the repository root. */
export async function bundleForPage(contents: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'esm',
  })
  return out.outputFiles[0].text
}

/** Serves the script in a page, opens it and waits until it has set `window[ready]`. */
export async function openScriptPage(browser: Browser, script: string, ready: string): Promise<Page> {
  const server = await listenLocal((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script)
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script type="module" src="/page.js"></script>')
  })
  const tab = await browser.newPage()
  await tab.goto(server.url.replace('127.0.0.1', 'localhost'))
  await tab.waitForFunction((name) => name in window, ready)
  return tab
}
