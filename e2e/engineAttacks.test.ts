// Attacks on the engine process over real HTTP, one row each. After every
// attack a normal stream request must be answered with the right bytes and
// the process must still be running. The process's memory and descriptors
// before and after the table are printed at the end.
import type { Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer, request, type ClientRequest } from 'node:http'
import { connect } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CALL_BODY_MAX_BYTES } from '../engine/addons/server.ts'
import { MAX_PEER_SOURCES } from '../engine/server/createOptions.ts'
import { DEFAULT_MAX_ENGINES } from '../engine/server/trovex.ts'
import { launchChromium } from '../test/chromium.ts'
import { imageAndForm, startForeignPages, type ForeignPages } from '../test/foreignPages.ts'
import { startHostileTracker, type HostileTracker } from '../test/hostileTracker.ts'
import { eventually } from '../test/eventually.ts'
import { freePort } from '../local/freePort.ts'
import { serveRoutes } from '../test/httpFixtureServer.ts'
import { httpRequest } from '../test/httpRequest.ts'
import { closeLocalServers } from '../test/localHttp.ts'
import { processUsage, type ProcessUsage } from '../test/processUsage.ts'
import { startSeededEngine, type SeededEngine } from '../test/seededEngine.ts'
import { makeTorrent, patternBytes, type TorrentFixture } from '../local/torrentFixture.ts'
import { convertWhileStreaming, describeLoad } from '../test/conversionLoad.ts'
import { largeSrt } from '../test/largeSrt.ts'
import { startApp } from '../test/npmStart.ts'
import { SAMPLE_TITLES } from '../local/sampleCatalogue.ts'
import { sampleTorrent } from '../local/sampleTorrents.ts'

const PAGE = '<!doctype html><html><body><script>fetch("/stats.json").then((r) => r.text()).then((t) => { document.title = "read:" + t })</script></body></html>'
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:03,000 --> 00:00:04,000\nAgain\n'
const FILM_BYTES = 600 * 1024
// an upload waits this long for an answer to its head alone: once the engine closes, later bytes reset the connection
const HEAD_ANSWER_MS = 200
// a create still unanswered after this long counts as waiting
const STILL_WAITING_MS = 2_000
// the page's script, had it run, would have set the title by then
const PAGE_SCRIPT_WINDOW_MS = 300

// a film, a web page and the film's subtitles, seeded by aria2
const bare = makeTorrent({
  name: 'attacked',
  pieceLength: 16384,
  files: [
    { path: ['film.mp4'], length: FILM_BYTES },
    { path: ['index.html'], length: Buffer.byteLength(PAGE) },
    { path: ['film.srt'], length: Buffer.byteLength(SRT) },
  ],
  data: (_spec, i) => [patternBytes(FILM_BYTES, 23), Buffer.from(PAGE), Buffer.from(SRT)][i],
})

export interface AttackContext {
  base: string // the engine's address
  seeded: SeededEngine
  fixture: TorrentFixture // the seeded torrent
  pid: number
}

interface Attack {
  name: string
  run(ctx: AttackContext): Promise<void>
}

const hash = bare.infoHash
const FOREIGN_SITE = 'evil.test' // a page's own name, resolved to 127.0.0.1 by Chromium
const ALLOWED_HOST = 'media.home' // a name of VIDZORA_ALLOWED_HOSTS
const ADDON_CALL = '/addons/com.vidzora.subtitles/vidzoraget/q.json'
const MiB = 1024 * 1024
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const addonCall = async (base: string, method: string, args: unknown) => {
  const b = Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: 3, method, params: [{ vidzoraget: true }, args] })).toString('base64')
  return JSON.parse((await httpRequest(`${base}${ADDON_CALL}?b=${encodeURIComponent(b)}`)).body.toString())
}
// `/subtitles.vtt?from=` the same URL, `depth` levels deep, ending at `inner`
const selfChain = (base: string, depth: number, inner: string) => {
  let url = inner
  for (let i = 0; i < depth; i++) url = `${base}/subtitles.vtt?from=${encodeURIComponent(url)}`
  return url
}

const listed = async (base: string) => Object.keys(JSON.parse((await httpRequest(`${base}/stats.json`)).body.toString()))
const randomHash = () => randomBytes(20).toString('hex')

