// A small static server for the built app. Paths are resolved inside the
// build's directory only; the page can be handed run-time settings, which are
// written into index.html as window.__VIDZORA_CONFIG__.
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { join, normalize, sep } from 'node:path'
import mime from 'mime-types'

export interface AppServerOptions {
  root: string
  runtimeConfig?: Record<string, unknown>
}

// "<" cannot end the script element from inside the JSON text
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

export function createAppServer({ root, runtimeConfig }: AppServerOptions): Server {
  const base = normalize(root + sep)

  async function indexHtml(): Promise<Buffer> {
    const html = await readFile(join(base, 'index.html'), 'utf8')
    if (!runtimeConfig) return Buffer.from(html)
    const script = `<script>window.__VIDZORA_CONFIG__=${scriptJson(runtimeConfig)}</script>`
    return Buffer.from(html.replace('<head>', `<head>${script}`))
  }

  return createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405, { allow: 'GET, HEAD' }).end()
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      return void res.writeHead(400).end()
    }
    const file = normalize(join(base, path === '/' ? 'index.html' : path))
    if (!file.startsWith(base) || path.includes('\0')) return void res.writeHead(404).end()
    const type = mime.contentType(file.slice(file.lastIndexOf(sep) + 1)) || 'application/octet-stream'
    if (file === join(base, 'index.html')) {
      indexHtml().then(
        (body) => res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-cache' }).end(req.method === 'HEAD' ? undefined : body),
        () => res.writeHead(404).end(),
      )
      return
    }
    stat(file).then(
      (st) => {
        if (!st.isFile()) return void res.writeHead(404).end()
        res.writeHead(200, { 'content-type': type, 'content-length': st.size })
        if (req.method === 'HEAD') return void res.end()
        createReadStream(file).on('error', () => res.destroy()).pipe(res)
      },
      () => res.writeHead(404).end(),
    )
  })
}
