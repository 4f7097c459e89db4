/*
 * Makes the real sample media once in a temporary directory, derives the torrents from it and runs
 * the add-on over both, then checks each layer against the others. The media tests read the files
 * directly with ffprobe and file times, while the add-on tests go through HTTP, mostly as JSON-RPC
 * calls. All the tests share that one directory and server, so they must leave the files as they
 * found them.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSampleAddon, type SampleAddon } from './sampleAddon.ts'
import { SAMPLE_TITLES } from './sampleCatalogue.ts'
import { ensureSampleMedia, posterPath, videoPath } from './sampleMedia.ts'
import { sampleTorrent } from './sampleTorrents.ts'

/**
 * Relies on the catalogue's order: the film comes first, the series second.
 */
const [film, series] = SAMPLE_TITLES
let dir: string
let addon: SampleAddon
let infoHashes: Record<string, string>

// The order matters: the torrents are built from the media files, and the add-on is given their
// info hashes by slug. Encoding the clips can be slow, hence the limit of three minutes.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vidzora-samples-test-'))
  await ensureSampleMedia(dir, SAMPLE_TITLES)
  infoHashes = Object.fromEntries(SAMPLE_TITLES.map((t) => [t.slug, sampleTorrent(dir, t).infoHash]))
  addon = await startSampleAddon({ dir, titles: SAMPLE_TITLES, infoHashes, port: 0 })
}, 180_000)

afterAll(async () => {
  await addon?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Posts one JSON-RPC request, with the arguments as the second of two positional parameters. An
 * error in the answer fails the test here, so callers only ever see a result.
 */
async function call(method: string, args: Record<string, unknown>): Promise<any> {
  const res = await fetch(addon.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: [null, args] }),
  })
  const answer = await res.json()
  expect(answer.error).toBeUndefined()
  return answer.result
}

const filesUnder = (d: string): string[] =>
  readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(d, e.name)) : [join(d, e.name)]))

describe('the sample media', () => {
  it('are WebM clips of the set length, each title with a JPEG poster, and no partial file left', () => {
    for (const t of SAMPLE_TITLES) {
      for (const v of t.videos) {
        const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name', '-of', 'json', videoPath(dir, t, v)], { encoding: 'utf8' })
        const { format, streams } = JSON.parse(probe)
        expect(format.format_name).toContain('webm')
        // ffprobe gives the duration as text, and a precision of 0 digits accepts a difference
        // under half a second.
        expect(Number(format.duration)).toBeCloseTo(v.seconds, 0)
        // Sorting makes the stream order irrelevant, but the list must match exactly: one Opus and
        // one VP8 stream, nothing more.
        expect(streams.map((s: { codec_name: string }) => s.codec_name).sort()).toEqual(['opus', 'vp8'])
      }
      expect(statSync(posterPath(dir, t)).size).toBeGreaterThan(1000)
    }
    expect(filesUnder(dir).filter((p) => p.endsWith('.part'))).toEqual([])
  })

  it('are made once: a later start reuses them', async () => {
    // Comparing paths together with modification times catches a rewritten file as well as an
    // added or removed one.
    const before = filesUnder(dir).map((p) => [p, statSync(p).mtimeMs])
    await ensureSampleMedia(dir, SAMPLE_TITLES)
    expect(filesUnder(dir).map((p) => [p, statSync(p).mtimeMs])).toEqual(before)
  })

  it("lay a series' episodes in one torrent, in episode order", () => {
    const t = sampleTorrent(dir, series)
    // Each path is a list of components, so a single name means the file sits at the top of the
    // torrent. The order counts because streams point at files by index.
    expect(t.files.map((f) => f.path)).toEqual(series.videos.map((v) => [v.file]))
    expect(sampleTorrent(dir, film).files).toHaveLength(1)
  })
})

