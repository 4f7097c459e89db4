import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { httpRequest } from '../../test/httpRequest.ts'
import { makeTorrent } from '../../local/torrentFixture.ts'
import { startTestServer, type TestServer } from '../../test/trovexServer.ts'

const fixture = makeTorrent({ pieceLength: 16384, files: 40000 })
const H = fixture.infoHash
const APP = 'http://127.0.0.1:5173'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ fixtures: [fixture], extraOrigins: [APP], allowedHosts: ['media.home'] })
})
afterAll(() => t.close())
beforeEach(async () => {
  await httpRequest(`${t.base}/removeAll`)
})

const created = () => t.trovex.list()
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
  ])('Host %s: %i', async (host, status) => {
    const a = await httpRequest(`${t.base}/${H}/create`, { headers: { host } })
    expect(a.status).toBe(status)
    if (status === 421) {
      expect(a.body.length).toBe(0)
      expect(created()).toEqual([]) // refused before any route ran
    }
  })
})

describe('requests a foreign page makes', () => {
  const cross = { 'sec-fetch-site': 'cross-site' }
  const form = { ...cross, 'content-type': 'application/x-www-form-urlencoded' }

  it.each([
    ['GET', `/${H}/create`, cross],
    ['POST', `/${H}/create`, form],
    ['GET', `/${H}/remove`, cross],
    ['GET', '/removeAll', cross],
    ['GET', '/removeall/', { ...cross, origin: 'https://evil.example' }],
    ['GET', '/removeAll', { ...cross, origin: 'http://vidzora.com' }],
    ['POST', '/addons/com.vidzora.subtitles/q.json', { ...cross, 'content-type': 'text/plain' }],
  ])('%s %s with %j: 403, and the engine stays', async (method, path, headers) => {
    await createEngine()
    const a = await httpRequest(t.base + path, { method, headers, body: method === 'POST' ? 'connections=1' : undefined })
    expect([a.status, a.body.toString()]).toEqual([403, 'Forbidden'])
    expect(created()).toEqual([H])
  })

  it('may not start a download, but may stream what an engine already exists for', async () => {
    const refused = await httpRequest(`${t.base}/${H}/0`, { headers: cross })
    expect(refused.status).toBe(403)
    expect(created()).toEqual([])
    await createEngine()
    const a = await httpRequest(`${t.base}/${H}/0`, { headers: { ...cross, range: 'bytes=0-99' } })
    expect([a.status, a.body.equals(fixture.files[0].data.subarray(0, 100))]).toEqual([206, true])
  })

  it.each([
    ['an allowed origin', { ...cross, origin: APP }],
    ['the same site', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:11480' }],
    ['no Sec-Fetch headers (a player)', {}],
  ])('from %s: answered', async (_, headers) => {
    expect((await httpRequest(`${t.base}/${H}/0`, { headers: { ...headers, range: 'bytes=0-9' } })).status).toBe(206)
    expect(created()).toEqual([H])
    expect((await httpRequest(`${t.base}/removeAll`, { headers })).status).toBe(200)
    expect(created()).toEqual([])
  })

  it('reads statistics like any other request', async () => {
    expect((await httpRequest(`${t.base}/stats.json`, { headers: cross })).status).toBe(200)
  })
})
