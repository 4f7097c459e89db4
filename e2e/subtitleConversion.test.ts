// Our WebVTT against ffmpeg's conversion of the same SRT, cue by cue, and
// against Chromium's own WebVTT parser loading it as a <track>.
import { execFileSync } from 'node:child_process'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../test/chromium.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveRoutes } from '../test/httpFixtureServer.ts'
import { httpRequest } from '../test/httpRequest.ts'
import { closeLocalServers, listenLocal } from '../test/localHttp.ts'
import { SRT_SHAPES } from '../test/srtShapes.ts'
import { testAddon } from '../test/subtitlesAddon.ts'
import { startTestServer, type TestServer } from '../test/trovexServer.ts'

/**
 * Times are whole milliseconds, so cues from different readers can be compared for strict
 * equality.
 */
interface Cue {
  start: number
  end: number
  text: string
}

// Cues as a WebVTT reader sees them: markup and entities resolved, line ends as "\n".
function plain(text: string): string {
  // Order matters. Tags go before entities are resolved, so an escaped "&lt;b&gt;" stays as the
  // text "<b>". "&amp;" comes last, so "&amp;lt;" becomes "&lt;" and is not resolved twice into
  // "<".
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&amp;/g, '&')
}

function vttTime(t: string): number {
  const parts = t.split(':').map(Number)
  // WebVTT may leave out the hours: "01:02.500" gives [1, 2.5], is padded to [0, 1, 2.5] and comes
  // out as 62500.
  while (parts.length < 3) parts.unshift(0)
  return Math.round((parts[0] * 3600 + parts[1] * 60 + parts[2]) * 1000)
}

function readVtt(vtt: string): Cue[] {
  const blocks = vtt.replace(/\r\n?/g, '\n').split(/\n{2,}/)
  const cues: Cue[] = []
  for (const block of blocks) {
    const lines = block.split('\n')
    // Blocks without an arrow, such as the header, are skipped, and an identifier line above the
    // arrow is passed over.
    const at = lines.findIndex((l) => l.includes('-->'))
    if (at < 0) continue
    // Splitting at spaces gives start, arrow, end and perhaps cue settings; the arrow and the
    // settings are dropped.
    const [start, , end] = lines[at].trim().split(/\s+/)
    cues.push({ start: vttTime(start), end: vttTime(end), text: plain(lines.slice(at + 1).join('\n')).trim() })
  }
  return cues
}

/**
 * Works through stdin and stdout with no temporary file, and throws if ffmpeg exits with an error.
 */
function ffmpegVtt(srt: string): string {
  return execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'srt', '-i', 'pipe:0', '-f', 'webvtt', 'pipe:1'], { input: srt }).toString()
}

let engine: TestServer
let sources: string
let page: string
let browser: Browser

beforeAll(async () => {
  // Each sample is served under its index, which trackUrl uses again, so the samples' names never
  // have to fit into a URL.
  const routes = Object.fromEntries(SRT_SHAPES.map(([, text], i) => [`/${i}.srt`, text]))
  sources = (await serveRoutes(routes)).url
  page = (await listenLocal((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><video></video>'))).url
  const { addon } = testAddon()
  // the page's origin may load the engine's tracks
  engine = await startTestServer({ fixtures: [], extraOrigins: [page], subtitles: { middleware: addon.server.middleware, proxySrtOrVtt: addon.proxySrtOrVtt } })
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
  await engine?.close()
  await closeLocalServers()
})

const trackUrl = (i: number) => `${engine.base}/subtitles.vtt?from=${encodeURIComponent(`${sources}/${i}.srt`)}`

describe('SRT to WebVTT', () => {
  it.each(SRT_SHAPES.map(([name, text], i) => [name, text, i] as const))('with %s agrees with ffmpeg cue by cue', async (_name, srt, i) => {
    const ours = (await httpRequest(trackUrl(i))).body.toString('utf8')
    expect(ours.startsWith('WEBVTT\n\n')).toBe(true)
    const expected = readVtt(ffmpegVtt(srt))
    // Guards against two empty lists agreeing with each other.
    expect(expected.length).toBeGreaterThan(1)
    expect(readVtt(ours)).toEqual(expected)
  })

  it.each(SRT_SHAPES.map(([name, text], i) => [name, text, i] as const))('with %s loads in Chromium as a <track> with the same cues', async (_name, srt, i) => {
    const tab = await browser.newPage()
    try {
      await tab.goto(page)
      // The function runs inside the page and cannot see the test's variables, so the track's URL
      // is passed in as an argument.
      const cues = await tab.evaluate(
        (src) =>
          new Promise<{ start: number; end: number; text: string }[] | string>((resolve) => {
            const track = document.createElement('track')
            track.kind = 'subtitles'
            track.src = src
            const video = document.querySelector('video')!
            // The track comes from another origin than the page, and without this attribute the
            // browser would refuse to load it.
            video.crossOrigin = 'anonymous'
            video.append(track)
            // A track starts out disabled, and a disabled one is not fetched; "hidden" loads and
            // parses it without drawing cues.
            track.track.mode = 'hidden'
            // Resolves with a text instead of rejecting, so the comparison below fails showing
            // this message beside the expected cues.
            track.addEventListener('error', () => resolve('track failed to load'))
            track.addEventListener('load', () =>
              resolve(
                Array.from(track.track.cues ?? []).map((c) => ({
                  start: Math.round(c.startTime * 1000),
                  end: Math.round(c.endTime * 1000),
                  text: (c as VTTCue).getCueAsHTML().textContent ?? '',
                })),
              ),
            )
          }),
        trackUrl(i),
      )
      expect(cues).toEqual(readVtt(ffmpegVtt(srt)))
    } finally {
      await tab.close()
    }
  })
})
