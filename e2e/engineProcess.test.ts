/*
 * Runs the engine as a separate process and checks how it copes with a taken port, cross-origin
 * requests and malformed input. A test keeps its process in the shared `engine` variable and, if
 * it makes one, its temporary directory in `cacheDir`, so that the hook after each test can clean
 * up even when an assertion has thrown. Complete requests go through `httpRequest`; broken ones
 * are written as raw bytes to a socket.
 */
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { spawnEngine, startEngine, type EngineProcess } from '../test/engineProcess.ts'
import { httpRequest } from '../test/httpRequest.ts'

// the engines made here must not announce to the built-in public trackers
const NO_TRACKERS = { VIDZORA_TRACKERS: 'udp://127.0.0.1:9/announce' }

let engine: EngineProcess | undefined
let cacheDir: string | undefined
afterEach(async () => {
  // The process has to be stopped before its cache directory is deleted, or it could still be
  // writing there.
  await engine?.stop()
  engine = undefined
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true })
  cacheDir = undefined
})

describe('the engine process', () => {
  it('ends with exit code 1 after logging when its port is taken', async () => {
    engine = await startEngine(NO_TRACKERS)
    // The second process gets the port that the first one is already listening on, read back from
    // its base URL.
    const second = spawnEngine({ ...NO_TRACKERS, VIDZORA_ENGINE_PORT: new URL(engine.base).port })
    let err = ''
    second.stderr!.on('data', (d) => { err += d })
    const [code] = await once(second, 'exit')
    expect(code).toBe(1)
    expect(err).toContain('EADDRINUSE')
  })

  it('answers CORS for allowed origins only', async () => {
    engine = await startEngine({ ...NO_TRACKERS, VIDZORA_ALLOWED_ORIGINS: 'http://127.0.0.1:5173' })
    const preflight = (origin: string) =>
      httpRequest(`${engine!.base}/stats.json`, { method: 'OPTIONS', headers: { origin, 'access-control-request-headers': 'range' } })
    const ok = await preflight('http://127.0.0.1:5173')
    expect([ok.status, ok.headers['access-control-allow-origin'], ok.headers['access-control-allow-headers']]).toEqual([200, 'http://127.0.0.1:5173', 'range'])
    const no = await preflight('http://127.0.0.1:8080')
    expect(no.headers).not.toHaveProperty('access-control-allow-origin')
    // A request without an Origin header is still answered, and the empty object shows that the
    // preflights created no engine.
    const plain = await httpRequest(`${engine.base}/stats.json`)
    expect([plain.status, plain.body.toString()]).toEqual([200, '{}'])
  })

  it('survives bad requests and answers the next good one', async () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'engine-bad-'))
    engine = await startEngine({ ...NO_TRACKERS, TMPDIR: cacheDir })
    const { port } = new URL(engine.base)
    // sends the bytes; waits for the answer, or drops the connection at once (a client that gives up)
    const raw = (text: string, wait: boolean) =>
      new Promise<void>((resolve) => {
        const s = connect(Number(port), '127.0.0.1')
        s.on('error', () => resolve())
        s.on('close', () => resolve())
        s.on('data', () => {})
        // With `wait` false the socket is destroyed as soon as the text is flushed; otherwise the
        // promise settles when the connection closes. An error also resolves, since a reset is an
        // acceptable answer to garbage.
        s.end(text, () => (wait ? undefined : s.destroy()))
      })
    for (const [text, wait] of [
      ['GARBAGE\r\n\r\n', true],
      ['GET /%2F..%2F..%2Fetc%2Fpasswd/0 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', true],
      [`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX: ${'a'.repeat(70_000)}\r\n\r\n`, true],
      ['POST /x/create HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{"a":', true],
      // an unknown torrent waits for its metadata: these clients leave
      [`GET /${'a'.repeat(40)}/0 HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: bytes=99999999999999999999999-\r\n\r\n`, false],
      [`GET /${'b'.repeat(40)}/0 HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: bytes=0-`, false],
    ] as const) await raw(text, wait)
    for (const path of ['/zz/create', '/%2F../0', `/${'A'.repeat(40)}/x`, '/yt/abc']) await httpRequest(engine.base + path)
    const stats = JSON.parse((await httpRequest(`${engine.base}/stats.json`)).body.toString())
    // The request for the `b` hash lacks the blank line that ends its headers, so only the `a`
    // hash may appear.
    expect(Object.keys(stats)).toEqual(['a'.repeat(40)]) // the unfinished request made nothing
    expect(engine.child.exitCode).toBeNull()
  })
})
