// The player on an upright 360 px phone in headless Chromium on the
// production bundle, with the real engine playing a WebM seeded by aria2: the
// seek slider takes the width the buttons leave, and a subtitle cue nesting
// 5,000 <i> tags draws its text while the film goes on playing. The cues come
// through the engine's subtitles add-on from the OpenSubtitles stand-in.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveRoutes } from '../test/httpFixtureServer.ts'
import { episodeSubmission } from '../test/openSubtitlesRecords.ts'
import { startOpenSubtitlesStandIn, type OpenSubtitlesStandIn } from '../test/openSubtitlesStandIn.ts'
import { startPlayerStage, type PlayerStage } from '../test/playerStage.ts'
import { settled } from '../test/settled.ts'
import { DetailScreen } from './pages/detailScreen.ts'
import { LoginScreen } from './pages/loginScreen.ts'
import { MainScreen } from './pages/mainScreen.ts'
import { PlayerScreen } from './pages/playerScreen.ts'

const shot = (name: string) => join(tmpdir(), `vidzora-phone-player-${name}.png`)
const USER = { email: 'eli@example.com', password: 'pw-5' }
const PHONE = { width: 360, height: 640 }
const CLIP_SECONDS = 30
const CUE_DEPTH = 5000
const SERIES_ID = 'tt0903747'
const EPISODE = { _id: `${SERIES_ID}:1:1`, season: 1, episode: 1, title: 'Arrival' }
const SERIES = { _id: SERIES_ID, type: 'series', name: 'Glass Hills', popularity: 5, poster: 'http://img.invalid/gh.jpg', videos: [EPISODE] }

/** Every cue of the file nests its line in 5,000 <i> tags. */
function deepSrt(): string {
  // Cuts the clock part out of the ISO date and gives it the comma SRT uses: 3800 ms is
  // 1970-01-01T00:00:03.800Z, which becomes 00:00:03,800.
  const time = (ms: number) => new Date(ms).toISOString().slice(11, 23).replace('.', ',')
  const blocks = []
  // With a 30 s clip this makes 15 cues, n from 0 to 14. Each shows for 1.8 s and leaves a 0.2 s
  // gap; the last runs from 28 s to 29.8 s, inside the clip.
  for (let n = 0; n * 2000 < CLIP_SECONDS * 1000; n++) {
    blocks.push(`${n + 1}\n${time(n * 2000)} --> ${time(n * 2000 + 1800)}\n${'<i>'.repeat(CUE_DEPTH)}Deep line ${n + 1}${'</i>'.repeat(CUE_DEPTH)}\n`)
  }
  return blocks.join('\n')
}

let standIn: OpenSubtitlesStandIn
let stage: PlayerStage
let page: Page
let player: PlayerScreen
/**
 * Filled from the sign-in on, so the check in the first test also covers the app's start and the
 * opening of the player.
 */
const pageErrors: string[] = []

beforeAll(async () => {
  // The file server comes first because both the record's link and the engine's environment need
  // its URL. The served path has a `subencoding-utf8` part that the record's link lacks.
  const files = await serveRoutes({ '/download/subencoding-utf8/eng.srt': deepSrt() })
  standIn = await startOpenSubtitlesStandIn()
  await standIn.setRecords([episodeSubmission(1, 1, { IDSubtitle: '9101', SubLanguageID: 'eng', SubDownloadLink: `${files.url}/download/eng.srt` })])
  stage = await startPlayerStage({
    torrentNames: ['glass-hills-phone.webm'],
    clipSeconds: CLIP_SECONDS,
    engineEnv: standIn.engineEnv(files.url),
    addon: ({ torrents }) => ({ catalogue: [SERIES], streams: { [SERIES_ID]: [{ infoHash: torrents[0].infoHash, fileIdx: 0, title: 'Glass Hills 120p' }] } }),
  })
  stage.account.addUser(USER)
  ;({ page } = await stage.newPage())
  // The size and the error listener are set before signIn loads the app, so it is laid out at
  // phone width from the start and early errors are caught.
  await page.setViewportSize(PHONE)
  page.on('pageerror', (e) => pageErrors.push(e.message))
  player = new PlayerScreen(page)
  await new LoginScreen(page).signIn(stage.appUrl, USER.email, USER.password)
  // Has to follow the sign-in, since `__platform` exists only once the app runs in the page. On a
  // metered connection a question could come before the player.
  await page.evaluate(() => window.__platform!.network.setMetered(false))
  const main = new MainScreen(page)
  const detail = new DetailScreen(page)
  await main.discoverTile(SERIES_ID).click({ timeout: 20_000 })
  await detail.root.waitFor()
  await detail.video(EPISODE._id).click()
  // Tapping the episode may open the player at once or list its streams first; whichever shows
  // first decides. If neither comes within 15 s the setup fails here.
  const opened = await Promise.race([
    player.loadingBar.waitFor({ timeout: 15_000 }).then(() => 'player'),
    detail.streamRow('Glass Hills 120p').waitFor({ timeout: 15_000 }).then(() => 'streams'),
  ])
  if (opened === 'streams') await detail.streamRow('Glass Hills 120p').click()
  // Both tests start from this one running player, so the film must be playing before setup ends.
  await player.playedPast(0.5)
}, 180_000)

// The optional calls let this run when setup failed before either was assigned.
afterAll(async () => {
  await stage?.close()
  standIn?.close()
})

describe('the player on a phone', () => {
  it('draws a cue nesting 5,000 <i> as its italic text, and the film plays on', async () => {
    // Polled because the subtitles arrive after playback starts and there are gaps between cues.
    // The pattern is anchored at both ends, so a tag drawn as text would fail it.
    await expect.poll(() => player.cueText(), { timeout: 30_000 }).toMatch(/^Deep line \d+$/)
    expect((await player.cueWords('italic')).join(' ')).toMatch(/Deep line \d+/)
    const from = await player.currentTime()
    // The clock has to move a full second past the drawn cue, which a page stuck on the nested
    // tags would not manage.
    await player.playedPast(from + 1)
    await expect.poll(() => player.cueText(), { timeout: 10_000 }).toMatch(/^Deep line \d+$/)
    await page.screenshot({ path: shot('deep-cue') })
    expect(pageErrors).toEqual([])
  })

  it('gives the seek slider the width the buttons leave: at least half the bar', async () => {
    await player.showBars()
    await settled(page)
    // boundingBox gives null for an element that is not visible, so the bars must be showing and
    // at rest before these three reads.
    const bar = (await player.controlBar.boundingBox())!
    const slider = (await page.getByTestId('player-slider').boundingBox())!
    const time = (await page.getByTestId('control-time').boundingBox())!
    expect(bar.width).toBe(PHONE.width)
    // On the 360 px screen the slider must be at least 180 px wide.
    expect(slider.width).toBeGreaterThanOrEqual(bar.width / 2)
    // the time stays readable, inside the bar and clear of the buttons
    expect(await page.getByTestId('control-time').innerText()).toMatch(/^\d\d:\d\d:\d\d \/ 00:00:30$/)
    expect(time.x + time.width).toBeLessThanOrEqual(bar.x + bar.width)
    expect(time.y).toBeGreaterThanOrEqual(bar.y)
    for (const id of ['control-play-pause', 'control-replay']) {
      const button = (await page.getByTestId(id).boundingBox())!
      // The smaller side counts, so a button that is wide but flat fails too.
      expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(48)
      // Each button must end where the slider starts or before it, so the two never overlap.
      expect(button.x + button.width).toBeLessThanOrEqual(slider.x)
    }
    await page.screenshot({ path: shot('control-bar') })
  })
})
