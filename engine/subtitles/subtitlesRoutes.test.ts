// The add-on mounted in the engine: its calls over HTTP, the conversion route
// and the hash of the engine's own stream route.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { serveRoutes, type Route } from '../../test/httpFixtureServer.ts'
import { httpRequest } from '../../test/httpRequest.ts'
import { closeLocalServers } from '../../test/localHttp.ts'
import { testAddon, unguarded, type TestAddon } from '../../test/subtitlesAddon.ts'
import { createOutboundGuard } from '../net/outboundGuard.ts'
import { makeTorrent } from '../../local/torrentFixture.ts'
import { startTestServer, type TestServer } from '../../test/trovexServer.ts'
import { makeZip, makeZipBomb } from '../../test/zipFixture.ts'
import { CHUNK_SIZE } from './movieHash.ts'
import { MAX_DOWNLOAD_BYTES, MAX_INFLATED_BYTES, RETRIEVE_TIMEOUT_MS } from './retrieve.ts'

/**
 * Has no line break at its end and carries a bare ampersand, which the converted output must show
 * as &amp;.
 */
const ONE_CUE = '1\n00:00:01,000 --> 00:00:02,500\nBarnes & Noble'
const CRLF = '1\r\n00:00:01,000 --> 00:00:02,500\r\nBarnes & Noble\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nBye'
const ADDON = '/addons/com.vidzora.subtitles/vidzoraget'

let engine: TestServer | null = null
/**
 * Replaced by each startEngine call, so a test reads the log lines and the clock of the add-on it
 * started itself.
 */
let t: TestAddon
afterEach(async () => {
  await engine?.close()
  engine = null
  await closeLocalServers()
})

// With `guarded` the add-on checks its URLs as in the engine, knowing the engine's port.
async function startEngine(fixtures: ReturnType<typeof makeTorrent>[] = [], guarded = false) {
  // The guard is created before the server listens, so it gets functions instead of values: the
  // port stays -1 until the server's address is known, and hasEngine answers false while engine is
  // still null.
  let port = -1
  const hasEngine = (h: string) => engine?.trovex.exists(h) ?? false
  t = testAddon(undefined, undefined, guarded ? createOutboundGuard({ ownPort: () => port, hasEngine }) : unguarded)
  // Registered by hand before the server starts, because the add-on does not list this method
  // itself. The test of "meta" expects it last for that reason.
  t.addon.server.methods['subtitles.hash'] = t.addon.subtitlesHash
  engine = await startTestServer({ fixtures, subtitles: { middleware: t.addon.server.middleware, proxySrtOrVtt: t.addon.proxySrtOrVtt } })
  port = Number(new URL(engine.base).port)
  return engine.base
}

/**
 * Sends a JSON-RPC call as a GET, with the whole request base64-encoded in the "b" parameter. The
 * method's own arguments are the second element of params, after a marker object. The reply is
 * returned parsed, so callers pick out either result or error.
 */
const addonCall = async (base: string, method: string, args: unknown) => {
  const call = Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: [{ vidzoraget: true }, args] })).toString('base64')
  return JSON.parse((await httpRequest(`${base}${ADDON}/q.json?b=${call}`)).body.toString())
}