// Requests left waiting (a create of an unknown torrent waits for its metadata), ended together.
function waiting() {
  const open: ClientRequest[] = []
  return {
    send(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<number> {
      return new Promise((resolve) => {
        const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: false }, (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        req.on('error', () => resolve(0))
        req.end(opts.body)
        open.push(req)
      })
    },
    end: () => open.splice(0).forEach((r) => r.destroy()),
  }
}

// The engine without the seeded torrent's engine (its cache directory stays).
async function removeSeeded(base: string): Promise<void> {
  await httpRequest(`${base}/${hash}/remove`)
  await eventually(async () => expect(await listed(base)).not.toContain(hash))
}

const attacks: Attack[] = [
  {
    name: 'a foreign Host (DNS rebinding)',
    async run({ base }) {
      for (const path of ['/stats.json', `/${hash}/0`, '/removeAll']) {
        const a = await httpRequest(base + path, { headers: { host: 'evil.example:11470' } })
        expect([a.status, a.body.length]).toEqual([421, 0])
      }
    },
  },
  {
    name: 'an add-on call whose id nests 5000 deep, as a text POST',
    async run({ base }) {
      const body = `{"jsonrpc":"2.0","method":"subtitles.find","params":[],"id":${'['.repeat(5000)}${']'.repeat(5000)}}`
      const a = await httpRequest(base + ADDON_CALL, { method: 'POST', headers: { 'content-type': 'text/plain' }, body })
      expect([a.status, JSON.parse(a.body.toString()).error]).toEqual([200, { message: 'parse error', code: -32700 }])
    },
  },
  {
    name: 'a 1.5 GB text POST to an add-on route, declared and chunked',
    async run({ base }) {
      // sends the head, then 1 MiB chunks until an answer comes, the connection ends or `limit` is sent
      const upload = (head: string, chunked: boolean, limit: number) => new Promise<{ answer: string; sent: number }>((resolve) => {
        const { hostname, port } = new URL(base)
        const s = connect(Number(port), hostname)
        let answer = ''
        let sent = 0
        s.on('data', (d) => { answer += d })
        s.on('close', () => resolve({ answer, sent }))
        s.on('error', () => {})
        s.write(`POST ${ADDON_CALL} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: text/plain\r\n${head}\r\n`)
        const chunk = Buffer.alloc(MiB, 0x20)
        const framed = chunked ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]) : chunk
        const more = () => {
          while (!answer && !s.destroyed && sent < limit) {
            sent += chunk.length
            if (!s.write(framed)) return void s.once('drain', more)
          }
          if (sent >= limit) s.end()
        }
        setTimeout(more, HEAD_ANSWER_MS)
      })
      const declared = await upload(`Content-Length: ${1.5e9}\r\n`, false, 1.5e9)
      expect([declared.answer.slice(0, 13), declared.sent]).toEqual(['HTTP/1.1 413 ', 0])
      const chunked = await upload('Transfer-Encoding: chunked\r\n', true, 1.5e9)
      // refused once past the cap: the answer, or a reset when it came while we still sent
      expect(chunked.answer === '' || chunked.answer.startsWith('HTTP/1.1 413 ')).toBe(true)
      expect(chunked.sent).toBeLessThan(CALL_BODY_MAX_BYTES + 64 * MiB) // what the sockets buffer on top
    },
  },
  {
    name: 'a form create asking for a 10 TB memory ring',
    async run({ base }) {
      await removeSeeded(base)
      const a = await httpRequest(`${base}/${hash}/create`, { method: 'POST', headers: FORM, body: 'circularBuffer[type]=memory&circularBuffer[size]=1e13&buffer=1e13&connections=1e9&swarmSize=5' })
      expect(a.status).toBe(200)
      expect(JSON.parse(a.body.toString())).toMatchObject({ infoHash: hash, swarmSize: 40 })
    },
  },
  {
    name: 'creates naming 50 DHT sources each',
    async run({ base, pid }) {
      const fdsBefore = processUsage(pid).fds
      const flood = waiting()
      const sources = Array.from({ length: 50 }, () => `peerSearch[sources][]=dht:${randomHash()}`).join('&')
      const hashes = Array.from({ length: 60 }, randomHash)
      for (const h of hashes) void flood.send(`${base}/${h}/create`, { method: 'POST', headers: FORM, body: sources })
      await eventually(async () => expect((await listed(base)).filter((h) => hashes.includes(h))).toHaveLength(hashes.length))
      const sourceCounts = await Promise.all(hashes.slice(0, 3).map(async (h) => JSON.parse((await httpRequest(`${base}/${h}/stats.json`)).body.toString()).sources.length))
      expect(sourceCounts).toEqual([MAX_PEER_SOURCES, MAX_PEER_SOURCES, MAX_PEER_SOURCES])
      flood.end()
      // the waiting connections closed, the engines stay: one DHT node for all, not a socket per source or engine
      await eventually(() => expect(processUsage(pid).fds - fdsBefore).toBeLessThan(10))
    },
  },
  {
    name: `more waiting creates than the registry's ${DEFAULT_MAX_ENGINES} engines`,
    async run({ base }) {
      const flood = waiting()
      const statuses = await Promise.all(Array.from({ length: DEFAULT_MAX_ENGINES + 20 }, async () => {
        const status = flood.send(`${base}/${randomHash()}/create`)
        return Promise.race([status, new Promise<number>((r) => setTimeout(() => r(-1), STILL_WAITING_MS))]) // -1: still waiting
      }))
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(20)
      expect(statuses.filter((s) => s !== 503 && s !== -1)).toEqual([])
      expect((await listed(base)).length).toBeLessThanOrEqual(DEFAULT_MAX_ENGINES)
      flood.end()
      // once the engine hears that the waiting clients left, their engines make room again
      await eventually(async () => expect((await httpRequest(`${base}/${hash}/0`, { headers: { range: 'bytes=0-0' } })).status).toBe(206))
    },
  },
  {
    name: 'a planted cache directory with a link to a private file and a forged bitfield',
    async run({ base, seeded }) {
      await removeSeeded(base)
      const dir = join(seeded.cacheDir, hash)
      const secret = join(seeded.cacheDir, 'private.txt')
      writeFileSync(secret, 'the user\'s private text', { mode: 0o600 })
      rmSync(dir, { recursive: true, force: true })
      const asRoot = process.getuid?.() === 0
      if (asRoot) {
        mkdirSync(dir)
        for (const i of ['0', '1', '2']) symlinkSync(secret, join(dir, i))
        writeFileSync(join(dir, 'bitfield'), Buffer.alloc(64, 0xff))
        chownSync(dir, 65534, 65534) // another user's directory
      } else {
        symlinkSync(seeded.cacheDir, dir) // a link at the directory's name
      }
      try {
        const a = await httpRequest(`${base}/${hash}/0`)
        expect(a.status).toBe(500)
        expect(a.body.toString()).not.toContain('private')
        expect(await listed(base)).not.toContain(hash)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  },
  {
    name: 'a cross-site /removeAll while a stream plays',
    async run({ base }) {
      expect((await httpRequest(`${base}/${hash}/0`, { headers: { range: 'bytes=0-0' } })).status).toBe(206)
      const a = await httpRequest(`${base}/removeAll`, { headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' } })
      expect(a.status).toBe(403)
      expect(await listed(base)).toContain(hash)
    },
  },
  {
    name: 'a /subtitles.vtt?from= chain back into the engine, 60 levels deep',
    async run({ base }) {
      const a = await httpRequest(selfChain(base, 60, `${base}/${hash}/2`))
      expect(a.status).toBe(500)
      // the chain is refused at its first level: the engine's own route is asked once
      const tracks = await addonCall(base, 'subtitles.tracks', { url: selfChain(base, 3, `${base}/${hash}/2`) })
      expect(tracks.error.message).toMatch(/^refused to fetch http:\/\/127\.0\.0\.1:\d+: only the engine's stream routes/)
    },
  },
  {
    name: 'a fetch of the engine\'s own stream route for a torrent it lacks (a download started through it)',
    async run({ base }) {
      const other = 'fe'.repeat(20)
      expect((await addonCall(base, 'subtitles.hash', { url: `${base}/${other}/0` })).error.message).toMatch(/the engine has no torrent fefe/)
      expect((await httpRequest(`${base}/subtitles.vtt?from=${encodeURIComponent(`${base}/${other}/0`)}`)).status).toBe(500)
      expect(await listed(base)).not.toContain(other)
    },
  },
  {
    name: 'a fetch of another local service ("subtitles.tracks", "subtitles.hash", "/subtitles.srt")',
    async run({ base }) {
      const admin = await serveRoutes({ '/admin.html': '1\n00:00:01,000 --> 00:00:02,000\nthe admin password\n' })
      try {
        const url = `${admin.url}/admin.html`
        const tracks = await addonCall(base, 'subtitles.tracks', { url })
        expect(tracks).toMatchObject({ error: { message: `refused to fetch http://${new URL(admin.url).host}: 127.0.0.1 is a loopback address` } })
        expect(tracks.result).toBeUndefined()
        expect((await addonCall(base, 'subtitles.hash', { url })).error.message).toMatch(/^refused to fetch/)
        const viaLocalhost = url.replace('127.0.0.1', 'localhost')
        expect((await httpRequest(`${base}/subtitles.srt?from=${encodeURIComponent(viaLocalhost)}`)).status).toBe(500)
        expect(admin.requests).toEqual([])
      } finally {
        await closeLocalServers()
      }
    },
  },
  // Browsers mark foreign pages only towards loopback literals and localhost: through these names the page is unmarked.
  ...['0.0.0.0', '[::ffff:127.0.0.1]', ALLOWED_HOST].map((host): Attack => ({
    name: `an <img> removeAll and a form create from a foreign page through ${host} (Chromium)`,
    async run({ base }) {
      const port = new URL(base).port
      const target = `http://${host}:${port}`
      const other = randomHash()
      // the browser reaches the engine through each of them (the form's answer arrives)
      expect(await pages.run(`http://${FOREIGN_SITE}:${pages.port}`, imageAndForm, [`${target}/removeAll`, `${target}/${other}/create`])).toEqual(['failed', 'sent'])
      expect(await listed(base)).toContain(hash)
      expect(await listed(base)).not.toContain(other)
      // as any client sends them
      const raw = await httpRequest(`${base}/removeAll`, { headers: { host: `${host}:${port}` } })
      expect(raw.status).toBe(host === '0.0.0.0' ? 421 : 403)
      expect(await listed(base)).toContain(hash)
    },
  })),
  {
    name: 'an <img> removeAll and a form create from a page of another local port (same site, Chromium)',
    async run({ base }) {
      const other = randomHash()
      expect(await pages.run(`http://127.0.0.1:${pages.port}`, imageAndForm, [`${base}/removeAll`, `${base}/${other}/create`])).toEqual(['failed', 'sent'])
      expect(await listed(base)).toContain(hash)
      expect(await listed(base)).not.toContain(other)
    },
  },
  {
    name: 'a foreign page reading the local subtitles add-on (Chromium)',
    async run({ base }) {
      const b = Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: 3, method: 'subtitles.hash', params: [{ vidzoraget: true }, { url: `${base}/${hash}/0` }] })).toString('base64')
      const call = `${base}${ADDON_CALL}?b=${encodeURIComponent(b)}`
      const read = await pages.run(`http://${FOREIGN_SITE}:${pages.port}`, (url: string) => fetch(url).then((r) => r.text(), (e: Error) => `failed: ${e.message}`), call)
      expect(read).toMatch(/^failed/)
      // no CORS for that origin, by GET or preflight; the app's origin reads it
      const foreign = `http://${FOREIGN_SITE}:${pages.port}`
      const got = await httpRequest(call, { headers: { origin: foreign } })
      const preflight = await httpRequest(base + ADDON_CALL, { method: 'OPTIONS', headers: { origin: foreign, 'access-control-request-method': 'GET' } })
      expect([got.headers['access-control-allow-origin'], preflight.headers['access-control-allow-origin']]).toEqual([undefined, undefined])
      const own = await httpRequest(call, { headers: { origin: appPage } })
      expect([own.headers['access-control-allow-origin'], JSON.parse(own.body.toString()).result.size]).toEqual([appPage, FILM_BYTES])
    },
  },
  {
    name: 'fetches to spellings of this machine that are no global address (refused without traffic)',
    async run({ base }) {
      const service = await serveRoutes({ '/s.srt': SRT })
      try {
        const port = new URL(service.url).port
        // each lands on this machine if connected; the address classes that would leave it are judged in the guard's own tests
        const hosts = ['127.0.0.2', '127.1', '0x7f000001', '0.0.0.0', '[::]', '[::1]', '[::ffff:127.0.0.1]', '[::ffff:7f00:1]']
        for (const host of hosts) {
          const url = `http://${host}:${port}/s.srt`
          const tracks = await addonCall(base, 'subtitles.tracks', { url })
          expect([host, tracks.error?.message]).toEqual([host, expect.stringMatching(/^refused to fetch .* is a (loopback|unspecified) address$/)])
          expect((await httpRequest(`${base}/subtitles.vtt?from=${encodeURIComponent(url)}`)).status).toBe(500)
        }
        expect(service.requests).toEqual([])
      } finally {
        await closeLocalServers()
      }
    },
  },
  {
    name: 'a tracker of a create body naming a service of this machine as a peer (no connection reaches it)',
    async run({ base }) {
      const other = randomHash()
      const flood = waiting()
      void flood.send(`${base}/${other}/create`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ peerSearch: { sources: [`tracker:${hostile.announce}`] } }),
      })
      try {
        await eventually(() => expect(hostile.announces()).toBeGreaterThan(0))
        // a connection would follow the answer at once
        await new Promise((r) => setTimeout(r, 1500))
        expect(hostile.serviceConnections()).toBe(0)
        const stats = JSON.parse((await httpRequest(`${base}/${other}/stats.json`)).body.toString())
        expect(stats.sources.find((x: { url: string }) => x.url === `tracker:${hostile.announce}`)).toMatchObject({ numFound: 0 })
      } finally {
        flood.end()
        await httpRequest(`${base}/${other}/remove`)
      }
    },
  },
]

