/*
 * Runs retrieveSrt end to end against fixture HTTP servers on the local machine, temporary files
 * and an in-memory stream, and compares the decoded text or the error message. `serve` starts a
 * server and leaves it in `server`, so a test can look at the requests received once the download
 * is over. `retrieve` turns the callback into a promise that resolves on failure too, which lets
 * success and failure be compared in the same way. Test bytes in other character sets come mostly
 * from the system's iconv program, which must be installed. Time-outs are tested on a fake clock
 * that moves when told to.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import http from 'node:http'
import { deflateSync, gzipSync } from 'node:zlib'
import iconvLite from 'iconv-lite'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeClock } from '../../test/fakeClock.ts'
import { serveRoutes, type FixtureServer, type Route } from '../../test/httpFixtureServer.ts'
import { closeLocalServers } from '../../test/localHttp.ts'
import { SUBTITLE_TEXTS } from '../../test/subtitleTexts.ts'
import { makeZip, makeZipBomb } from '../../test/zipFixture.ts'
import { createOutboundGuard } from '../net/outboundGuard.ts'
import { knownEncoding, MAX_DOWNLOAD_BYTES, MAX_INFLATED_BYTES, RETRIEVE_TIMEOUT_MS, retrieveSrt, type RetrieveEnv, type RetrieveOptions } from './retrieve.ts'

const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello, world\n'
const MiB = 1024 * 1024

/**
 * Holds the last server started through `serve`; one started with serveRoutes directly, like
 * `inner` in the guard test, is not recorded here.
 */
let server: FixtureServer | null = null
afterEach(async () => {
  await closeLocalServers()
  server = null
})

async function serve(routes: Record<string, Route>) {
  server = await serveRoutes(routes)
  return server.url
}

/**
 * Never rejects: a test that reads `text` alone sees undefined after a failure. Omitted options or
 * env arrive as undefined, so retrieveSrt's own defaults apply, the real clock among them.
 */
function retrieve(source: string, options?: RetrieveOptions, env?: RetrieveEnv) {
  return new Promise<{ err: Error | null; text?: string }>((resolve) => retrieveSrt(source, (err, text) => resolve({ err, text }), options, env))
}

/**
 * Encodes with a program separate from iconv-lite, so an error in that library's tables cannot
 * cancel itself out between writing and reading. Without an encoding option execFileSync returns a
 * Buffer, which keeps the bytes as they are; it throws when iconv does not know a charset or
 * cannot express a character.
 */
const iconv = (input: string | Buffer, from: string, to: string) => execFileSync('iconv', ['-f', from, '-t', to], { input })

