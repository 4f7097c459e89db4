import { YT } from 'youtubei.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '../../test/httpRequest.ts'
import { manualTimers } from '../../test/manualTimers.ts'
import { startTestServer, type TestServer } from '../../test/trovexServer.ts'
import { formatsOf, type YoutubeFormat } from './innertubeLookup.ts'
import { YT_LOOKUP_TIMEOUT_MS, youtubeReader, type YoutubeLookup } from './youtubeReader.ts'

// Player answers in the shape YouTube's InnerTube API gives them, read by the
// library's own parser: a muxed format carries both an audio quality and a
// quality label; adaptive ones carry one of the two.
const ID = 'dQw4w9WgXcQ'
const cdn = (itag: number) => `https://rr3---sn-test.googlevideo.com/videoplayback?expire=1&itag=${itag}&n=Xy12&sig=AB`
type Raw = Record<string, unknown>
const muxed = (itag: number, mimeType: string, height: number, bitrate: number, over: Raw = {}): Raw => ({
  itag, url: cdn(itag), mimeType, bitrate, width: Math.round((height * 16) / 9), height, lastModified: '1706053212417391', quality: 'medium',
  fps: 25, qualityLabel: `${height}p`, projectionType: 'RECTANGULAR', audioQuality: 'AUDIO_QUALITY_LOW', approxDurationMs: '212091',
  audioSampleRate: '44100', audioChannels: 2, ...over,
})
const videoOnly = (itag: number, mimeType: string, height: number): Raw => ({
  itag, url: cdn(itag), mimeType, bitrate: 4_000_000, width: Math.round((height * 16) / 9), height, initRange: { start: '0', end: '740' },
  indexRange: { start: '741', end: '1264' }, lastModified: '1706053212417391', contentLength: '80000000', quality: 'hd1080', fps: 25,
  qualityLabel: `${height}p`, projectionType: 'RECTANGULAR', averageBitrate: 3_000_000, approxDurationMs: '212040',
})
const audioOnly = (itag: number, mimeType: string): Raw => ({
  itag, url: cdn(itag), mimeType, bitrate: 135_000, initRange: { start: '0', end: '265' }, indexRange: { start: '266', end: '611' },
  lastModified: '1706053212417391', contentLength: '3437753', quality: 'tiny', projectionType: 'RECTANGULAR', averageBitrate: 129_000,
  audioQuality: 'AUDIO_QUALITY_MEDIUM', approxDurationMs: '212061', audioSampleRate: '48000', audioChannels: 2, loudnessDb: -7.4,
})
const H264_360 = muxed(18, 'video/mp4; codecs="avc1.42001E, mp4a.40.2"', 360, 503_351)
const H264_720 = muxed(22, 'video/mp4; codecs="avc1.64001F, mp4a.40.2"', 720, 1_200_000)
const WEBM_360 = muxed(43, 'video/webm; codecs="vp8.0, vorbis"', 360, 700_000)
const MP4V_240 = muxed(17, 'video/3gpp; codecs="mp4v.20.3, mp4a.40.2"', 144, 80_000)
const ADAPTIVE = [videoOnly(137, 'video/mp4; codecs="avc1.640028"', 1080), videoOnly(248, 'video/webm; codecs="vp9"', 1080), audioOnly(140, 'audio/mp4; codecs="mp4a.40.2"'), audioOnly(251, 'audio/webm; codecs="opus"')]

function playerResponse(formats: Raw[], adaptiveFormats: Raw[] = ADAPTIVE, playabilityStatus: Raw = { status: 'OK', playableInEmbed: true }): Raw {
  return {
    playabilityStatus,
    streamingData: { expiresInSeconds: '21540', formats, adaptiveFormats },
    videoDetails: { videoId: ID, title: 'A trailer', lengthSeconds: '212', channelId: 'UC0', isOwnerViewing: false, shortDescription: '', isCrawlable: true, thumbnail: { thumbnails: [] }, allowRatings: true, viewCount: '10', author: 'Studio', isPrivate: false, isUnpluggedCorpus: false, isLiveContent: false },
  }
}
const unplayable = (status: string, reason: string): Raw => ({ playabilityStatus: { status, reason } })

// The lookup as it runs against YouTube, but for the fetch: the library reads
// the recorded answer, and a format without a scrambled signature resolves to its own URL.
function recordedLookup(raw: Raw, resolve?: (f: YoutubeFormat) => Promise<string>): YoutubeLookup<YoutubeFormat> & { asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    formats: async (id) => {
      asked.push(id)
      return formatsOf(new YT.VideoInfo([{ data: raw, success: true, status_code: 200 }] as never, undefined as never, 'cpn'))
    },
    resolveUrl: resolve ?? ((f) => f.decipher()),
  }
}

