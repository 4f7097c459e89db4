/*
 * Checks which requests the server answers by their Host, and which may change the engine's state
 * by their Origin, Referer and fetch metadata. The tests forge these headers on plain HTTP
 * requests to one shared server, then compare the status with the list of engines, which shows
 * whether anything really changed. A stream counts as a change only while its torrent has no
 * engine, so several tests depend on whether an engine was created first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { httpRequest } from '../../test/httpRequest.ts'
import { makeTorrent } from '../../local/torrentFixture.ts'
import { startTestServer, type TestServer } from '../../test/trovexServer.ts'

const fixture = makeTorrent({ pieceLength: 16384, files: 40000 })
const H = fixture.infoHash
/**
 * This origin is passed to the server as an extra allowed one; the other origins in the tables
 * differ from it in scheme, host or port.
 */
const APP = 'http://127.0.0.1:5173'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ fixtures: [fixture], extraOrigins: [APP], allowedHosts: ['media.home'] })
})
afterAll(() => t.close())
// One server serves the whole file, so an engine left by one test would turn the next test's first
// stream from a change into a plain read.
beforeEach(async () => {
  await httpRequest(`${t.base}/removeAll`)
})

const created = () => t.trovex.list()
/**
 * Sent without the forged headers of a case, so the engine exists whatever that case is refused;
 * the status check stops a test from going on without it.
 */
const createEngine = async () => expect((await httpRequest(`${t.base}/${H}/create`)).status).toBe(200)

describe('the Host check', () => {
  it.each([
    ['evil.example:11470', 421],
    ['localhost.evil.example', 421],
    ['127.0.0.1.evil.example', 421],
    ['media.home.evil.example:80', 421],
    ['127.0.0.1:11470', 200],
    ['192.168.1.20:11470', 200],
    ['[::1]:11470', 200],
    ['LOCALHOST:11470', 200],
    ['Media.Home', 200],
    // no host at all: a browser reaches this machine through them without marking foreign pages
    ['0.0.0.0:11470', 421],
    ['[::]:11470', 421],
    ['[0:0::0]', 421],
    ['[::ffff:0.0.0.0]:11470', 421],
  ])('Host %s: %i', async (host, status) => {
    // a create would be refused through most of these names: the read shows the Host was answered
    const a = await httpRequest(`${t.base}${status === 421 ? `/${H}/create` : '/stats.json'}`, { headers: { host } })
    expect(a.status).toBe(status)
    if (status === 421) {
      expect(a.body.length).toBe(0)
      expect(created()).toEqual([]) // refused before any route ran
    }
  })
})

