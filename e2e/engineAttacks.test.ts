// Attacks on the engine process over real HTTP, one row each. After every
// attack a normal stream request must be answered with the right bytes and
// the process must still be running. The process's memory and descriptors
// before and after the table are printed at the end.
import { execFileSync } from 'node:child_process'
import { rmSync, writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveRoutes } from '../test/httpFixtureServer.ts'
import { httpRequest } from '../test/httpRequest.ts'
import { closeLocalServers } from '../test/localHttp.ts'
import { processUsage, type ProcessUsage } from '../test/processUsage.ts'
import { startSeededEngine, type SeededEngine } from '../test/seededEngine.ts'
import { makeTorrent, patternBytes, type TorrentFixture } from '../test/torrentFixture.ts'

const PAGE = '<!doctype html><html><body><script>fetch("/stats.json").then((r) => r.text()).then((t) => { document.title = "read:" + t })</script></body></html>'
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:03,000 --> 00:00:04,000\nAgain\n'
const FILM_BYTES = 600 * 1024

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
const ADDON_CALL = '/addons/com.vidzora.subtitles/vidzoraget/q.json'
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
]

let seeded: SeededEngine
let ctx: AttackContext
let before: ProcessUsage
beforeAll(async () => {
  // no public DHT nodes: the seeder is found through the local tracker
  seeded = await startSeededEngine(bare, 'engine-attacks-', { VIDZORA_DHT_BOOTSTRAP: '127.0.0.1:9' })
  const pid = seeded.engine.child.pid!
  ctx = { base: seeded.engine.base, seeded, fixture: seeded.fixture, pid }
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
})

async function streamsRightBytes(): Promise<void> {
  const from = 100_000
  const to = 299_999
  const a = await httpRequest(`${seeded.engine.base}/${hash}/0`, { headers: { range: `bytes=${from}-${to}` } })
  expect(a.status).toBe(206)
  expect(a.body.equals(bare.files[0].data.subarray(from, to + 1))).toBe(true)
}

it.each(attacks.map((a) => [a.name, a] as const))('%s: refused, and the engine streams on', async (_name, attack) => {
  await attack.run(ctx)
  await streamsRightBytes()
  expect([seeded.engine.child.exitCode, seeded.engine.child.signalCode]).toEqual([null, null])
}, 60_000)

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