describe('character sets', () => {
  // The keys serve both as test names and as iconv charset names, so a new entry needs a name the
  // system's iconv accepts.
  it.each(Object.keys(SUBTITLE_TEXTS))('a file stored in %s comes back as its text', async (charset) => {
    const url = await serve({ '/sub.srt': iconv(SUBTITLE_TEXTS[charset], 'UTF-8', charset) })
    expect(await retrieve(`${url}/sub.srt`)).toEqual({ err: null, text: SUBTITLE_TEXTS[charset] })
  })

  it('drops the byte-order mark of UTF-8', async () => {
    // EF BB BF is U+FEFF in UTF-8. The comparison is exact, so a mark left in place would fail the
    // test as an extra first character.
    const url = await serve({ '/sub.srt': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(SUBTITLE_TEXTS['windows-1251'])]) })
    expect((await retrieve(`${url}/sub.srt`)).text).toBe(SUBTITLE_TEXTS['windows-1251'])
  })

  it('uses a given charset instead of detecting one', async () => {
    const bytes = iconv(SUBTITLE_TEXTS['windows-1251'], 'UTF-8', 'windows-1251')
    const url = await serve({ '/sub.srt': bytes })
    // KOI8-R gives a character to each byte value, so reading windows-1251 bytes with it yields
    // wrong letters and no error. Getting exactly that text back shows that the given charset
    // overrides detection, while 'auto' below still detects.
    const asKoi8 = iconv(bytes, 'KOI8-R', 'UTF-8').toString()
    expect((await retrieve(`${url}/sub.srt`, { charset: 'koi8-r' })).text).toBe(asKoi8)
    expect((await retrieve(`${url}/sub.srt`, { charset: 'auto' })).text).toBe(SUBTITLE_TEXTS['windows-1251'])
  })

  // sets the detector names but iconv-lite lacks
  const CZECH = 'Příliš žluťoučký kůň úpěl ďábelské ódy. Žena šla ráno na trh a koupila čerstvé ovoce.\n'.repeat(5)
  // Letters such as Қ, Ұ and Ғ do not exist in windows-1251, so falling back to the common
  // Cyrillic set would not bring this text back.
  const KAZAKH = 'Қазақстан Республикасы – Орталық Азиядағы мемлекет. Ұлттық тіл қазақ тілі. Ғылым және білім.\n'.repeat(5)
  // The bytes are made by functions so that iconv runs inside each test. A charset missing on the
  // system then fails one row instead of stopping the whole file from loading.
  it.each([
    // the system's iconv has no Mac Central European tables
    ['Mac Central European', CZECH, () => iconvLite.encode(CZECH, 'maccenteuro')],
    ['PT154', KAZAKH, () => iconv(KAZAKH, 'UTF-8', 'PT154')],
    ['RK1048', KAZAKH, () => iconv(KAZAKH, 'UTF-8', 'RK1048')],
  ])('a file in %s, which the detector names differently, comes back as its text', async (_charset, text, bytes) => {
    const url = await serve({ '/sub.srt': bytes() })
    expect(await retrieve(`${url}/sub.srt`)).toEqual({ err: null, text })
  })

  // An unsupported name is replaced according to the bytes: 'Grüße' in UTF-8 and plain ASCII are
  // valid UTF-8 and give utf-8, while 47 72 FC DF 65 is not, since FC cannot occur there, and
  // gives windows-1252. The last row holds a lone CF, also invalid UTF-8, yet keeps its name
  // because that one is supported.
  it.each([
    ['MacCentralEurope', 'maccenteuro', Buffer.from([0x8a])],
    ['cp424', 'utf-8', Buffer.from('Grüße', 'utf8')],
    ['Johab', 'windows-1252', Buffer.from([0x47, 0x72, 0xfc, 0xdf, 0x65])],
    ['cp1006', 'utf-8', Buffer.from('plain')],
    ['windows-1251', 'windows-1251', Buffer.from([0xcf])],
  ])('a detected %s is read as %s', (detected, expected, bytes) => {
    expect(knownEncoding(detected, bytes)).toBe(expected)
  })

  // The first row leaves the charset undefined and so goes through detection. The second is plain
  // ASCII, so the charset's name alone can make it fail.
  it.each([
    ['bytes of no character set', Buffer.from([0x81, 0xff, 0xfe, 0x00, 0x90, 0x8d]), undefined, 'could not detect the character set'],
    ['an unknown charset', Buffer.from(SRT), 'x-martian', 'Encoding not recognized'],
  ])('fails for %s', async (_name, body, charset, message) => {
    const url = await serve({ '/sub.srt': body })
    expect((await retrieve(`${url}/sub.srt`, { charset })).err?.message).toContain(message)
  })
})

describe('archives', () => {
  // The zlib row has a .gz name although its data carries no gzip header. The ZIP row passes only
  // when Movie.srt is chosen from between a text file and a second .srt.
  it.each([
    ['gzip', '/sub.srt.gz', gzipSync(SRT)],
    ['zlib', '/sub.gz', deflateSync(SRT)],
    ['ZIP', '/sub.zip', makeZip([{ name: 'readme.txt', data: Buffer.from('not this') }, { name: 'Movie.srt', data: Buffer.from(SRT) }, { name: 'Movie.forced.srt', data: Buffer.from('nor this') }])],
  ])('unpacks %s', async (_name, path, body) => {
    const url = await serve({ [path]: body })
    expect(await retrieve(url + path)).toEqual({ err: null, text: SRT })
  })

  it.each([
    ['a ZIP without SRT', '/sub.zip', makeZip([{ name: 'sub.ass', data: Buffer.from(SRT) }]), /^no srt found in zip file http:\/\/127\.0\.0\.1:\d+\/sub\.zip$/],
    ['a damaged ZIP', '/sub.zip', Buffer.from('PK\x03\x04 not really'), /end of central directory record signature not found/i],
    ['damaged gzip', '/sub.gz', Buffer.from('\x1f\x8b garbage'), /incorrect header check|unknown compression method|invalid/],
  ])('fails for %s', async (_name, path, body, message) => {
    const url = await serve({ [path]: body })
    expect((await retrieve(url + path)).err?.message).toMatch(message)
  })
})

