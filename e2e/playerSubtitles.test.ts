// Subtitles, the control bar and the side bar of the player in headless
// Chromium on the production bundle: the real engine plays a WebM seeded by
// aria2 and found through opentracker, and its subtitles add-on finds the
// episode's files on the OpenSubtitles stand-in and reads them from a local
// server, one of them in windows-1251. The player is reached by taps from the
// login screen.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import iconv from 'iconv-lite'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveRoutes } from '../test/httpFixtureServer.ts'
import { settled } from '../test/settled.ts'
import { episodeSubmission } from '../test/openSubtitlesRecords.ts'
import { startOpenSubtitlesStandIn, type OpenSubtitlesStandIn } from '../test/openSubtitlesStandIn.ts'
import { startPlayerStage, type PlayerStage } from '../test/playerStage.ts'
import { DetailScreen } from './pages/detailScreen.ts'
import { LoginScreen } from './pages/loginScreen.ts'
import { MainScreen } from './pages/mainScreen.ts'
import { PlayerScreen } from './pages/playerScreen.ts'

const shot = (name: string) => join(tmpdir(), `player-subtitles-${name}.png`)
const USER = { email: 'reader@example.com', password: 'pw-subs' }
const CLIP_SECONDS = 60
const CUE_EVERY_MS = 2000
const CUE_LENGTH_MS = 1500
// with the subtitles off, no cue may show within this time of the held position
const NO_CUE_WINDOW_MS = 500
// the scene takes up a held position with a time update of its own; the page shows no state for it,
// and waiting for the seek's events and the frames after them is not enough for a cue turned on later
const SCENE_TAKES_POSITION_MS = 300

const SERIES_ID = 'tt0903747'
const EPISODES = [
  { _id: `${SERIES_ID}:1:1`, season: 1, episode: 1, title: 'Arrival' },
  { _id: `${SERIES_ID}:1:2`, season: 1, episode: 2, title: 'Second Light' },
]
const SERIES = { _id: SERIES_ID, type: 'series', name: 'Glass Hills', cast: ['Bo Kim'], popularity: 5, poster: 'http://img.invalid/gh.jpg', videos: EPISODES }

const RUSSIAN = [
  'Добрый вечер. Вы опоздали на целый час.',
  'Простите, на дороге была ужасная пробка.',
  'Ничего страшного. Садитесь, ужин уже остыл.',
  'Я принёс вам письмо от брата из Москвы.',
  'Спасибо. Я не получал от него вестей уже год.',
]

/** Cue n: italic, bold or in a coloured font tag by turn; the Russian file has a second line on every cue. */
function srt(lines: string[], secondLine: boolean): string {
  const time = (ms: number) => new Date(ms).toISOString().slice(11, 23).replace('.', ',')
  const blocks = []
  for (let n = 0; n * CUE_EVERY_MS < CLIP_SECONDS * 1000; n++) {
    const words = lines[n % lines.length]!.split(' ')
    const head = words.slice(0, 2).join(' ')
    const rest = words.slice(2).join(' ')
    const text = n % 3 === 0 ? `<i>${head}</i> ${rest}` : n % 3 === 1 ? `<b>${head}</b> ${rest}` : `<font color="#ffff00">${head}</font> ${rest}`
    const start = n * CUE_EVERY_MS
    blocks.push(`${n + 1}\n${time(start)} --> ${time(start + CUE_LENGTH_MS)}\n${text}${secondLine ? `\nРеплика ${n + 1}` : ''}\n`)
  }
  return blocks.join('\n')
}

const ENGLISH = ['Good evening. You are an hour late.', 'Sorry, the road was jammed all the way.', 'Never mind. Sit down, dinner is cold.']

let standIn: OpenSubtitlesStandIn
let stage: PlayerStage
let page: Page
let player: PlayerScreen
let main: MainScreen
let detail: DetailScreen

