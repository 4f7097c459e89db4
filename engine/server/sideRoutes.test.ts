/*
 * Sends HTTP requests to a test server and checks what the side routes answer: the cross-origin
 * headers, the trailer redirect, and the hand-over to a subtitles add-on. A case starts its own
 * server with the options it needs and keeps it in the shared `t`, which the hook closes
 * afterwards. Status, headers and body are read from the answers, while the captured log and the
 * list of engines show what happened behind them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { httpRequest } from '../../test/httpRequest.ts'
import { makeTorrent } from '../../local/torrentFixture.ts'
import { startTestServer, type TestServer } from '../../test/trovexServer.ts'
import type { VideoFormat, VideoInfoReader } from './trailer.ts'

const fixture = makeTorrent({ pieceLength: 16384, files: 1000 })

let t: TestServer
// Returning the promise makes the runner wait for the close. The `?.` covers a first start that
// failed and left `t` unset.
afterEach(() => t?.close())

describe('CORS through the origin filter', () => {
  // Without `requestHeaders` the request header is left out altogether, which the `Range` fallback
  // below depends on.
  const preflight = (origin: string, requestHeaders?: string) =>
    httpRequest(`${t.base}/${fixture.infoHash}/0`, {
      method: 'OPTIONS',
      headers: { origin, ...(requestHeaders ? { 'access-control-request-headers': requestHeaders } : {}) },
    })

  it('answers a preflight from an allowed origin', async () => {
    t = await startTestServer({ fixtures: [fixture] })
    const a = await preflight('http://127.0.0.1:11470', 'range,trovex-prio')
    expect([a.status, a.body.length]).toEqual([200, 0])
    expect(a.headers).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:11470',
      'access-control-allow-methods': 'POST, GET, OPTIONS',
      'access-control-allow-headers': 'range,trovex-prio',
      'access-control-max-age': '1728000',
    })
    // A preflight that names no headers is still told that `Range` is allowed.
    expect((await preflight('https://www.vidzora.com')).headers['access-control-allow-headers']).toBe('Range')
    // The path names a torrent, so an empty list shows that the preflights ended before the stream
    // route could create an engine.
    expect(t.control.engines).toEqual([])
  })

  it('gives a disallowed origin no CORS headers and does not answer its preflight', async () => {
    t = await startTestServer({ fixtures: [fixture] })
    // the engine exists: a foreign origin may not start one
    await httpRequest(`${t.base}/${fixture.infoHash}/create`)
    const a = await preflight('http://127.0.0.1:8080')
    expect(a.status).toBe(404)
    expect(a.headers).not.toHaveProperty('access-control-allow-origin')
    // A plain GET is still served. The missing header is what makes a browser keep the answer from
    // the calling page.
    const g = await httpRequest(`${t.base}/${fixture.infoHash}/0`, { headers: { origin: 'http://127.0.0.1:8080' } })
    expect(g.status).toBe(200)
    expect(g.headers).not.toHaveProperty('access-control-allow-origin')
  })

  it('passes a request without Origin, and adds the allowed origin of a setting', async () => {
    t = await startTestServer({ fixtures: [fixture], extraOrigins: ['http://127.0.0.1:5173'] })
    const plain = await httpRequest(`${t.base}/stats.json`)
    expect(plain.status).toBe(200)
    expect(plain.headers).not.toHaveProperty('access-control-allow-origin')
    const a = await httpRequest(`${t.base}/stats.json`, { headers: { origin: 'http://127.0.0.1:5173' } })
    expect(a.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
  })
})

describe('trailer route', () => {
  // The defaults describe the format that is preferred, and each case spoils one or two properties
  // of it.
  const mp4 = (over: Partial<VideoFormat>): VideoFormat => ({ container: 'mp4', audioEncoding: 'aac', videoEncoding: 'H.264', url: 'http://127.0.0.1:1/a', ...over })
  // Calls back on a later turn, so the route has to answer after its handler has returned.
  const reader = (result: Error | VideoFormat[]): VideoInfoReader => ({
    getFormats: (_id, cb) => setImmediate(() => (result instanceof Error ? cb(result) : cb(null, result))),
  })

  // In the first row the VP9 file is listed first but loses, because the whole list is searched
  // for H.264 before the looser search runs. The URL with a line break makes `writeHead` throw,
  // and the route then falls back to 404.
  it.each([
    ['the H.264 mp4 with audio', [mp4({ videoEncoding: 'VP9', url: 'http://127.0.0.1:1/vp9' }), mp4({ url: 'http://127.0.0.1:1/h264' })], 301, 'http://127.0.0.1:1/h264'],
    ['else a webm with audio and video', [mp4({ audioEncoding: null, url: 'http://127.0.0.1:1/mute' }), mp4({ container: 'webm', videoEncoding: 'VP8', url: 'http://127.0.0.1:1/webm' })], 301, 'http://127.0.0.1:1/webm'],
    ['nothing without a playable format', [mp4({ audioEncoding: null }), mp4({ container: '3gp' })], 404, undefined],
    ['nothing for a format without a URL', [mp4({ url: undefined })], 404, undefined],
    ['nothing for a URL that is no header value', [mp4({ url: 'http://127.0.0.1:1/\n' })], 404, undefined],
    ['403 when the reader fails', new Error('video unavailable'), 403, undefined],
  ])('redirects to %s', async (_name, result, status, location) => {
    t = await startTestServer({ fixtures: [], videoInfo: reader(result) })
    const a = await httpRequest(`${t.base}/yt/dQw4w9WgXcQ`)
    expect([a.status, a.headers.location, a.body.length]).toEqual([status, location, 0])
  })

  it('knows no video without a reader, and logs the request', async () => {
    t = await startTestServer({ fixtures: [] })
    expect((await httpRequest(`${t.base}/yt/abc`, { headers: { range: 'bytes=0-' } })).status).toBe(404)
    expect(t.logs.info).toContain('-> finish /yt/abc bytes=0-')
  })
})

describe('subtitles add-on mount point', () => {
  it('hands add-on paths and subtitle conversions to the add-on, before the logger', async () => {
    const seen: string[] = []
    t = await startTestServer({
      fixtures: [],
      subtitles: {
        middleware: (req, res, next) => (req.method === 'GET' ? res.end(`addon ${req.pathname}`) : next()),
        proxySrtOrVtt: (req, res) => res.end(`convert ${req.params.ext} ${req.query.from}`),
      },
    })
    for (const path of ['/addons/com.vidzora.subtitles/vidzoraget/q.json?b=e30=', '/subtitles.vtt?from=http://127.0.0.1:1/a.srt']) {
      seen.push((await httpRequest(t.base + path)).body.toString())
    }
    expect(seen).toEqual(['addon /addons/com.vidzora.subtitles/vidzoraget/q.json', 'convert vtt http://127.0.0.1:1/a.srt'])
    // Both add-on handlers end the answer without calling `next`, so the logger mounted after them
    // sees neither request.
    expect(t.logs.info).toEqual([])
  })
})