describe('hostile sources', () => {
  // Builds a chain in which /rN takes exactly N redirects to arrive: /r3 leads to /r2, /r1 and
  // then /sub.srt.
  const redirects = (n: number): Record<string, Route> => {
    const routes: Record<string, Route> = { '/sub.srt': SRT }
    for (let i = 1; i <= n; i++) {
      routes[`/r${i}`] = (_req, res) => res.writeHead(302, { location: i === 1 ? '/sub.srt' : `/r${i - 1}` }).end()
    }
    return routes
  }

  // Both bombs inflate to 1 MiB over the inflation cap, but zeros compress so well that the gzip
  // one passes the 10 MiB download cap and is stopped while unpacking. The last row is one byte
  // over the download cap, the smallest size refused.
  it.each([
    ['a gzip bomb', '/bomb.srt.gz', () => gzipSync(Buffer.alloc(MAX_INFLATED_BYTES + MiB)), /Cannot create a Buffer larger than|larger than/i],
    ['a ZIP bomb', '/bomb.zip', () => makeZipBomb('bomb.srt', MAX_INFLATED_BYTES + MiB), /zip entry larger than 20971520 bytes/],
    ['a download over the cap', '/huge.srt', () => Buffer.alloc(MAX_DOWNLOAD_BYTES + 1, 0x41), /data larger than 10485760 bytes/],
  ])('%s is refused', async (_name, path, body, message) => {
    const url = await serve({ [path]: body() })
    expect((await retrieve(url + path)).err?.message).toMatch(message)
  })

  it('follows 12 redirects and refuses a 13th', async () => {
    // One chain tests both sides of the limit. From /r12 the twelfth redirect leads to the file;
    // from /r13 the count is already 12 when /r1 redirects again, and the error names the URL
    // first asked for.
    const url = await serve(redirects(13))
    expect(await retrieve(`${url}/r12`)).toEqual({ err: null, text: SRT })
    expect((await retrieve(`${url}/r13`)).err?.message).toBe(`more than 12 redirects: ${url}/r13`)
  })

  // Both locations are absolute, so resolving them against the server's URL leaves them unchanged
  // and the message can repeat them. The scheme is checked before the next hop is opened.
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/sub.srt'])('refuses a redirect to %s', async (location) => {
    const url = await serve({ '/away': (_req, res) => res.writeHead(301, { location }).end() })
    expect((await retrieve(`${url}/away`)).err?.message).toBe(`redirect to a non-http location: ${location}`)
  })

  it.each([403, 404, 500, 503])('fails for an answer of status %d, also after a redirect', async (status) => {
    // The error body is a valid SRT, so nothing but the status can cause the failure. After a
    // redirect the message names the URL that answered, not the one asked for.
    const url = await serve({
      '/gone.srt': (_req, res) => res.writeHead(status).end(SRT),
      '/away': (_req, res) => res.writeHead(302, { location: '/gone.srt' }).end(),
    })
    expect((await retrieve(`${url}/gone.srt`)).err?.message).toBe(`HTTP ${status} from ${url}/gone.srt`)
    expect((await retrieve(`${url}/away`)).err?.message).toBe(`HTTP ${status} from ${url}/gone.srt`)
  })

  it('checks every redirect with the guard, also on the retry without options', async () => {
    const inner = await serveRoutes({ '/admin.html': 'secret' })
    const url = await serve({ '/sub.srt': SRT, '/away': (_req, res) => res.writeHead(302, { location: `${inner.url}/admin.html` }).end() })
    // The allowed entry includes the port, so `inner`, on the same address but another port, stays
    // refused.
    const guard = createOutboundGuard({ ownPort: () => 0, hasEngine: () => false, allowed: [new URL(url).host] })
    const env = { clock: fakeClock(), timeoutMs: RETRIEVE_TIMEOUT_MS, guard }
    expect(await retrieve(`${url}/sub.srt`, {}, env)).toEqual({ err: null, text: SRT })
    // With an agent, retrieveSrt tries a second time with empty options but the same env. The same
    // refusal in both rounds shows that the guard outlives the dropped options.
    for (const options of [{}, { agent: new http.Agent() }]) {
      expect((await retrieve(`${url}/away`, options, env)).err?.message).toBe(`refused to fetch http://${new URL(inner.url).host}: 127.0.0.1 is a loopback address`)
    }
    expect(inner.requests).toEqual([])
  })

  it('gives up on a server that never answers, at the time-out', async () => {
    let closed = false
    const url = await serve({
      '/hung.srt': (req, res) => {
        // Sends the headers and part of the body but never ends the answer, so the reader has data
        // and no end, and the timer has to finish the call.
        res.writeHead(200).write('1\n00:00:01,000')
        req.socket.on('close', () => (closed = true))
      },
    })
    const clock = fakeClock()
    const pending = retrieve(`${url}/hung.srt`, {}, { clock, timeoutMs: RETRIEVE_TIMEOUT_MS })
    // The request must have reached the server before the clock moves; otherwise the time-out
    // could come before the connection, and its closing would never be seen.
    await expect.poll(() => server?.requests).toEqual(['/hung.srt'])
    clock.advance(RETRIEVE_TIMEOUT_MS - 1)
    expect(closed).toBe(false)
    clock.advance(1)
    expect((await pending).err?.message).toBe(`timeout after 30000 ms retrieving ${url}/hung.srt`)
    // The socket closes over a real connection, some time after the callback, hence the polling.
    await expect.poll(() => closed).toBe(true)
  })
})

