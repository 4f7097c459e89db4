// The web server of the built app: files of the build (sirv), compressed with
// gzip or brotli as the browser asks (compression), hashed assets cached for
// good, and the app itself for every other path, so a reload or a guessed
// address opens the app rather than a bare 404. The page can be handed
// run-time settings, written into index.html as window.__VIDZORA_CONFIG__.
import compression from 'compression'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { join } from 'node:path'
import sirv from 'sirv'

export interface AppServerOptions {
  root: string
  runtimeConfig?: Record<string, unknown>
}

const YEAR_S = 31_536_000

// "<" cannot end the script element from inside the JSON text
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

function appPage(root: string, runtimeConfig?: Record<string, unknown>): Buffer {
  const html = readFileSync(join(root, 'index.html'), 'utf8')
  if (!runtimeConfig) return Buffer.from(html)
  return Buffer.from(html.replace('<head>', `<head><script>window.__VIDZORA_CONFIG__=${scriptJson(runtimeConfig)}</script>`))
}

export function createAppServer({ root, runtimeConfig }: AppServerOptions): Server {
  let page: Buffer | null = null
  const compress = compression()
  // file names under assets/ carry their content hash
  const assets = sirv(root, { immutable: true, maxAge: YEAR_S, etag: true })
  const others = sirv(root, { etag: true })

  const sendPage = (req: IncomingMessage, res: ServerResponse) => {
    try {
      page ??= appPage(root, runtimeConfig)
    } catch {
      return void res.writeHead(404, { 'content-type': 'text/plain' }).end('no built app')
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length, 'cache-control': 'no-cache' })
    res.end(req.method === 'HEAD' ? undefined : page)
  }

  return createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405, { allow: 'GET, HEAD' }).end()
    compress(req as never, res as never, () => {
      const path = (req.url ?? '/').split('?')[0]
      if (path === '/' || path === '/index.html') return sendPage(req, res)
      const serve = path.startsWith('/assets/') ? assets : others
      serve(req, res, () => {
        if (path.startsWith('/assets/')) res.writeHead(404).end()
        else sendPage(req, res)
      })
    })
  })
}
