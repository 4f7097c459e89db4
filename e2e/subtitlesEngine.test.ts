// The subtitles add-on inside the real engine process, against the local
// OpenSubtitles stand-in and subtitle files on local servers.
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startEngine, type EngineProcess } from '../test/engineProcess.ts'
import { serveRoutes } from '../test/httpFixtureServer.ts'
import { httpRequest } from '../test/httpRequest.ts'
import { closeLocalServers } from '../test/localHttp.ts'
import { submission } from '../test/openSubtitlesRecords.ts'
import { startOpenSubtitlesStandIn, type OpenSubtitlesStandIn } from '../test/openSubtitlesStandIn.ts'
import { MAX_INFLATED_BYTES } from '../engine/subtitles/retrieve.ts'

const ADDON = '/addons/com.vidzora.subtitles/vidzoraget'
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello & welcome\n\n2\n00:00:03,000 --> 00:00:04,000\nSubtitles by someone\n'

let engine: EngineProcess
let standIn: OpenSubtitlesStandIn
let files: string

beforeAll(async () => {
  standIn = await startOpenSubtitlesStandIn()
  files = (await serveRoutes({ '/a.srt': SRT, '/bomb.srt.gz': gzipSync(Buffer.alloc(MAX_INFLATED_BYTES + 1024)) })).url
  engine = await startEngine({ VIDZORA_OPENSUBTITLES_URL: standIn.url, VIDZORA_OPENSUBTITLES_UA: 'VidzoraE2E v1' })
})
afterAll(async () => {
  await engine?.stop()
  standIn?.close()
  await closeLocalServers()
})

const call = async (method: string, args: unknown) => {
  const b = Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: 7, method, params: [{ vidzoraget: true }, args] })).toString('base64')
  return JSON.parse((await httpRequest(`${engine.base}${ADDON}/q.json?b=${b}`)).body.toString())
}

describe('the engine\'s subtitles add-on', () => {
  it('searches OpenSubtitles with the configured user-agent', async () => {
    const record = submission({ SubLanguageID: 'spa' })
    await standIn.setRecords([record])
    const answer = await call('subtitles.get', { query: { itemHash: 'tt0133093' }, item_hash: 'tt0133093' })
    expect(answer).toMatchObject({ id: 7, result: { id: 'tt0133093', item_hash: 'tt0133093', subtitles: { spa: [{ id: record.IDSubtitle, m: 'i' }] } } })
    expect((await standIn.takeCalls())[0]).toEqual({ method: 'LogIn', params: ['', '', 'en', 'VidzoraE2E v1'] })
  })

  it('converts subtitle files, and a hostile one does not stop it', async () => {
    const vtt = await httpRequest(`${engine.base}/subtitles.vtt?from=${files}/a.srt`)
    expect([vtt.status, vtt.body.toString()]).toEqual([200, 'WEBVTT\n\n0\n00:00:01.000 --> 00:00:02.000\nHello &amp; welcome\n\n'])
    for (const from of [`${files}/bomb.srt.gz`, 'file:///etc/passwd', '/etc/passwd']) {
      expect((await httpRequest(`${engine.base}/subtitles.srt?from=${encodeURIComponent(from)}`)).status).toBe(500)
    }
    expect((await call('subtitles.hash', { url: 'file:///etc/passwd' })).error).toEqual({ message: 'args.url must begin with http or file', code: -32603 })
    expect((await httpRequest(`${engine.base}/subtitles.srt?from=${files}/a.srt`)).status).toBe(200)
    expect(engine.child.exitCode).toBeNull()
  })
})