let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function trailer(lookup: YoutubeLookup<YoutubeFormat>, id = ID) {
  t = await startTestServer({ fixtures: [], videoInfo: youtubeReader(lookup) })
  const a = await httpRequest(`${t.base}/yt/${id}`)
  return { status: a.status, location: a.headers.location, bodyBytes: a.body.length, errors: t.logs.error }
}

describe('the YouTube trailer reader behind /yt/:id', () => {
  it.each<[string, Raw, number, string | undefined]>([
    ['the H.264 mp4 with audio, over the adaptive formats', playerResponse([H264_360]), 301, cdn(18)],
    ['the best of two H.264 mp4s, whatever their order', playerResponse([H264_360, H264_720]), 301, cdn(22)],
    ['the H.264 mp4 even after a taller webm', playerResponse([muxed(43, 'video/webm; codecs="vp8.0, vorbis"', 1080, 2_000_000), H264_360]), 301, cdn(18)],
    ['else a webm with audio and video', playerResponse([MP4V_240, WEBM_360]), 301, cdn(43)],
    ['nothing from adaptive formats alone', playerResponse([]), 404, undefined],
    ['nothing from a 3gp with audio and video', playerResponse([MP4V_240]), 404, undefined],
    ['nothing for a video without streaming data', { playabilityStatus: { status: 'OK' } }, 404, undefined],
  ])('redirects to %s', async (_name, raw, status, location) => {
    expect(await trailer(recordedLookup(raw))).toMatchObject({ status, location, bodyBytes: 0 })
  })

  it.each<[string, Raw]>([
    ['a video YouTube says is unavailable', unplayable('ERROR', 'Video unavailable')],
    ['an age-gated video', unplayable('LOGIN_REQUIRED', 'Sign in to confirm your age')],
    ['a private video', unplayable('LOGIN_REQUIRED', 'This video is private')],
  ])('answers 403 and logs the failure for %s', async (_name, raw) => {
    const a = await trailer(recordedLookup(raw))
    expect([a.status, a.location, a.bodyBytes]).toEqual([403, undefined, 0])
    expect(a.errors.length).toBe(1)
  })

  it('resolves only the formats that can be chosen, the scrambled ones through the player', async () => {
    const ciphered = { ...H264_360, url: undefined, signatureCipher: `s=ZYX&sp=sig&url=${encodeURIComponent(cdn(18))}` }
    const resolve = vi.fn(async (f: YoutubeFormat) => {
      const cipher = new URLSearchParams(f.signature_cipher)
      return `${cipher.get('url')}&${cipher.get('sp')}=${cipher.get('s')!.split('').reverse().join('')}`
    })
    expect(await trailer(recordedLookup(playerResponse([ciphered]), resolve))).toMatchObject({ status: 301, location: `${cdn(18)}&sig=XYZ` })
    expect(resolve.mock.calls.map(([f]) => f.itag)).toEqual([18])
  })

  it.each<[string, (f: YoutubeFormat) => Promise<string>]>([
    ['fails', async () => { throw new Error('could not unscramble the signature') }],
    ['gives no URL', (f) => f.decipher()], // a scrambled format without the player
  ])('answers 403 when resolving a format URL %s', async (_name, resolve) => {
    const ciphered = { ...H264_360, url: undefined, signatureCipher: `s=ZYX&sp=sig&url=${encodeURIComponent(cdn(18))}` }
    expect((await trailer(recordedLookup(playerResponse([ciphered]), resolve))).status).toBe(403)
  })

  it.each(['abc', 'dQw4w9WgXcQ!', '..%2F..%2Fx'])('answers 403 for %s, which is no video id, without asking YouTube', async (id) => {
    const lookup = recordedLookup(playerResponse([H264_360]))
    expect((await trailer(lookup, id)).status).toBe(403)
    expect(lookup.asked).toEqual([])
  })

  it('fails a lookup that gives no answer in time, and ignores its late answer', async () => {
    const timers = manualTimers()
    let answerLate: (f: YoutubeFormat[]) => void = () => {}
    const reader = youtubeReader<YoutubeFormat>({ formats: () => new Promise((r) => (answerLate = r)), resolveUrl: (f) => f.decipher() }, { timers })
    const cb = vi.fn()
    reader.getFormats(ID, cb)
    await new Promise((r) => setImmediate(r))
    timers.advance(YT_LOOKUP_TIMEOUT_MS - 1)
    expect(cb).not.toHaveBeenCalled()
    timers.advance(1)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0][0]).toBeInstanceOf(Error)
    answerLate([])
    await new Promise((r) => setImmediate(r))
    expect([cb.mock.calls.length, timers.pending()]).toEqual([1, 0])
  })
})