describe('the sample add-on', () => {
  it.each([
    ['movie', ['Copper Sky']],
    ['series', ['Tide Tables']],
    ['tv', []],
  ])('lists its %s titles with posters it serves', async (type, names) => {
    const metas = await call('meta.find', { query: { type }, limit: 100 })
    expect(metas.map((m: { name: string }) => m.name)).toEqual(names)
    for (const m of metas) {
      const poster = await fetch(m.poster)
      expect([poster.status, poster.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    }
  })

  it('answers the full record of a title by its id, with the episodes of the series', async () => {
    const meta = await call('meta.get', { query: { sample: series.slug } })
    expect(meta._id).toBe('sample:tide-tables')
    // the episode list shows each video's `title`
    expect(meta.videos.map((v: { season: number; episode: number; title: string }) => [v.season, v.episode, v.title])).toEqual([[1, 1, 'High Water'], [1, 2, 'Low Water']])
    expect(await call('meta.get', { query: { sample: 'nothing' } })).toBeNull()
  })

  it('finds titles by a part of their name', async () => {
    expect((await call('meta.search', { query: 'tide', limit: 10 })).results.map((m: { name: string }) => m.name)).toEqual(['Tide Tables'])
    // An empty string is a part of every name, so this case pins down that it finds nothing rather
    // than everything.
    expect((await call('meta.search', { query: '', limit: 10 })).results).toEqual([])
  })

  // The last column is the file's place in the torrent, counted from 0: episode 2 of the series is
  // file 1.
  it.each([
    [{ type: 'movie', sample: 'copper-sky' }, 'copper-sky', 0],
    [{ type: 'series', sample: 'tide-tables', season: 1, episode: 1 }, 'tide-tables', 0],
    [{ type: 'series', sample: 'tide-tables', season: 1, episode: 2 }, 'tide-tables', 1],
  ])('streams %o from its torrent', async (query, slug, fileIdx) => {
    const [stream, ...more] = await call('stream.find', { query })
    // Exactly one stream is expected, so a duplicate would show up in the rest of the list.
    expect(more).toEqual([])
    expect(stream).toMatchObject({ infoHash: infoHashes[slug], fileIdx })
  })

  // The series ends at episode 2, so episode 3 is a known title with no such video; the other row
  // is an unknown title. Both give an empty list, not an error.
  it.each([
    [{ type: 'series', sample: 'tide-tables', season: 1, episode: 3 }],
    [{ type: 'movie', sample: 'nothing' }],
  ])('has no stream for %o', async (query) => {
    expect(await call('stream.find', { query })).toEqual([])
  })

  it("serves the film's English subtitles, and none for the series", async () => {
    const found = await call('subtitles.find', { query: { itemHash: 'sample:copper-sky' } })
    expect(found.all).toEqual([expect.objectContaining({ lang: 'eng', url: `http://${addon.hostPort}/subtitles/copper-sky.srt` })])
    const srt = await (await fetch(found.all[0].url)).text()
    expect(srt).toMatch(/^1\n00:00:00,500 --> 00:00:06,000\n/)
    // For a series the item hash carries the season and episode after the id, separated by spaces.
    expect((await call('subtitles.find', { query: { itemHash: 'sample:tide-tables 1 1' } })).all).toEqual([])
  })

  // fetch resolves dot segments, even escaped as %2e%2e, before sending, so the second and third
  // rows arrive as /copper-sky.webm. An escaped slash is left alone, so the last row arrives as
  // written.
  it.each(['/copper-sky.webm', '/posters/../copper-sky.webm', '/posters/%2e%2e/copper-sky.webm', '/subtitles/..%2f..%2fetc%2fpasswd'])(
    'never hands out %s: the videos go over BitTorrent only',
    async (path) => {
      const res = await fetch(`http://${addon.hostPort}${path}`)
      const body = Buffer.from(await res.arrayBuffer())
      // The status is left open and a missing content type passes; the check on the first bytes
      // below still catches a video sent under another type.
      expect(res.headers.get('content-type') ?? '').not.toMatch(/video|octet/)
      // a WebM file opens with the EBML magic number
      expect(body.subarray(0, 4).toString('hex')).not.toBe('1a45dfa3')
    },
  )
})

describe('the sample add-on\'s own address', () => {
  it('answers its landing page: 200 HTML with its name and install link', async () => {
    // A plain GET on the same URL that takes the JSON-RPC posts.
    const res = await fetch(addon.url)
    const html = await res.text()
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
    expect(html).toMatch(/<h1>[^<]+<\/h1>/)
    expect(html).toContain('href="vidzora://')
  })
})