describe('"/subtitles.:ext"', () => {
  // The offset is in milliseconds and moves both ends of a cue: with 1000, 1000-2500 becomes
  // 2000-3500, and with -500 it becomes 500-2000. An offset that is not a number leaves the times
  // as they are. Output numbering starts at 0 whatever the source says, and "txt" gets the SRT
  // form.
  it.each([
    ['vtt', '/one.srt', '&offset=1000', 'WEBVTT\n\n0\n00:00:02.000 --> 00:00:03.500\nBarnes &amp; Noble\n\n'],
    ['srt', '/one.srt', '', '0\n00:00:01,000 --> 00:00:02,500\nBarnes &amp; Noble\n\n'],
    ['srt', '/one.srt', '&offset=abc', '0\n00:00:01,000 --> 00:00:02,500\nBarnes &amp; Noble\n\n'],
    ['txt', '/one.srt', '&offset=-500', '0\n00:00:00,500 --> 00:00:02,000\nBarnes &amp; Noble\n\n'],
    ['srt', '/crlf.srt', '', '0\n00:00:01,000 --> 00:00:02,500\nBarnes &amp; Noble\n\n1\n00:00:03,000 --> 00:00:04,000\nBye\n\n'],
  ])('as %s of %s%s writes the cues byte for byte', async (ext, path, query, body) => {
    const { url } = await serveRoutes({ '/one.srt': ONE_CUE, '/crlf.srt': CRLF })
    const base = await startEngine()
    const answer = await httpRequest(`${base}/subtitles.${ext}?from=${encodeURIComponent(url + path)}${query}`)
    expect(answer.status).toBe(200)
    expect(answer.headers).not.toHaveProperty('content-type')
    // Comparing the JSON forms shows line breaks as \r and \n when the test fails, which matters
    // for the CRLF source.
    expect(JSON.stringify(answer.body.toString('utf8'))).toBe(JSON.stringify(body))
  })

  it('drops advertising cues and takes the first SRT of a ZIP', async () => {
    // Cues 2 and 4 are advertising and must go, while cue 3 must stay although it also speaks of
    // sync. The two that remain are renumbered 0 and 1, and nothing of b.srt may appear.
    const first = '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:03,000 --> 00:00:04,000\nSubtitles downloaded from example.org\n\n3\n00:00:05,000 --> 00:00:06,000\nIn sync with the others\n\n4\n00:00:07,000 --> 00:00:08,000\nSynced and corrected by someone\n'
    const { url } = await serveRoutes({ '/pack.zip': makeZip([{ name: 'a.srt', data: Buffer.from(first) }, { name: 'b.srt', data: Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nOther\n') }]) })
    const base = await startEngine()
    const answer = await httpRequest(`${base}/subtitles.srt?from=${encodeURIComponent(url + '/pack.zip')}`)
    expect(answer.body.toString()).toBe('0\n00:00:01,000 --> 00:00:02,000\nHello\n\n1\n00:00:05,000 --> 00:00:06,000\nIn sync with the others\n\n')
  })

  describe('hostile sources end in 500, and the engine keeps serving', () => {
    const bigRedirectChain = (): Record<string, Route> => {
      const routes: Record<string, Route> = { '/sub.srt': ONE_CUE }
      // Each /rN points to /r(N-1), and /r1 to the real file. Starting at /r13 therefore takes 13
      // redirects, one more than the 12 allowed, before a file that would convert normally.
      for (let i = 1; i <= 13; i++) routes[`/r${i}`] = (_q, s) => s.writeHead(302, { location: i === 1 ? '/sub.srt' : `/r${i - 1}` }).end()
      return routes
    }
    // The queries are functions because the fixture server's address is known only once it
    // listens. The last column is matched against the log, since the answer itself has an empty
    // body.
    it.each([
      ['no from', () => '', / pass \.url$/],
      ['a local path', () => '?from=/etc/passwd', / pass \.url$/],
      ['a file: URL', () => '?from=file:///etc/passwd', / pass \.url$/],
      ['a gzip bomb', (u: string) => `?from=${u}/bomb.srt.gz`, /larger than/],
      ['a ZIP bomb', (u: string) => `?from=${u}/bomb.zip`, /zip entry larger than/],
      ['a download over the cap', (u: string) => `?from=${u}/huge.srt`, /data larger than/],
      ['13 redirects', (u: string) => `?from=${u}/r13`, /more than 12 redirects/],
    ])('%s', async (_name, query, logged) => {
      // The sizes lie just past their limits: both archives inflate to 1024 bytes over the
      // inflated cap, and the plain file is one byte over the download cap.
      const { url } = await serveRoutes({
        ...bigRedirectChain(),
        '/bomb.srt.gz': gzipSync(Buffer.alloc(MAX_INFLATED_BYTES + 1024)),
        '/bomb.zip': makeZipBomb('bomb.srt', MAX_INFLATED_BYTES + 1024),
        '/huge.srt': Buffer.alloc(MAX_DOWNLOAD_BYTES + 1, 0x41),
      })
      const base = await startEngine()
      const answer = await httpRequest(`${base}/subtitles.vtt${query(url)}`)
      expect([answer.status, answer.body.length]).toEqual([500, 0])
      expect(t.lines.find((l) => l.startsWith('subtitles: cannot serve'))).toMatch(logged)
      // The same engine must still convert a good file after the failure, so this request belongs
      // after the failed one.
      const good = await httpRequest(`${base}/subtitles.vtt?from=${url}/sub.srt`)
      expect([good.status, good.body.toString()]).toEqual([200, 'WEBVTT\n\n0\n00:00:01.000 --> 00:00:02.500\nBarnes &amp; Noble\n\n'])
    })

    it('a server that never answers, at the time-out', async () => {
      // The handler for /hung.srt never writes an answer, so only the time-out can end that
      // request.
      const { url, requests } = await serveRoutes({ '/hung.srt': () => {}, '/sub.srt': ONE_CUE })
      const base = await startEngine()
      const hung = httpRequest(`${base}/subtitles.vtt?from=${url}/hung.srt`)
      // Waits until the source has been asked. Advancing the clock earlier could come before the
      // download has begun, and its time-out would then not be reached.
      await expect.poll(() => requests).toEqual(['/hung.srt'])
      // Another conversion completes while the first still hangs, which shows that waiting for a
      // source does not hold up the engine.
      expect((await httpRequest(`${base}/subtitles.srt?from=${url}/sub.srt`)).status).toBe(200)
      t.clock.advance(RETRIEVE_TIMEOUT_MS)
      expect((await hung).status).toBe(500)
    })
  })
})

describe('the add-on over HTTP', () => {
  it('lists its methods with "subtitles.hash" added by the engine', async () => {
    const base = await startEngine()
    const answer = await addonCall(base, 'meta', {})
    expect(answer.result.methods).toEqual(['stats.get', 'subtitles.find', 'subtitles.get', 'subtitles.tracks', 'subtitles.hash'])
    expect(answer.result.manifest).toMatchObject({ id: 'org.vidzora.opensubtitles', name: 'OpenSubtitles', version: '0.15.2', types: ['series', 'movie'] })
  })

  it.each([
    ['subtitles.tracks', { url: '/etc/passwd' }, 'pass .url'],
    ['subtitles.tracks', { url: 'file:///etc/passwd' }, 'pass .url'],
    ['subtitles.tracks', { url: 'HTTP://../etc/passwd' }, 'pass .url'],
    ['subtitles.hash', { url: 'file:///etc/passwd' }, 'args.url must begin with http or file'],
    ['subtitles.find', {}, 'query/hash required'],
  ])('%s of %o fails with "%s"', async (method, args, message) => {
    const base = await startEngine()
    const { error } = await addonCall(base, method, args)
    // Code 13 comes with the add-on's own complaint about a missing query. The other failures
    // carry -32603, JSON-RPC's code for an internal error.
    expect(error).toEqual({ message, code: message === 'query/hash required' ? 13 : -32603 })
  })

  it('answers "subtitles.tracks" with the timed cues only', async () => {
    // The second block has "later" where its times should be and the HTML has no times at all, so
    // only the first block yields a cue with finite times.
    const { url } = await serveRoutes({ '/s.srt': '1\n00:00:01,000 --> 00:00:02,000\nHi\n\n2\nlater\nBroken\n\n<html>\n<body>\nnot a cue</body>' })
    const base = await startEngine()
    const { result } = await addonCall(base, 'subtitles.tracks', { url: `${url}/s.srt` })
    // The cue keeps its source number 1 here, unlike the output of the conversion route, which
    // counts from 0.
    expect(result).toEqual({ url: `${url}/s.srt`, tracks: [{ number: 1, startTime: 1000, endTime: 2000, text: 'Hi' }] })
  })

  // With no routes defined the fixture server answers 404 to both paths. The add-on call reports
  // that status and the URL, while the conversion route answers a plain 500.
  it.each(['/subtitles.vtt', '/missing.srt'])('fails "subtitles.tracks" and the route for a source answering 404 (%s)', async (path) => {
    const { url } = await serveRoutes({})
    const base = await startEngine()
    expect((await addonCall(base, 'subtitles.tracks', { url: url + path })).error).toEqual({ message: `HTTP 404 from ${url}${path}`, code: -32603 })
    expect((await httpRequest(`${base}/subtitles.vtt?from=${encodeURIComponent(url + path)}`)).status).toBe(500)
  })
})

describe('"subtitles.hash" of the engine\'s own stream route', () => {
  it('equals subliminal\'s hash of the file, read ahead of other streams', async () => {
    // Five chunks and 321 bytes keep the hashed head and tail from overlapping, and the tail
    // starts off a chunk boundary.
    const fixture = makeTorrent({ pieceLength: 16384, files: 5 * CHUNK_SIZE + 321 })
    const dir = mkdtempSync(join(tmpdir(), 'stream-hash-'))
    try {
      const path = join(dir, 'movie.mkv')
      writeFileSync(path, fixture.files[0].data)
      // The expected value comes from an independent implementation, so this test needs
      // /usr/bin/python3 with the subliminal package installed.
      const script = 'import sys; from subliminal.utils import hash_opensubtitles; print(hash_opensubtitles(sys.argv[1]))'
      const expected = execFileSync('/usr/bin/python3', ['-c', script, path]).toString().trim()
      const base = await startEngine([fixture], true)
      // as the app does before it asks for the hash of what it plays
      engine!.trovex.create(fixture.infoHash)
      const { result, error } = await addonCall(base, 'subtitles.hash', { url: `${base}/${fixture.infoHash}/0` })
      expect(error).toBeUndefined()
      expect(result).toEqual({ size: fixture.files[0].length, hash: expected })
      // The hash opens two streams on the file, and both must carry priority 10.
      expect(engine!.control.engines[0].streams.map((s) => s.options.priority)).toEqual([10, 10])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('where the add-on\'s fetches may go', () => {
  const SRT = '1\n00:00:01,000 --> 00:00:02,000\nOwn subtitles\n'
  // File 0 is filler video data and file 1 the subtitles, so the stream route's index 1 addresses
  // the SRT.
  const withSrt = () => makeTorrent({
    pieceLength: 16384,
    files: [{ path: ['movie.mkv'], length: 40000 }, { path: ['movie.srt'], length: SRT.length }],
    data: (_f, i) => (i === 1 ? Buffer.from(SRT) : Buffer.alloc(40000, 7)),
  })

  it('serves the subtitle file of a torrent the engine has through its stream route, and starts no other', async () => {
    const fixture = withSrt()
    const base = await startEngine([fixture], true)
    const convert = () => httpRequest(`${base}/subtitles.vtt?from=${encodeURIComponent(`${base}/${fixture.infoHash}/1`)}`)
    // The torrent is not in the engine yet, so conversion and hash both fail, and neither may add
    // it as a side effect.
    expect((await convert()).status).toBe(500)
    expect((await addonCall(base, 'subtitles.hash', { url: `${base}/${fixture.infoHash}/0` })).error.message).toMatch(/the engine has no torrent/)
    expect(engine!.trovex.exists(fixture.infoHash)).toBe(false)
    // Asking the stream route directly does start the torrent, and one byte is enough. The
    // conversion that failed above then succeeds with the same URL.
    expect((await httpRequest(`${base}/${fixture.infoHash}/0`, { headers: { range: 'bytes=0-0' } })).status).toBe(206)
    const answer = await convert()
    expect([answer.status, answer.body.toString()]).toEqual([200, 'WEBVTT\n\n0\n00:00:01.000 --> 00:00:02.000\nOwn subtitles\n\n\n'])
  })

  it('refuses other local services and the engine\'s own other routes, and asks none of them', async () => {
    // The page holds a valid cue, so a 500 cannot come from unreadable content: if the fetch were
    // let through, the conversion would succeed.
    const inner = await serveRoutes({ '/admin.html': '1\n00:00:01,000 --> 00:00:02,000\nsecret\n' })
    const base = await startEngine([withSrt()], true)
    // The engine's conversion route asked to fetch itself, which in turn would fetch the inner
    // server. Each level is encoded once more because it is the query value of the one outside it.
    const selfChain = `${base}/subtitles.vtt?from=${encodeURIComponent(`${base}/subtitles.vtt?from=${encodeURIComponent(`${inner.url}/admin.html`)}`)}`
    for (const from of [`${inner.url}/admin.html`, selfChain, `${base}${ADDON}/manifest.json`]) {
      expect((await httpRequest(`${base}/subtitles.vtt?from=${encodeURIComponent(from)}`)).status).toBe(500)
    }
    const { error } = await addonCall(base, 'subtitles.tracks', { url: `${inner.url}/admin.html` })
    expect(error).toEqual({ message: `refused to fetch http://${new URL(inner.url).host}: 127.0.0.1 is a loopback address`, code: -32603 })
    expect((await addonCall(base, 'subtitles.hash', { url: `${inner.url}/admin.html` })).error.message).toMatch(/^refused to fetch/)
    // The refusal has to come before any connection: an error alone would not prove that the inner
    // server was left unasked.
    expect(inner.requests).toEqual([])
  })
})