beforeAll(async () => {
  const files = await serveRoutes({
    // the engine asks OpenSubtitles for UTF-8; this server sends the file as it was uploaded
    '/download/subencoding-utf8/rus.srt': iconv.encode(srt(RUSSIAN, true), 'windows-1251'),
    '/download/subencoding-utf8/eng.srt': srt(ENGLISH, false),
  })
  standIn = await startOpenSubtitlesStandIn()
  // the series' IMDb number is 903747, as the episodes' records give it
  await standIn.setRecords([
    episodeSubmission(1, 1, { IDSubtitle: '9001', SubLanguageID: 'eng', SubDownloadLink: `${files.url}/download/eng.srt` }),
    episodeSubmission(1, 1, { IDSubtitle: '9002', SubLanguageID: 'rus', SubEncoding: 'CP1251', SubDownloadLink: `${files.url}/download/rus.srt` }),
  ])
  stage = await startPlayerStage({
    torrentNames: ['glass-hills.webm'],
    clipSeconds: CLIP_SECONDS,
    engineEnv: standIn.engineEnv(files.url),
    addon: ({ torrents }) => ({ catalogue: [SERIES], streams: { [SERIES_ID]: [{ infoHash: torrents[0].infoHash, fileIdx: 0, title: 'Glass Hills 120p' }] } }),
  })
  stage.account.addUser(USER)
  ;({ page } = await stage.newPage())
  player = new PlayerScreen(page)
  main = new MainScreen(page)
  detail = new DetailScreen(page)
  await new LoginScreen(page).signIn(stage.appUrl, USER.email, USER.password)
}, 180_000)

afterAll(async () => {
  await stage?.close()
  standIn?.close()
})

/** From the board: the series' tile, its page, the episode, and its stream if the page lists it; it plays. */
async function playEpisode(id: string) {
  await openEpisode(id)
  await player.playedPast(0.5)
}

/** From the board: the series' tile, its page, the episode, and its stream if the page lists it. */
async function openEpisode(id: string) {
  await page.evaluate(() => window.__platform!.network.setMetered(false))
  await expect.poll(() => main.discoverTile(SERIES_ID).count(), { timeout: 20_000 }).toBe(1)
  await main.discoverTile(SERIES_ID).click()
  await detail.root.waitFor()
  await detail.playVideo(id, 'Glass Hills 120p', player.loadingBar)
}

const mediaTime = () => player.currentTime()

/** Pauses the film at `ms` and waits for the player to have drawn that position. */
async function holdAt(ms: number) {
  await page.evaluate((t) => {
    const v = document.querySelector('[data-testid="player-native"] video') as HTMLVideoElement
    v.pause()
    v.currentTime = t / 1000
  }, ms)
  await expect.poll(async () => Math.abs((await mediaTime()) * 1000 - ms), { timeout: 10_000 }).toBeLessThan(1)
  await page.waitForTimeout(SCENE_TAKES_POSITION_MS)
}

const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`vidzora:kv:${k}`), key)