describe('state changes', () => {
  const cross = { 'sec-fetch-site': 'cross-site' }
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // each changes the engine's state: from a foreign page it must leave the engine as it is
  const changes: [string, string, Record<string, string>][] = [
    ['GET', `/${H}/create`, {}],
    ['POST', `/${H}/create`, form],
    ['GET', `/${H}/remove`, {}],
    ['GET', '/removeAll', {}],
    ['GET', '/removeall/', {}],
    ['POST', '/addons/com.vidzora.subtitles/q.json', { 'content-type': 'text/plain' }],
  ]
  // The engine is created again before each request, so a removal that got through would show as
  // an empty list and could not hide behind an earlier one.
  const refusedAll = async (headers: Record<string, string>) => {
    for (const [method, path, extra] of changes) {
      await createEngine()
      const a = await httpRequest(t.base + path, { method, headers: { ...extra, ...headers }, body: method === 'POST' ? 'connections=1' : undefined })
      // Method and path are part of the compared value, so a failure inside the loop names the
      // request it belongs to.
      expect([method, path, a.status, a.body.toString()]).toEqual([method, path, 403, 'Forbidden'])
      expect(created()).toEqual([H])
    }
  }

  it.each([
    ['a foreign page through a loopback Host', { host: '127.0.0.1:11470', ...cross }],
    ['a foreign page naming its origin', { host: '127.0.0.1:11470', ...cross, origin: 'https://evil.example' }],
    ['the maker\'s site over plain http', { host: '127.0.0.1:11470', ...cross, origin: 'http://vidzora.com' }],
    ['a page of another local port (same site)', { host: '127.0.0.1:11470', 'sec-fetch-site': 'same-site' }],
    ['a same-site page naming its origin', { host: 'localhost:11470', 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:11480' }],
    ['a sandboxed frame', { host: '127.0.0.1:11470', ...cross, origin: 'null' }],
    ['a foreign origin without fetch metadata', { host: '127.0.0.1:11470', origin: 'https://evil.example' }],
    ['a same-site element of another page', { host: '127.0.0.1:11470', 'sec-fetch-site': 'same-site', referer: 'http://127.0.0.1:11480/player' }],
    ['a foreign origin naming the app as its Referer', { host: '127.0.0.1:11470', ...cross, origin: 'https://evil.example', referer: `${APP}/` }],
    ['a Referer that is no web page', { host: '192.168.1.20:11470', referer: 'file:///home/user/page.html' }],
    // browsers send no fetch metadata to these
    ['a LAN address', { host: '192.168.1.20:11470' }],
    ['a mapped loopback address', { host: '[::ffff:127.0.0.1]:11470' }],
    ['a mapped loopback address as a browser writes it', { host: '[::ffff:7f00:1]:11470' }],
    ['a NAT64 form of 127.0.0.1', { host: '[64:ff9b::7f00:1]:11470' }],
    ['a name of the settings', { host: 'media.home:11470' }],
    ['a name of the settings, marked same-origin', { host: 'media.home', 'sec-fetch-site': 'same-origin' }],
  ])('from %s: 403, and the engine stays', async (_, headers) => {
    await refusedAll(headers)
  })

  // Three ways lead to being served: an allowed Origin, which works through every answered Host,
  // an allowed origin in the Referer, or a loopback Host with a mark that is absent, "none" or
  // "same-origin".
  it.each([
    ['curl on this machine', { host: '127.0.0.1:11470' }],
    ['another loopback address', { host: '127.3.2.1:11470' }],
    ['[::1]', { host: '[::1]:11470' }],
    ['localhost, typed in the address bar', { host: 'localhost:11470', 'sec-fetch-site': 'none' }],
    ['a page of the engine itself', { host: '127.0.0.1:11470', 'sec-fetch-site': 'same-origin' }],
    ['the app\'s allowed origin, cross-site', { host: '127.0.0.1:11470', ...cross, origin: APP }],
    ['the app\'s allowed origin through a LAN address', { host: '192.168.1.20:11470', origin: APP }],
    ['the app\'s allowed origin through a name of the settings', { host: 'media.home', 'sec-fetch-site': 'cross-site', origin: APP }],
    // an element's request names no origin: the app's <video> of a stream it did not create first
    ['an element of the app\'s page (its Referer)', { host: '127.0.0.1:11470', 'sec-fetch-site': 'same-site', referer: `${APP}/#/player` }],
  ])('from %s: served', async (_, headers) => {
    // No engine exists yet, so this stream is itself a state change: 206 and the listed hash show
    // that it was let through and started one.
    expect((await httpRequest(`${t.base}/${H}/0`, { headers: { ...headers, range: 'bytes=0-9' } })).status).toBe(206)
    expect(created()).toEqual([H])
    expect((await httpRequest(`${t.base}/${H}/remove`, { headers })).status).toBe(200)
    expect(created()).toEqual([])
    const post = await httpRequest(`${t.base}/${H}/create`, { method: 'POST', headers: { ...headers, ...form }, body: 'connections=1' })
    expect([post.status, created()]).toEqual([200, [H]])
    expect((await httpRequest(`${t.base}/removeAll`, { headers })).status).toBe(200)
    expect(created()).toEqual([])
  })

  it.each([
    ['a foreign page', { host: '127.0.0.1:11470', ...cross }],
    ['a LAN address (a TV)', { host: '192.168.1.20:11470' }],
    ['a name of the settings', { host: 'media.home' }],
  ])('from %s: may not start a download, but streams what exists and reads statistics without CORS', async (_, headers) => {
    // The same path is asked twice with the same kind of headers: refused while the torrent has no
    // engine, and served as a read once createEngine has made one.
    const refused = await httpRequest(`${t.base}/${H}/0`, { headers })
    expect(refused.status).toBe(403)
    expect(created()).toEqual([])
    await createEngine()
    const a = await httpRequest(`${t.base}/${H}/0`, { headers: { ...headers, range: 'bytes=0-99' } })
    expect([a.status, a.body.equals(fixture.files[0].data.subarray(0, 100))]).toEqual([206, true])
    const stats = await httpRequest(`${t.base}/stats.json`, { headers: { ...headers, origin: 'https://evil.example' } })
    expect([stats.status, Object.keys(JSON.parse(stats.body.toString()))]).toEqual([200, [H]])
    // The statistics are answered, but without this header a browser does not let a page of
    // another origin read them.
    expect(stats.headers).not.toHaveProperty('access-control-allow-origin')
  })
})
