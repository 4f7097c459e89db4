// The subtitles add-on inside the real engine process, against the local
// OpenSubtitles stand-in and subtitle files on local servers.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startEngine, type EngineProcess } from '../test/engineProcess.ts'
import { serveRoutes } from '../test/httpFixtureServer.ts'
import { httpRequest } from '../test/httpRequest.ts'
import { closeLocalServers } from '../test/localHttp.ts'
import { submission } from '../test/openSubtitlesRecords.ts'
import { startOpenSubtitlesStandIn, type OpenSubtitlesStandIn } from '../test/openSubtitlesStandIn.ts'
import { MAX_INFLATED_BYTES } from '../engine/subtitles/retrieve.ts'
import { announced } from '../local/announcedTorrent.ts'
import { startOpenTracker, type OpenTracker } from '../local/opentracker.ts'
import { startAriaSeeder, type Seeder } from '../local/ariaSeeder.ts'
import { makeTorrent } from '../local/torrentFixture.ts'

const ADDON = '/addons/com.vidzora.subtitles/vidzoraget'
/**
 * The first cue has a "&" that WebVTT needs escaped; the second is a credit line, which the
 * converted output expected below does not contain.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello & welcome\n\n2\n00:00:03,000 --> 00:00:04,000\nSubtitles by someone\n'

// a film of a few MiB, seeded by aria2 and found through opentracker
const movie = makeTorrent({ name: 'movie.mkv', pieceLength: 256 * 1024, files: 3 * 1024 * 1024 + 4321, seed: 11 })

/**
 * Filled one after another by beforeAll. If a step there fails, the later ones stay undefined,
 * hence the optional calls in afterAll.
 */
let engine: EngineProcess
let standIn: OpenSubtitlesStandIn
let files: string
let tracker: OpenTracker
let seeder: Seeder
let cache: string

beforeAll(async () => {
  standIn = await startOpenSubtitlesStandIn()
  // Zeros compress to a small fraction of their size, so the served file is small but inflates to
  // 1,024 bytes over the engine's limit.
  files = (await serveRoutes({ '/a.srt': SRT, '/bomb.srt.gz': gzipSync(Buffer.alloc(MAX_INFLATED_BYTES + 1024)) })).url
  // The tracker comes first because the seeder's torrent carries its HTTP announce address. The
  // engine starts last, as its environment needs the addresses of the servers before it.
  tracker = await startOpenTracker([movie.infoHash])
  seeder = await startAriaSeeder(announced(movie, tracker.httpAnnounce))
  cache = mkdtempSync(join(tmpdir(), 'subtitles-engine-'))
  // no public DHT nodes: the seeder is found through the local tracker
  engine = await startEngine({ ...standIn.engineEnv(files), VIDZORA_TRACKERS: tracker.udpAnnounce, TMPDIR: cache })
})
// The engine stops before the servers it uses, and its temporary directory is removed last, when
// nothing writes there any more.
afterAll(async () => {
  await engine?.stop()
  await seeder?.stop()
  await tracker?.close()
  standIn?.close()
  await closeLocalServers()
  if (cache) rmSync(cache, { recursive: true, force: true })
})

/**
 * Sends a JSON-RPC request as Base64 in the query of a GET. The fixed id 7 must come back in the
 * answers checked below.
 */
const call = async (method: string, args: unknown) => {
  const b = Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: 7, method, params: [{ vidzoraget: true }, args] })).toString('base64')
  return JSON.parse((await httpRequest(`${engine.base}${ADDON}/q.json?b=${b}`)).body.toString())
}

describe('the engine\'s subtitles add-on', () => {
  it('searches OpenSubtitles with the configured user-agent', async () => {
    const record = submission({ SubLanguageID: 'spa' })
    // Set before the search, since the answer is expected to carry this record's id under its
    // language, "spa".
    await standIn.setRecords([record])
    const answer = await call('subtitles.get', { query: { itemHash: 'tt0133093' }, item_hash: 'tt0133093' })
    expect(answer).toMatchObject({ id: 7, result: { id: 'tt0133093', item_hash: 'tt0133093', subtitles: { spa: [{ id: record.IDSubtitle, m: 'i' }] } } })
    // The login uses an empty name and password; its fourth parameter is the user-agent.
    expect((await standIn.takeCalls())[0]).toEqual({ method: 'LogIn', params: ['', '', 'en', 'VidzoraE2E v1'] })
  })

  it('converts subtitle files, and a hostile one does not stop it', async () => {
    const vtt = await httpRequest(`${engine.base}/subtitles.vtt?from=${files}/a.srt`)
    // Shows the conversion's rules: cues are numbered from 0, the comma before the milliseconds
    // becomes a dot, and "&" becomes "&amp;".
    expect([vtt.status, vtt.body.toString()]).toEqual([200, 'WEBVTT\n\n0\n00:00:01.000 --> 00:00:02.000\nHello &amp; welcome\n\n'])
    // An archive that inflates too far, a file URL and a bare path must each end in a 500, so the
    // route neither hands out a local file nor inflates without bound.
    for (const from of [`${files}/bomb.srt.gz`, 'file:///etc/passwd', '/etc/passwd']) {
      expect((await httpRequest(`${engine.base}/subtitles.srt?from=${encodeURIComponent(from)}`)).status).toBe(500)
    }
    expect((await call('subtitles.hash', { url: 'file:///etc/passwd' })).error).toEqual({ message: 'args.url must begin with http or file', code: -32603 })
    // The same route must still serve a good file after the refusals, and a null exit code means
    // that the engine process has not exited.
    expect((await httpRequest(`${engine.base}/subtitles.srt?from=${files}/a.srt`)).status).toBe(200)
    expect(engine.child.exitCode).toBeNull()
  })

  it('hashes a torrent\'s file through the stream route as subliminal hashes the file', async () => {
    // The Python function hashes a file on disk, so the torrent's bytes are written out for it.
    const path = join(cache, 'reference.mkv')
    writeFileSync(path, movie.files[0].data)
    // The path is passed as an argument and not pasted into the script, so it needs no quoting.
    const script = 'import sys; from subliminal.utils import hash_opensubtitles; print(hash_opensubtitles(sys.argv[1]))'
    const expected = execFileSync('/usr/bin/python3', ['-c', script, path]).toString().trim()
    // the player streams first; the hash is of a torrent the engine has
    expect((await httpRequest(`${engine.base}/${movie.infoHash}/0`, { headers: { range: 'bytes=0-0' } })).status).toBe(206)
    const answer = await call('subtitles.hash', { url: `${engine.base}/${movie.infoHash}/0` })
    // This hash is made from the file's size and its first and last 64 KiB, so a match shows that
    // the stream route gives the right length and the right bytes at both ends.
    expect(answer).toEqual({ jsonrpc: '2.0', id: 7, result: { size: movie.files[0].length, hash: expected } })
  })
})