describe('in-process sources', () => {
  it('reads a file path and a stream, which only callers inside the engine can hand over', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'retrieve-'))
    try {
      writeFileSync(join(dir, 'local.srt'), iconv(SUBTITLE_TEXTS['windows-1253'], 'UTF-8', 'windows-1253'))
      expect(await retrieve(join(dir, 'local.srt'))).toEqual({ err: null, text: SUBTITLE_TEXTS['windows-1253'] })
      expect((await retrieve(join(dir, 'missing.srt'))).err?.message).toMatch(/ENOENT/)
      // a path the file system refuses at once fails once, and leaves no timer behind
      const clock = fakeClock()
      // createReadStream throws here before downloadSubtitleBytes sets its timer, whereas the
      // missing file above is reported later by the stream's error event.
      expect((await retrieve(join(dir, 'bad\0.srt'), {}, { clock, timeoutMs: RETRIEVE_TIMEOUT_MS })).err?.message).toMatch(/null bytes/)
      expect(clock.pending()).toEqual([])
      const fromStream = await new Promise<string | undefined>((resolve) => retrieveSrt(Readable.from([Buffer.from(SRT)]), (_e, text) => resolve(text)))
      expect(fromStream).toBe(SRT)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the retry without options', () => {
  it('retrieves once more, with neither agent nor charset, after a failure with an agent', async () => {
    // Stored as windows-1251 but requested as koi8-r: the right text can come back only if the
    // retry dropped the charset as well as the agent.
    const url = await serve({ '/sub.srt': iconv(SUBTITLE_TEXTS['windows-1251'], 'UTF-8', 'windows-1251') })
    // an agent whose every connection fails
    const agent = new http.Agent()
    ;(agent as unknown as { createConnection: () => never }).createConnection = () => {
      throw new Error('no route')
    }
    expect(await retrieve(`${url}/sub.srt`, { agent, charset: 'koi8-r' })).toEqual({ err: null, text: SUBTITLE_TEXTS['windows-1251'] })
    expect(server?.requests).toEqual(['/sub.srt'])
  })

  it('answers the second failure only, once', async () => {
    let served = 0
    // the first download is fine but its charset unknown; the second is too big
    const url = await serve({ '/sub.srt': (_req, res) => res.writeHead(200).end(served++ === 0 ? SRT : Buffer.alloc(MAX_DOWNLOAD_BYTES + 1)) })
    const seen: (string | undefined)[] = []
    await new Promise<void>((resolve) =>
      retrieveSrt(`${url}/sub.srt`, (err) => {
        seen.push(err?.message)
        // Waits one more turn before resolving, so that a second callback following closely would
        // still land in `seen`.
        setImmediate(resolve)
      }, { agent: new http.Agent(), charset: 'x-martian' }),
    )
    expect(seen).toEqual(['data larger than 10485760 bytes'])
    expect(served).toBe(2)
  })
})