describe('subtitles in the player', () => {
  it('shows the English cues first, then the Russian ones of a windows-1251 file as text with their italics and bold', async () => {
    await playEpisode(EPISODES[0]._id)
    await expect.poll(() => player.cueLines(), { timeout: 30_000 }).not.toEqual([])
    expect((await player.cueLines()).join(' ')).toMatch(/^(Good evening|Sorry|Never mind)/)
    await page.screenshot({ path: shot('english') })

    await player.openSubtitles()
    expect(await player.dialogValue('toggle')).toBe('ON')
    await player.chooseLanguage('rus')
    await page.screenshot({ path: shot('dialog') })
    await player.closeSubtitles()
    expect(await stored('SubtitlesLang')).toBe('rus')

    // cue 1 (0-1.5 s) is in italics, cue 2 (2-3.5 s) in bold, cue 3 (4-5.5 s) in a font tag
    // the label draws on each new position: the cues of the new file show while it plays
    await expect.poll(async () => (await player.cueLines()).join(' '), { timeout: 20_000 }).toMatch(/[а-я]/)
    await holdAt(500)
    await expect.poll(() => player.cueLines(), { timeout: 15_000 }).toEqual(['Добрый вечер. Вы опоздали на целый час.', 'Реплика 1'])
    expect(await player.cueWords('italic')).toEqual(['Добрый вечер.'])
    await page.screenshot({ path: shot('russian-italic') })
    await holdAt(2500)
    await expect.poll(() => player.cueLines()).toEqual(['Простите, на дороге была ужасная пробка.', 'Реплика 2'])
    expect(await player.cueWords('bold')).toEqual(['Простите, на'])
    await holdAt(4500)
    await expect.poll(() => player.cueLines()).toEqual(['Ничего страшного. Садитесь, ужин уже остыл.', 'Реплика 3'])
    expect([await player.cueWords('italic'), await player.cueWords('bold')]).toEqual([[], []])
    const html = await player.cue.innerHTML()
    expect(html).not.toMatch(/&lt;|<(i|b|font)[ >]/)
  })

  it('three presses of +50 ms show 0.15s, are stored for the file, and show each cue 150 ms earlier', async () => {
    // 100 ms before cue 4: no cue yet
    const before = 3 * CUE_EVERY_MS - 100
    await holdAt(before)
    await expect.poll(() => player.cueLines()).toEqual([])
    await player.openSubtitles()
    await player.press('delay-plus', 3)
    expect(await player.dialogValue('delay')).toBe('0.15s')
    expect(JSON.parse((await stored(`SUBS:${SERIES_ID} 1 1`))!)).toMatchObject({ preferred: {}, delays: { '9002': 150 } })
    await page.screenshot({ path: shot('delay') })
    await player.closeSubtitles()
    // held by the test, the film stays paused when the dialog closes: the user plays it
    await player.playOrPause()
    // the file is read again with its new delay, while it plays
    await expect.poll(() => player.cue.count(), { timeout: 20_000 }).toBe(1)
    await holdAt(before)
    await expect.poll(() => player.cueLines()).toEqual(['Я принёс вам письмо от брата из Москвы.', 'Реплика 4'])
  })

  it('the size and the off switch are stored and still hold after a reload', async () => {
    await player.openSubtitles()
    const size = Number.parseInt(await player.dialogValue('size'), 10)
    await player.press('size-plus', 3)
    expect(await player.dialogValue('size')).toBe(`${size + 3}px`)
    await player.press('toggle')
    expect(await player.dialogValue('toggle')).toBe('OFF')
    await page.screenshot({ path: shot('off') })
    // a phone held upright
    await page.setViewportSize({ width: 360, height: 740 })
    await page.screenshot({ path: shot('off-portrait') })
    await page.setViewportSize({ width: 960, height: 540 })
    await player.closeSubtitles()
    expect([await stored('SubtitlesSize'), await stored('SubtitlesLang')]).toEqual([String(size + 3), ''])
    await holdAt(500)
    await page.waitForTimeout(NO_CUE_WINDOW_MS)
    expect(await player.cue.count()).toBe(0)

    await page.reload()
    await main.menuButton.waitFor({ timeout: 20_000 })
    await playEpisode(EPISODES[0]._id)
    await holdAt(500)
    expect(await player.cue.count()).toBe(0)
    await player.openSubtitles()
    expect([await player.dialogValue('toggle'), await player.dialogValue('size')]).toEqual(['OFF', `${size + 3}px`])
    // on again: English, at the stored size
    await player.press('toggle')
    await player.closeSubtitles()
    await player.playOrPause()
    await expect.poll(() => player.cue.count(), { timeout: 20_000 }).toBe(1)
    await holdAt(500)
    await expect.poll(() => player.cueLines()).toEqual(['Good evening. You are an hour late.'])
    expect(await player.cueFontSize()).toBe(`${size + 3}px`)
    await page.screenshot({ path: shot('after-reload') })
  })
})

