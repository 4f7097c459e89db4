// Attacks on the engine process over real HTTP, one row each. After every
// attack a normal stream request must be answered with the right bytes and
// the process must still be running. The process's memory and descriptors
// before and after the table are printed at the end.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { httpRequest } from '../test/httpRequest.ts'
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
