/*
 * Tests the HTTP interface from outside: requests go to a test server with fake engines, and the
 * answers are compared with the bytes of a generated torrent. The control object steers the fake
 * engines, holding back metadata or making file streams stall or fail, so that disconnects,
 * removals and failed set-ups happen at a known point. Events, listener counts and the engines'
 * own records show what the server did behind the answer. The last group writes raw text to the
 * socket, for requests an HTTP client would not send.
 */
import { once } from 'node:events'
import { request, type Server } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeEngine } from '../../test/fakeTorrentEngine.ts'
import { httpRequest } from '../../test/httpRequest.ts'
import { makeTorrent } from '../../local/torrentFixture.ts'
import { startTestServer, type TestServer } from '../../test/trovexServer.ts'
import { until } from '../../test/eventually.ts'
import { DLNA_CONTENT_FEATURES } from './responseHeaders.ts'

/**
 * The movie is long enough to be cut in mid-answer, the empty file has no byte to serve, and the
 * 500-byte subtitles end before any stall or failure point set below. Index 3 is the first one out
 * of range.
 */
const fixture = makeTorrent({
  name: 'film',
  pieceLength: 16384,
  files: [{ path: ['movie.mp4'], length: 100_000 }, { path: ['empty.txt'], length: 0 }, { path: ['subs', 'en.srt'], length: 500 }],
})
const H = fixture.infoHash
const movie = fixture.files[0].data
const n = movie.length

let t: TestServer
// Each test gets its own server, so engines[0] is the first engine that the test itself caused.
beforeEach(async () => {
  t = await startTestServer({ fixtures: [fixture] })
})
afterEach(() => t.close())

const get = (path: string, headers?: Record<string, string>) => httpRequest(t.base + path, { headers })
const engine = () => t.control.engines[0] as FakeEngine
const json = (a: { body: Buffer }) => JSON.parse(a.body.toString())

/**
 * Call it before the request: events emitted earlier are not recorded. The entries keep the order
 * of emission, so open before close is checked too.
 */
function streamEvents() {
  const seen: string[] = []
  for (const e of ['stream-open', 'stream-close']) t.trovex.on(e, (h: string, i: number) => seen.push(`${e} ${h}/${i}`))
  return seen
}

