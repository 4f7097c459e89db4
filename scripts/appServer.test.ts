/*
 * Runs the app server on a free loopback port over a small build written to a temporary directory,
 * and checks its answers over real HTTP. The tests share the one server and only read from it, so
 * their order does not matter. Setup writes the files before it creates the server, and teardown
 * stops the server before it removes them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { httpRequest } from '../test/httpRequest.ts'
import { createAppServer } from './appServer.ts'

/**
 * Long enough to pass the compression middleware's default threshold of 1 KB, below which a body
 * goes out uncompressed.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})\n`
let root: string
let server: Server
let base: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'app-server-'))
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>')
  writeFileSync(join(root, 'assets', 'main-4f2a9c.js'), SCRIPT)
  writeFileSync(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // sirv lists the directory when it is set up here, so files added later would not be found. The
  // setting holds a closing script tag to exercise the escaping.
  server = createAppServer({ root, runtimeConfig: { engineUrl: 'http://127.0.0.1:1</script>' } })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Kept-alive connections could otherwise hold up the close callback.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
  rmSync(root, { recursive: true, force: true })
})

describe('the app server', () => {
  // Paths that match no file, climbing ones included, get the page with status 200.
  it.each(['/', '/index.html', '/some/route?x=1', '/../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/missing.js'])(
    'answers %s with the app page, its settings inlined and not cached',
    async (path) => {
      const a = await httpRequest(base + path)
      expect(a.status).toBe(200)
      expect(a.headers['cache-control']).toBe('no-cache')
      const body = a.body.toString()
      expect(body).toContain('<title>app</title>')
      expect(body).toContain('window.__VIDZORA_CONFIG__={"engineUrl":"http://127.0.0.1:1\\u003c/script>"}')
    },
  )

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a hashed asset compressed with %s and cached for good', async (encoding, decode) => {
    const a = await httpRequest(`${base}/assets/main-4f2a9c.js`, { headers: { 'accept-encoding': encoding } })
    expect([a.status, a.headers['content-encoding']]).toEqual([200, encoding])
    expect(a.headers['cache-control']).toContain('immutable')
    expect(decode(a.body).toString()).toBe(SCRIPT)
  })

  it('serves other files of the build, answers a missing asset 404 and refuses other methods', async () => {
    const icon = await httpRequest(`${base}/favicon.svg`)
    expect([icon.status, icon.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect(String(icon.headers['cache-control'] ?? '')).not.toContain('immutable')
    // A missing file gets a 404 only under /assets/; /missing.js above gets the page.
    expect((await httpRequest(`${base}/assets/gone-000000.js`)).status).toBe(404)
    expect((await httpRequest(`${base}/`, { method: 'POST' })).status).toBe(405)
  })
})