describe('the control bar and the side bar', () => {
  it('plays and pauses from the bar and goes back ten seconds', async () => {
    await holdAt(30_000)
    await player.showBars()
    await page.getByTestId('control-play-pause').click()
    await player.playedPast(30.2)
    await player.showBars()
    await page.getByTestId('control-replay').click()
    await expect.poll(mediaTime, { timeout: 10_000 }).toBeLessThan(25)
    await page.screenshot({ path: shot('control-bar') })
  })

  it('while the bars are hidden an arrow key seeks the film; the bar shows the seek and hides again', async () => {
    await player.playedPast(20)
    await player.controlBar.waitFor({ state: 'detached', timeout: 15_000 })
    const from = await mediaTime()
    await page.keyboard.press('ArrowLeft')
    await player.controlBar.waitFor()
    await expect.poll(mediaTime, { timeout: 10_000 }).toBeLessThan(from - 8)
    // gone again once the seek is done and the scene is still immersed
    await player.controlBar.waitFor({ state: 'detached', timeout: 10_000 })
  })

  it('choosing the other episode in the side bar replaces the player', async () => {
    await player.openSideBar()
    await settled(page)
    await page.screenshot({ path: shot('side-bar') })
    await player.sideBarVideo(EPISODES[1]._id).click()
    await expect.poll(() => page.getByTestId('navbar-title').last().innerText(), { timeout: 15_000 }).toBe('Glass Hills S01E02')
    // the first episode's player is gone, not under the new screen
    await expect.poll(() => player.scene.count(), { timeout: 15_000 }).toBeLessThanOrEqual(1)
    if ((await player.scene.count()) === 1) await player.playedPast(0.5)
    await page.screenshot({ path: shot('second-episode') })
    await player.back()
    await detail.root.waitFor()
    expect(await player.scene.count()).toBe(0)
    await expect.poll(() => page.getByTestId('navbar-title').last().innerText()).toBe('Glass Hills')
  })
})

describe('a pause the user made', () => {
  // when the film's <video> began and stopped playing, by the page's clock
  const mediaEvents = () => page.evaluate(() => (window as unknown as { __media: [string, number][] }).__media)

  it('made in the first second, holds once the subtitles have come and 3 s on', async () => {
    await main.returnTo()
    await page.evaluate(() => {
      const w = window as unknown as { __media: [string, number][] }
      w.__media = []
      for (const type of ['playing', 'pause']) document.addEventListener(type, () => w.__media.push([type, performance.now()]), true)
    })
    await openEpisode(EPISODES[0]._id)
    // the control bar shows from the first playing event
    await page.getByTestId('control-play-pause').click()
    await expect.poll(() => player.paused()).toBe(true)
    // the "pause" event is dispatched a task after the element reads as paused
    await expect.poll(async () => (await mediaEvents()).length).toBe(2)
    const [[first, playingAt], [second, pausedAt]] = await mediaEvents()
    // the first subtitles step runs at least a second after the first playing event
    expect([first, second]).toEqual(['playing', 'pause'])
    expect(pausedAt - playingAt).toBeLessThan(1000)
    // the subtitles have been found: their button shows, and the step comes a second later
    await page.locator('[data-testid="navbar"] [aria-label="closed-caption"]:visible').waitFor()
    await page.waitForTimeout(3000)
    expect(await player.paused()).toBe(true)
    expect((await mediaEvents()).map(([type]) => type)).toEqual(['playing', 'pause'])
    await page.screenshot({ path: shot('paused-first-second') })
    // the subtitles were applied all the same: a position taken while paused shows its cue
    await holdAt(500)
    await expect.poll(() => player.cueLines(), { timeout: 10_000 }).toEqual(['Good evening. You are an hour late.'])
  })

  it('paused, the subtitles dialog opened and closed leaves the film paused; playing, it plays on', async () => {
    const at = await player.currentTime()
    await player.openSubtitles()
    await player.closeSubtitles()
    await settled(page)
    expect([await player.paused(), await player.currentTime()]).toEqual([true, at])
    await page.screenshot({ path: shot('paused-after-dialog') })

    await player.playOrPause()
    await player.playedPast(at + 0.2)
    await player.openSubtitles()
    expect(await player.paused()).toBe(true)
    await player.closeSubtitles()
    await player.playedPast((await player.currentTime()) + 0.2)
  })
})