describe('JSON routes', () => {
  // A hash without an engine is no error here: its statistics are null and its removal succeeds.
  it.each([
    ['/favicon.ico', 404, ''],
    ['/stats.json', 200, '{}'],
    [`/${H}/stats.json`, 200, 'null'],
    [`/${H}/0/stats.json`, 200, 'null'],
    ['/removeAll', 200, '{}'],
    [`/${H}/remove`, 200, '{}'],
  ])('GET %s without engines answers %i %j', async (path, status, body) => {
    const a = await get(path)
    expect([a.status, a.headers['content-type'], a.body.toString()]).toEqual([status, 'application/json', body])
  })

  it('answers 404 for an unknown route, and HEAD of a JSON route without a body', async () => {
    expect((await get('/a/b/c/d')).status).toBe(404)
    // The length 2 is that of "{}", the body a GET would have received.
    const head = await httpRequest(`${t.base}/stats.json`, { method: 'HEAD' })
    expect([head.status, head.headers['content-type'], head.headers['content-length'], head.body.length]).toEqual([200, 'application/json', '2', 0])
  })

  it('creates from a JSON body, ignoring keys that name paths and a torrent source', async () => {
    // A second torrent, whose magnet link is put in the body: the answer must still describe the
    // hash of the path.
    const other = makeTorrent({ pieceLength: 16384, files: 10, seed: 9 })
    const a = await httpRequest(`${t.base}/${H.toUpperCase()}/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ connections: 80, path: '/etc', tmp: '/', name: 'x', torrent: other.magnet }),
    })
    expect([a.status, a.headers['content-type']]).toEqual([200, 'application/json'])
    expect(json(a)).toMatchObject({ infoHash: H, swarmSize: 80, files: [{ path: 'film/movie.mp4' }, {}, {}] })
    // The answer alone cannot show what became of the ignored keys, so the options that reached
    // the engine are read: the path is the cache path of the hash, not "/etc".
    const { options } = engine()
    expect(options).toMatchObject({ connections: 80, path: t.trovex.getCachePath(H) })
    expect(options).not.toHaveProperty('tmp')
    expect(options).not.toHaveProperty('name')
    expect(options).not.toHaveProperty('torrent')
    expect(Object.keys(json(await get('/stats.json')))).toEqual([H])
    expect(json(await get(`/${H}/0/stats.json`))).toMatchObject({ wires: null, streamLen: n, streamName: 'movie.mp4' })
  })

  it('creates from a form body with nested keys, its numbers read from the text', async () => {
    // Brackets build the nesting: peerSearch[min]=1 becomes { min: 1 } and peerSearch[sources][]
    // adds to a list. The match is strict about types, so "80" must arrive as the number 80.
    await httpRequest(`${t.base}/${H}/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'connections=80&peerSearch[min]=1&peerSearch[sources][]=tracker:udp://127.0.0.1:1',
    })
    expect(engine().options).toMatchObject({ connections: 80, peerSearch: { min: 1, sources: ['tracker:udp://127.0.0.1:1'] } })
  })

  // The nested body is valid JSON of about 10000 characters, far below the oversized one of
  // 110008, so it is refused for its depth with 400 and not for its size. A chunked body announces
  // no length, so its size shows only while it is read.
  it.each([
    ['a cut JSON', {}, '{"connections":', 400],
    ['a JSON text', {}, '"just text"', 400],
    ['a JSON nested 5000 deep', {}, `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400],
    ['an oversized', {}, `{"a":"${'x'.repeat(110_000)}"}`, 413],
    ['an oversized chunked', { 'transfer-encoding': 'chunked' }, `{"a":"${'x'.repeat(110_000)}"}`, 413],
  ])('refuses %s body', async (_name, headers, body, status) => {
    const a = await httpRequest(`${t.base}/${H}/create`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })
    expect(a.status).toBe(status)
    expect(t.control.engines).toEqual([])
  })

  // The first is too short, the second has 40 characters that are not hexadecimal, and the third
  // is a good hash with one digit too many.
  it.each(['zz', 'g'.repeat(40), `${H}0`])('refuses to create the hash %s', async (hash) => {
    expect((await get(`/${hash}/create`)).status).toBe(500)
    expect(t.trovex.list()).toEqual([])
  })

  it('removes one engine and all engines', async () => {
    await get(`/${H}/create`)
    // The upper-case spelling is answered with {} but leaves the engine listed; only the spelling
    // that the list shows removes it.
    expect(json(await get(`/${H.toUpperCase()}/remove`))).toEqual({})
    expect(t.trovex.list()).toEqual([H])
    await get(`/${H}/remove`)
    expect(t.trovex.list()).toEqual([])
    await get(`/${H}/create`)
    await get('/removeAll')
    expect(t.trovex.list()).toEqual([])
  })
})

describe('http', () => {
  let own: Server | undefined
  afterEach(() => own?.close())

  it('listens on the port it is given', async () => {
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    own = t.trovex.http(0)
    await once(own, 'listening')
    const a = await httpRequest(`http://127.0.0.1:${(own.address() as AddressInfo).port}/stats.json`)
    expect([a.status, a.body.toString()]).toEqual([200, '{}'])
  })
})