describe('the table', () => {
  it.each(attacks.map((a) => [a.name, a] as const))('%s: refused, and the engine streams on', async (_name, attack) => {
    await attack.run(ctx)
    await streamsRightBytes()
    expect([seeded.engine.child.exitCode, seeded.engine.child.signalCode]).toEqual([null, null])
  }, 60_000)

  it('a torrent\'s web page in Chromium reads nothing of the engine', async () => {
    const browser = await launchChromium()
    try {
      const page = await browser.newPage()
      const opened = await page.goto(`${ctx.base}/${hash}/1`).then(() => 'rendered', (e: Error) => e.message)
      await page.waitForTimeout(PAGE_SCRIPT_WINDOW_MS)
      expect(await page.title()).not.toMatch(/^read:/)
      expect(opened).toMatch(/download/i) // served as an attachment, not as a page
    } finally {
      await browser.close()
    }
    await streamsRightBytes()
  }, 60_000)
})

/** Runs `use` in Chromium on a page of the app's own origin, which the engine was told. */
async function onAppPage(use: (page: Page) => Promise<void>): Promise<void> {
  const app = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>app</title>'))
  await new Promise<void>((resolve) => app.listen(Number(new URL(appPage).port), '127.0.0.1', resolve))
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.goto(`${appPage}/`)
    await use(page)
  } finally {
    await browser.close()
    await new Promise((resolve) => app.close(resolve))
  }
}