describe('stream route', () => {
  // Both ends are inclusive and n is 100000: "bytes=-500" gives 99500 to 99999, and "99000-200000"
  // is cut to 99999, which is 1000 bytes. A range that cannot be read or met is ignored and the
  // whole file sent with 200, not refused with 416.
  it.each([
    ['absent', undefined, 200, 0, n - 1],
    ['from 0 without an end', 'bytes=0-', 206, 0, n - 1],
    ['in the middle', 'bytes=40000-59999', 206, 40000, 59999],
    ['a suffix', 'bytes=-500', 206, n - 500, n - 1],
    ['past the end', 'bytes=99000-200000', 206, 99000, n - 1],
    ['the first of several', 'bytes=10-19,50-59', 206, 10, 19],
    ['unsatisfiable', 'bytes=200000-', 200, 0, n - 1],
    ['malformed', 'bytes=abc', 200, 0, n - 1],
    ['huge', 'bytes=99999999999999999999999-', 200, 0, n - 1],
    ['of another unit', 'items=0-5', 200, 0, n - 1],
  ])('Range %s answers the exact bytes', async (_name, range, status, start, end) => {
    const a = await get(`/${H}/0`, range ? { range } : undefined)
    expect(a.status).toBe(status)
    expect(a.headers['content-length']).toBe(String(end - start + 1))
    expect(a.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/${n}` : undefined)
    expect(a.body.equals(movie.subarray(start, end + 1))).toBe(true)
  })

  it('sends the stream headers, and serves an upper-case hash', async () => {
    const a = await get(`/${H.toUpperCase()}/0?subtitles=http://127.0.0.1:1/en.srt`)
    expect(a.headers).toMatchObject({
      'accept-ranges': 'bytes',
      'content-type': 'video/mp4',
      'cache-control': 'max-age=0, no-cache',
      'transfermode.dlna.org': 'Streaming',
      'contentfeatures.dlna.org': DLNA_CONTENT_FEATURES,
      'captioninfo.sec': 'http://127.0.0.1:1/en.srt',
    })
    // %0A decodes to a line break, which a header value cannot hold, so the header is left out.
    expect((await get(`/${H}/2?subtitles=%0Abad`)).headers).not.toHaveProperty('captioninfo.sec')
  })

  it.each([
    ['page.html', 'text/html', true],
    ['page.xhtml', 'application/xhtml+xml', true],
    ['art.svg', 'image/svg+xml', true],
    ['feed.xml', 'application/xml', true],
    ['app.js', 'text/javascript', true],
    ['film.mkv', 'video/x-matroska', false],
    ['film.srt', 'application/x-subrip', false],
    ['noextension', 'application/octet-stream', false],
  ])('serves %s as %s, sandboxed as a download: %s', async (name, type, active) => {
    const names = ['page.html', 'page.xhtml', 'art.svg', 'feed.xml', 'app.js', 'film.mkv', 'film.srt', 'noextension']
    // The position of a name in the list is also its file index, which is how the request below
    // finds it.
    const files = makeTorrent({ pieceLength: 16384, files: names.map((n) => ({ path: [n], length: 100 })), seed: 5 })
    const own = await startTestServer({ fixtures: [files] })
    // The shared clean-up closes only the server in t, so this one is closed here even when an
    // expectation fails.
    try {
      const a = await httpRequest(`${own.base}/${files.infoHash}/${names.indexOf(name)}`)
      expect(a.headers['content-type']).toBe(type)
      expect(a.headers['x-content-type-options']).toBe('nosniff')
      expect([a.headers['content-security-policy'], a.headers['content-disposition']]).toEqual(active ? ['sandbox', 'attachment'] : [undefined, undefined])
    } finally {
      await own.close()
    }
  })

  it('answers HEAD with the headers only, opens no file stream, and still emits open and close', async () => {
    const seen = streamEvents()
    // From byte 10 to the end of 100000 bytes is a length of 99990, announced although no body
    // follows.
    const a = await httpRequest(`${t.base}/${H}/0`, { method: 'HEAD', headers: { range: 'bytes=10-' } })
    expect([a.status, a.headers['content-length'], a.headers['content-range'], a.body.length]).toEqual([206, String(n - 10), `bytes 10-${n - 1}/${n}`, 0])
    expect(engine().streams).toEqual([])
    expect(seen).toEqual([`stream-open ${H}/0`, `stream-close ${H}/0`])
  })

  it.each([
    ['10', 10],
    ['-3', -3],
    ['abc', 1],
    ['0', 1],
    [undefined, undefined],
  ])('reads the priority header %s as %s', async (prio, priority) => {
    await get(`/${H}/2`, prio === undefined ? undefined : { 'trovex-prio': prio })
    expect(engine().streams.map((s) => s.options.priority)).toEqual([priority])
    // The list comparison above treats a missing key and an undefined value alike; this one
    // requires the key to be absent when no header was sent.
    expect('priority' in engine().streams[0].options).toBe(priority !== undefined)
  })

  // JavaScript's Number reads both "1e0" and "0x1" as 1, so these two show that only plain digits
  // count as an index. Index 3 parses well and fails later, against the torrent's three files. The
  // hash of forty f's is well formed too, but no fixture has it, so its error comes from the
  // engine's set-up.
  it.each([
    [`/${H}/x`, 'Cannot parse path: info hash received, but invalid file index'],
    [`/${H}/1e0`, 'Cannot parse path: info hash received, but invalid file index'],
    [`/${H}/0x1`, 'Cannot parse path: info hash received, but invalid file index'],
    [`/${H}/3`, 'Torrent does not contain file with index 3'],
    [`/${'a'.repeat(64)}/0`, 'Not implemented yet'],
    [`/x${H}/0`, 'Cannot parse path'],
    [`/${'f'.repeat(40)}/0`, 'You must pass a valid torrent or magnet link'],
  ])('GET %s answers 500 and logs %j', async (path, message) => {
    const a = await get(path)
    expect([a.status, a.body.length, a.headers['transfermode.dlna.org']]).toEqual([500, 0, 'Streaming'])
    expect(t.logs.error).toContain(message)
  })

  it('ends the answer for a zero-length file', async () => {
    const seen = streamEvents()
    // No range can be met in an empty file, so the answer is 200 with length 0, not 206.
    const a = await get(`/${H}/1`, { range: 'bytes=0-' })
    expect([a.status, a.headers['content-length'], a.body.length]).toEqual([200, '0', 0])
    expect(seen).toEqual([`stream-open ${H}/1`, `stream-close ${H}/1`])
  })

  it('destroys the file stream and its selection when the client disconnects mid-stream', async () => {
    // The server of beforeEach is replaced, so it is closed first; afterEach then closes the new
    // one.
    await t.close()
    // with read-ahead the caching tracker selects nothing of its own
    t = await startTestServer({ fixtures: [fixture], defaults: () => ({ buffer: 1 << 20 }) })
    // The movie stalls after 32768 of its 100000 bytes, so the answer is surely unfinished when
    // the client leaves.
    t.control.stallAfter = 32768
    const seen = streamEvents()
    const req = request(`${t.base}/${H}/0`)
    req.end()
    const [res] = await once(req, 'response')
    let got = 0
    for await (const chunk of res) {
      got += chunk.length
      if (got >= 32768) break
    }
    req.destroy()
    // The server notices the disconnect at its own pace. Checking the count before each wait
    // matters: if the close was already recorded, waiting for another would hang.
    while (seen.length < 2) await once(t.trovex, 'stream-close')
    expect(seen).toEqual([`stream-open ${H}/0`, `stream-close ${H}/0`])
    expect(engine().streams[0].destroyed).toBe(true)
    expect(engine().selection).toEqual([])
  })

  it('ends the answers of an engine that is removed mid-stream', async () => {
    t.control.stallAfter = 16384
    const seen = streamEvents()
    const req = request(`${t.base}/${H}/0`)
    req.end()
    const [res] = await once(req, 'response')
    // Without a reader the response stays paused and its first chunk would not be delivered.
    res.on('data', () => {})
    // Node may report a cut response by either event, so both end the wait; they are attached
    // before the removal so that neither is missed.
    const ended = new Promise((resolve) => { res.on('aborted', resolve); res.on('error', resolve) })
    await once(res, 'data')
    t.trovex.remove(H)
    await ended
    expect(seen).toEqual([`stream-open ${H}/0`, `stream-close ${H}/0`])
    expect(engine().streams[0].destroyed).toBe(true)
  })

  it('answers every waiting create and stream with 500 at once when the set-up fails, and drops the engine', async () => {
    t.control.holdMetadata = true
    const waiting = [get(`/${H}/create`), get(`/${H}/0`, { range: 'bytes=0-99' }), get(`/${H}/2`)]
    // All three requests must be waiting before the error is emitted, or a late one would miss it
    // and not test the shared failure. Each wait holds one listener, hence the count of 3.
    await until(() => t.trovex.listenerCount(`engine-failed:${H}`) === 3, 'three waiting requests')
    engine().emit('error', new Error('You must pass a valid torrent or magnet link'))
    expect((await Promise.all(waiting)).map((a) => a.status)).toEqual([500, 500, 500])
    expect([t.trovex.exists(H), engine().destroyed]).toEqual([false, true])
  })

  it.each([`/${H}/0`, `/${H}/create`])('%s: a client that left while the metadata was awaited leaves nothing waiting and opens no stream', async (path) => {
    t.control.holdMetadata = true
    const seen = streamEvents()
    // The server's own "request" event gives its side of the answer, whose "close" tells when the
    // server has seen the client leave.
    const answering = once(t.server, 'request')
    const req = request(t.base + path)
    // Destroying a request before its response emits an error, which would be thrown if nothing
    // listened.
    req.on('error', () => {})
    req.end()
    const [, answer] = await answering
    req.destroy()
    await once(answer, 'close')
    expect(t.trovex.listenerCount(`engine-ready:${H}`)).toBe(0)
    // The metadata arrives only now, after the client has gone, and one turn of the event loop
    // lets a callback that was still waiting run and be caught by the checks below.
    engine().setUp()
    await new Promise((r) => setImmediate(r))
    expect(seen).toEqual([])
    expect(engine().streams).toEqual([])
  })

  it('cuts the answer short when the file stream fails', async () => {
    t.control.failAfter = 16384
    // The status line is sent before the failure, so the client can learn of it only from missing
    // bytes. Whichever event ends the response first settles the promise, and later calls have no
    // effect.
    const got = await new Promise<number>((resolve) => {
      let bytes = 0
      const req = request(`${t.base}/${H}/0`, (res) => {
        res.on('data', (c: Buffer) => { bytes += c.length })
        res.on('end', () => resolve(bytes))
        res.on('aborted', () => resolve(bytes))
        res.on('error', () => resolve(bytes))
      })
      req.on('error', () => resolve(bytes))
      req.end()
    })
    expect(got).toBeLessThan(n)
    // The same engine still serves the subtitles: their 500 bytes end before the failure point of
    // 16384.
    expect((await get(`/${H}/2`)).status).toBe(200)
  })
})

describe('robustness', () => {
  // Collects all that the server sends until the socket closes. A reset also resolves, with what
  // came before it, since dropping a malformed request is an acceptable outcome.
  function raw(text: string): Promise<string> {
    return new Promise((resolve) => {
      const s = connect(Number(new URL(t.base).port), '127.0.0.1')
      let out = ''
      s.on('data', (d) => { out += d })
      s.on('close', () => resolve(out))
      s.on('error', () => resolve(out))
      s.end(text)
    })
  }

  it.each([
    ['garbage', 'GARBAGE\r\n\r\n'],
    ['a bad header', `GET /${H}/0 HTTP/1.1\r\nHost: 127.0.0.1\r\nRa nge: bytes=0-\r\n\r\n`],
    ['a dot-dot path', 'GET /%2F..%2F..%2Fetc/passwd HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['an aborted request', `GET /${H}/0 HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: bytes=0-`],
    ['a huge header', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX: ${'a'.repeat(70_000)}\r\n\r\n`],
    ['an absolute URL', 'GET http://evil/../ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
  ])('survives %s and answers the next request', async (_name, text) => {
    const out = await raw(text)
    // An empty answer passes as well: only a success status is ruled out, and the request after it
    // shows that the server still runs.
    expect(out).not.toMatch(/^HTTP\/1.1 2/)
    expect((await get(`/${H}/2`)).body.equals(fixture.files[2].data)).toBe(true)
  })

  it('routes a request whose target is an absolute URL by its path', async () => {
    const out = await raw('GET http://x/stats.json?a=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    // [^]* also matches line breaks, so the pattern spans all headers and requires the body to be
    // exactly {}.
    expect(out).toMatch(/^HTTP\/1.1 200 OK\r\n[^]*\r\n\r\n\{\}$/)
  })

  it('takes the longest GET form of an add-on call', async () => {
    // Each é takes two bytes in UTF-8, so 8191 of them are 16382 bytes, or 21844 characters in
    // base64. That is more than the 16 KiB Node allows for headers by default; the 404 shows that
    // the request was parsed and routed, not refused for its size.
    const call = Buffer.from('é'.repeat(8191)).toString('base64')
    expect((await get(`/addons/x/q.json?b=${call}`)).status).toBe(404)
  })
})