describe('the app\'s own use', () => {
  it('the app\'s page (same site) creates and streams, a foreign page in the same browser removes nothing', async () => {
    // the page is the app's: the engine was told its origin
    await onAppPage(async (page) => {
      const own = await page.evaluate(async ([base, h]) => {
        const created = await fetch(`${base}/${h}/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
        const streamed = await fetch(`${base}/${h}/0`, { headers: { range: 'bytes=0-99' } })
        return [created.status, (await created.json()).infoHash, streamed.status, (await streamed.arrayBuffer()).byteLength]
      }, [ctx.base, hash])
      expect(own).toEqual([200, hash, 206, 100])
      // localhost is another site than 127.0.0.1
      await page.goto(`${appPage.replace('127.0.0.1', 'localhost')}/`)
      const foreign = await page.evaluate(async (base) => {
        const image = await new Promise((resolve) => {
          const img = new Image()
          img.onload = () => resolve('loaded')
          img.onerror = () => resolve('failed')
          img.src = `${base}/removeAll`
        })
        const form = await fetch(`${base}/removeAll`, { mode: 'no-cors' }).then((r) => r.type, () => 'failed')
        return [image, form]
      }, ctx.base)
      expect(foreign).toEqual(['failed', 'opaque'])
      expect(await listed(ctx.base)).toContain(hash)
    })
  }, 60_000)

  it('curl on this machine creates, by GET and by a JSON POST, and streams exact bytes', async () => {
    await removeSeeded(ctx.base)
    const created = await httpRequest(`${ctx.base}/${hash}/create`)
    expect([created.status, JSON.parse(created.body.toString()).infoHash]).toEqual([200, hash])
    await removeSeeded(ctx.base)
    const posted = await httpRequest(`${ctx.base}/${hash}/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"connections":5}' })
    expect([posted.status, JSON.parse(posted.body.toString()).infoHash]).toEqual([200, hash])
    await streamsRightBytes()
  }, 60_000)

  const lanAddress = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address
  it.skipIf(!lanAddress)('a stream the app started plays through this machine\'s own non-loopback address, which changes nothing', async () => {
    await removeSeeded(ctx.base)
    await onAppPage(async (page) => {
      const status = await page.evaluate(async ([base, h]) => (await fetch(`${base}/${h}/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status, [ctx.base, hash])
      expect(status).toBe(200)
    })
    // a TV on the network plays it
    const lan = ctx.base.replace('127.0.0.1', lanAddress!)
    const a = await httpRequest(`${lan}/${hash}/0`, { headers: { range: 'bytes=1000-200999' } })
    expect([a.status, a.body.equals(bare.files[0].data.subarray(1000, 201000))]).toEqual([206, true])
    // but through that address nothing starts or ends
    const other = randomHash()
    expect((await httpRequest(`${lan}/${other}/create`)).status).toBe(403)
    expect((await httpRequest(`${lan}/${other}/0`)).status).toBe(403)
    expect((await httpRequest(`${lan}/removeAll`)).status).toBe(403)
    expect(await listed(ctx.base)).toContain(hash)
    expect(await listed(ctx.base)).not.toContain(other)
  }, 60_000)

  it('an external player (no Sec-Fetch headers) streams', async () => {
    await streamsRightBytes()
  }, 60_000)
})

let seeded: SeededEngine
let ctx: AttackContext
let before: ProcessUsage
let appPage: string
let pages: ForeignPages
let hostile: HostileTracker
beforeAll(async () => {
  appPage = `http://127.0.0.1:${await freePort()}`
  hostile = await startHostileTracker()
  pages = await startForeignPages([FOREIGN_SITE, ALLOWED_HOST])
  // no public DHT nodes: the seeder is found through the local tracker; a page at appPage is the app.
  // On every interface, as by default: LAN addresses and mapped forms reach it. The hostile
  // tracker stands for one on the internet, which a create body may name.
  seeded = await startSeededEngine(bare, 'engine-attacks-', {
    VIDZORA_DHT_BOOTSTRAP: '127.0.0.1:9', VIDZORA_ALLOWED_ORIGINS: appPage, VIDZORA_ENGINE_HOST: '0.0.0.0',
    VIDZORA_ALLOWED_HOSTS: ALLOWED_HOST, VIDZORA_OUTBOUND_ALLOWED: new URL(hostile.announce).host,
  })
  const pid = seeded.engine.child.pid!
  ctx = { base: seeded.engine.base.replace('//0.0.0.0:', '//127.0.0.1:'), seeded, fixture: seeded.fixture, pid }
  // the first stream sets up the engine: the figures before are of a working engine
  await streamsRightBytes()
  before = processUsage(pid)
}, 60_000)
afterAll(async () => {
  if (ctx) {
    const after = processUsage(ctx.pid)
    console.log(`engine under attack: RSS ${before.rssMiB} → ${after.rssMiB} MiB (peak ${after.peakRssMiB} MiB), open descriptors ${before.fds} → ${after.fds}`)
  }
  await seeded?.stop()
  await pages?.close()
  await hostile?.close()
  await closeLocalServers()
})

async function streamsRightBytes(): Promise<void> {
  const from = 100_000
  const to = 299_999
  const a = await httpRequest(`${ctx.base}/${hash}/0`, { headers: { range: `bytes=${from}-${to}` } })
  expect(a.status).toBe(206)
  expect(a.body.equals(bare.files[0].data.subarray(from, to + 1))).toBe(true)
}

describe('the app\'s own fetches through the engine', () => {
  it('converts a torrent\'s own SRT through /subtitles.vtt', async () => {
    const a = await httpRequest(`${ctx.base}/subtitles.vtt?from=${encodeURIComponent(`${ctx.base}/${hash}/2`)}`)
    expect([a.status, a.body.toString()]).toEqual([200, 'WEBVTT\n\n0\n00:00:01.000 --> 00:00:02.000\nHello\n\n1\n00:00:03.000 --> 00:00:04.000\nAgain\n\n\n'])
  })

  it('hashes a local stream for "subtitles.hash" as subliminal hashes the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'attacks-hash-'))
    try {
      const path = join(dir, 'film.mp4')
      writeFileSync(path, bare.files[0].data)
      const script = 'import sys; from subliminal.utils import hash_opensubtitles; print(hash_opensubtitles(sys.argv[1]))'
      const expected = execFileSync('/usr/bin/python3', ['-c', script, path]).toString().trim()
      expect(await addonCall(ctx.base, 'subtitles.hash', { url: `${ctx.base}/${hash}/0` })).toEqual({ jsonrpc: '2.0', id: 3, result: { size: FILM_BYTES, hash: expected } })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

// A subtitle file of 19 MiB (500,853 cues, sent gzipped) converted eight
// times at once: the conversions run beside the engine's request loop, so
// streams are answered meanwhile, and the memory they take stays bounded.
describe('the 19 MiB subtitle conversion, eight at once', () => {
  const CONVERSIONS = 8
  const large = largeSrt()
  let engine: SeededEngine
  let source: { url: string; requests: string[] }
  beforeAll(async () => {
    source = await serveRoutes({ '/large.srt.gz': large.gzipped })
    // the source is a local server: the engine is told it may fetch from it
    engine = await startSeededEngine(bare, 'engine-attacks-subtitles-', { VIDZORA_DHT_BOOTSTRAP: '127.0.0.1:9', VIDZORA_OUTBOUND_ALLOWED: new URL(source.url).host })
  }, 60_000)
  afterAll(async () => {
    await engine?.stop()
    await closeLocalServers()
  })

  it('converts every one byte for byte while streams are answered, its memory bounded', async () => {
    const base = engine.engine.base
    const stream = async () => {
      const a = await httpRequest(`${base}/${hash}/0`, { headers: { range: 'bytes=100000-299999' } })
      expect([a.status, a.body.equals(bare.files[0].data.subarray(100_000, 300_000))]).toEqual([206, true])
    }
    await stream()
    const load = await convertWhileStreaming({
      pid: engine.engine.child.pid!,
      conversionUrl: `${base}/subtitles.vtt?from=${encodeURIComponent(`${source.url}/large.srt.gz`)}`,
      times: CONVERSIONS,
      stream,
      started: () => source.requests.length === CONVERSIONS,
    })
    console.log(`subtitle conversions under attack: ${describeLoad(load)}`)
    expect(load.answers.map((a) => [a.status, a.body.equals(large.vtt)])).toEqual(Array(CONVERSIONS).fill([200, true]))
    // streams were answered while conversions still ran, none held up for the length of one
    expect(load.streamMs.length).toBeGreaterThan(1)
    expect(Math.max(...load.streamMs)).toBeLessThan(1000)
    // a generous bound (on the loop, unbounded, they took some 700 MiB): the figures are the bench's
    expect(load.peakRssMiB - load.idleRssMiB).toBeLessThan(300)
    await stream()
    expect([engine.engine.child.exitCode, engine.engine.child.signalCode]).toEqual([null, null])
  }, 120_000)
})

// What `npm start` runs, under one request that used to end the local
// account service, `npm start` with it, and orphan the engine.
describe('the malformed escape against the local account service under npm start', () => {
  // the target as a raw request line: no URL parser would send it as it is
  const rawStatus = (port: number, target: string) => new Promise<number>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`))
    let text = ''
    socket.on('data', (c) => (text += c))
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)))
    socket.on('error', reject)
  })

  it('answers 4xx, and the account service, the app server and the engine stay up and stream', async () => {
    const started = await startApp()
    try {
      const address = await started.address
      const status = await rawStatus(started.ports.account, '/fb-login-with-token/%E0%A4%A')
      expect(status).toBeGreaterThanOrEqual(400)
      expect(status).toBeLessThan(500)
      expect(await rawStatus(started.ports.account, '/fb-login-with-token/%E0%A4%A')).toBe(status)
      expect((await httpRequest(address)).status).toBe(200)
      // a sample film from its local seeder, byte for byte
      const film = sampleTorrent(join(started.cacheDir, 'vidzora-samples'), SAMPLE_TITLES.find((t) => !t.folder)!)
      const a = await httpRequest(`http://127.0.0.1:${started.ports.engine}/${film.infoHash}/0`, { headers: { range: 'bytes=1000-65999' } })
      expect([a.status, a.body.equals(film.files[0].data.subarray(1000, 66_000))]).toEqual([206, true])
      expect([started.proc.exitCode, started.proc.signalCode]).toEqual([null, null])
      expect(started.output()).not.toMatch(/uncaught|Vidzora stopped/)
    } finally {
      await started.stop()
    }
  }, 180_000)
})
