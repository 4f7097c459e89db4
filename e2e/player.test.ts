// The player in headless Chromium on the production bundle: a WebM made with
// ffmpeg, seeded by aria2 and found through opentracker by the real engine
// process, offered by an add-on stand-in, with the account stand-in keeping
// the library. Screenshots go under the system's temporary directory.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startPlayerStage, type PlayerStage } from '../test/playerStage.ts'
import { settled } from '../test/settled.ts'
import { AlertDialog } from './pages/alertDialog.ts'
import { DetailScreen } from './pages/detailScreen.ts'
import { LoginScreen } from './pages/loginScreen.ts'
import { MainScreen } from './pages/mainScreen.ts'
import { PlayerScreen } from './pages/playerScreen.ts'

const shot = (name: string) => join(tmpdir(), `player-${name}.png`)
const USER = { email: 'viewer@example.com', password: 'pw-player' }

// pictures that never load: the loading bar shows the app's own logo
const FILM = { _id: 'tt01', type: 'movie', name: 'Night Train', cast: ['Ann Lee'], popularity: 9, poster: 'http://img.invalid/nt.jpg', background: 'http://img.invalid/bg.jpg', logo: 'http://img.invalid/logo.png' }
const EPISODES = [
  { _id: 'tt11:1:1', season: 1, episode: 1, title: 'Arrival' },
  { _id: 'tt11:1:2', season: 1, episode: 2, title: 'Second Light' },
]
const SERIES = { _id: 'tt11', type: 'series', name: 'Glass Hills', cast: ['Bo Kim'], popularity: 5, poster: 'http://img.invalid/gh.jpg', videos: EPISODES }
const TRAILER = { _id: 'tt02', type: 'movie', name: 'Salt Road', cast: ['Cy Dunn'], popularity: 7, poster: 'http://img.invalid/sr.jpg', trailers: [{ source: 'trailer-01' }] }
// its one stream is an address that answers 404
const LOST = { _id: 'tt03', type: 'movie', name: 'Lost Reel', cast: ['Di Ash'], popularity: 6, poster: 'http://img.invalid/lr.jpg' }
// its one stream names no file: the engine must prepare the torrent to find it
const UNPREPARED = { _id: 'tt04', type: 'movie', name: 'Cold Start', cast: ['Ed Fen'], popularity: 4, poster: 'http://img.invalid/cs.jpg' }
// watched in a tab that is closed midway
const HARBOUR = { _id: 'tt05', type: 'movie', name: 'Quiet Harbour', cast: ['Fa Gil'], popularity: 3, poster: 'http://img.invalid/qh.jpg' }

let stage: PlayerStage
let context: BrowserContext
let page: Page
let player: PlayerScreen
let alert: AlertDialog
let main: MainScreen
let detail: DetailScreen

beforeAll(async () => {
  stage = await startPlayerStage({
    torrentNames: ['night-train.webm', 'glass-hills.webm'],
    clipSeconds: 45,
    // slow enough that the loading progress shows
    seedUploadLimit: 50_000,
    addon: ({ torrents, clipUrl }) => ({
      catalogue: [FILM, SERIES, TRAILER, LOST, UNPREPARED, HARBOUR],
      streams: {
        tt01: [{ infoHash: torrents[0].infoHash, fileIdx: 0, title: 'Night Train 120p' }],
        tt11: [{ infoHash: torrents[1].infoHash, fileIdx: 0, title: 'Glass Hills 120p' }],
        tt03: [{ url: `${clipUrl.replace(/[^/]+$/, '')}missing.webm`, title: 'Lost Reel (web)' }],
        tt04: [{ infoHash: torrents[1].infoHash, title: 'Cold Start 120p' }],
        tt05: [{ infoHash: torrents[0].infoHash, fileIdx: 0, title: 'Quiet Harbour 120p' }],
      },
    }),
  })
  stage.account.addUser(USER)
  ;({ context, page } = await stage.newPage())
  player = new PlayerScreen(page)
  alert = new AlertDialog(page)
  main = new MainScreen(page)
  detail = new DetailScreen(page)
  await new LoginScreen(page).signIn(stage.appUrl, USER.email, USER.password)
  // the library has been pulled once, so pushes go out
  await page.waitForFunction(() => window.__services?.models.LibraryItem.initialSync === true)
})

// the data saver is on by default: the connection is not metered unless a test says so
beforeEach(() => page.evaluate(() => window.__platform!.network.setMetered(false)))

afterAll(() => stage?.close())

const storedOffset = (id: string) => page.evaluate((i) => window.__services!.models.LibraryItem.findOneById(i)?.state.timeOffset ?? null, id)
/** From main: the title's tile, its page, and a tap on its stream row. */
async function playFromDetail(id: string, row: string) {
  await main.returnTo()
  await expect.poll(() => main.discoverTile(id).count(), { timeout: 20_000 }).toBe(1)
  await main.discoverTile(id).click()
  await detail.root.waitFor()
  await detail.streamRow(row).click()
}

/** From main: the series' page, and the episode, with its stream if the page lists it. */
async function playEpisode(id: string) {
  await main.returnTo()
  await main.discoverTile(SERIES._id).click()
  await detail.root.waitFor()
  await detail.playVideo(id, 'Glass Hills 120p', player.loadingBar)
}

const pushedOffset = (id: string) => {
  const rec = stage.account.users.get(USER.email)?.data.libraryItem.get(id) as { state?: { timeOffset?: number }; state_timeOffset?: number } | undefined
  return rec ? (rec.state?.timeOffset ?? rec.state_timeOffset ?? null) : null
}

describe('the player', () => {
  it('a tap on a torrent stream plays it: the loading bar shows the progress, the time advances, the screen stays awake; it saves every 30 s and on leaving, and resumes there', async () => {
    // from the board's tile to the detail page, and a tap on the stream
    await expect.poll(() => main.discoverTile('tt01').count(), { timeout: 20_000 }).toBe(1)
    await main.discoverTile('tt01').click()
    await detail.root.waitFor()
    await detail.streamRow('Night Train 120p').click()
    await player.loadingBar.waitFor()
    // the title has no loadable logo: the app's own shows, filling with the torrent's progress
    await player.progressFill.waitFor({ timeout: 20_000 })
    await page.screenshot({ path: shot('loading') })
    await player.playedPast(1)
    expect(await player.loadingBar.count()).toBe(0)
    const t1 = await player.currentTime()
    await expect.poll(() => player.currentTime()).toBeGreaterThan(t1)
    expect(await page.evaluate(() => window.__platform!.keepAwake.active)).toBe(true)
    const src = await player.video.getAttribute('src')
    expect(src).toBe(`${stage.engine.base}/${stage.torrents[0].infoHash}/0`)
    await page.screenshot({ path: shot('playing') })

    // the first save comes 30 s after the stream was prepared
    await expect.poll(() => pushedOffset('tt01'), { timeout: 40_000, interval: 1000 }).toBeGreaterThan(20_000)
    expect(await storedOffset('tt01')).toBeGreaterThan(20_000)

    // it plays on past the last save, so that the save on leaving is a new one
    await expect.poll(async () => (await player.currentTime()) * 1000 - (pushedOffset('tt01') ?? 0), { timeout: 10_000 }).toBeGreaterThan(1000)
    await player.back()
    await player.scene.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => window.__platform!.keepAwake.active)).toBe(false)
    const leftAt = (await storedOffset('tt01'))!
    await expect.poll(() => pushedOffset('tt01')).toBe(leftAt)

    // back on the detail page: the same stream again
    await detail.streamRow('Night Train 120p').click()
    await player.playedPast(leftAt / 1000 - 0.5)
    expect(await player.currentTime()).toBeLessThan(leftAt / 1000 + 5)
    await page.screenshot({ path: shot('resumed') })
    await player.back()
    await player.scene.waitFor({ state: 'detached' })
    await detail.back()
    await detail.root.waitFor({ state: 'detached' })
  })

  it('asks over a metered connection with the data saver on, and plays on "Use data"', async () => {
    await page.evaluate(() => window.__platform!.network.setMetered(true))
    await playFromDetail(FILM._id, 'Night Train 120p')
    await expect.poll(() => alert.current()).toMatchObject({ title: 'Warning', buttons: ['Use data', 'Cancel'] })
    await page.screenshot({ path: shot('data-saver') })
    expect(await player.scene.count()).toBe(0)
    await alert.press('Use data')
    await player.playedPast(0.5)
    await player.back()
    await player.scene.waitFor({ state: 'detached' })
  })

  it('the player opened by a tap is in full screen, where the landscape lock is asked for once; left by the browser, a tap that hides the bars returns to it; leaving the player leaves it; nothing is logged as an error', async () => {
    const errors: string[] = []
    const onConsole = (m: { type(): string; text(): string }) => {
      // the titles' pictures are on a host that never answers
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
    }
    page.on('console', onConsole)
    // each lock the page asks for, and whether it was in full screen then; desktop Chromium refuses them all
    await page.evaluate(() => {
      const o = screen.orientation as ScreenOrientation & { lock(type: string): Promise<void> }
      const lock = o.lock.bind(o)
      const w = window as unknown as { __locks: boolean[] }
      w.__locks = []
      o.lock = (type: string) => {
        w.__locks.push(document.fullscreenElement !== null)
        return lock(type)
      }
    })
    const locks = () => page.evaluate(() => (window as unknown as { __locks: boolean[] }).__locks)
    expect(await page.evaluate(() => window.__services!.orientationPlayer.getValue())).toBe('LANDSCAPE')

    await playFromDetail(FILM._id, 'Night Train 120p')
    await expect.poll(() => player.inFullScreen()).toBe(true)
    await expect.poll(locks).toEqual([true])
    await player.playedPast(0.5)
    await settled(page)
    await page.screenshot({ path: shot('full-screen') })

    // the user leaves full screen through the browser (Escape on a desktop, the system's back on a phone)
    await page.evaluate(() => document.exitFullscreen())
    await expect.poll(() => player.inFullScreen()).toBe(false)
    await player.hideBars()
    await expect.poll(() => player.inFullScreen()).toBe(true)
    await expect.poll(locks).toEqual([true, true])
    // the bars come back over the full screen
    await player.showBars()
    expect(await player.inFullScreen()).toBe(true)

    await player.leave()
    await player.scene.waitFor({ state: 'detached' })
    await expect.poll(() => player.inFullScreen()).toBe(false)
    expect(await locks()).toEqual([true, true])
    page.off('console', onConsole)
    expect(errors).toEqual([])
  })

  it('a tab closed in the middle of a film keeps its position: a tab opened again finds it in the library', async () => {
    const tab = await context.newPage()
    const tabMain = new MainScreen(tab)
    const tabDetail = new DetailScreen(tab)
    const tabPlayer = new PlayerScreen(tab)
    await tab.goto(stage.appUrl)
    await expect.poll(() => tabMain.discoverTile(HARBOUR._id).count(), { timeout: 20_000 }).toBe(1)
    await tabMain.discoverTile(HARBOUR._id).click()
    await tabDetail.root.waitFor()
    await tabDetail.streamRow('Quiet Harbour 120p').click()
    // well before the first periodic save, 30 s after the stream was prepared
    await tabPlayer.playedPast(5)
    const closedAt = (await tabPlayer.currentTime()) * 1000
    await tab.close()

    const again = await context.newPage()
    await again.goto(stage.appUrl)
    await again.waitForFunction(() => window.__services?.rovuzuzu.loaded === true)
    const held = await again.evaluate((id) => window.__services!.models.LibraryItem.findOneById(id)?.state.timeOffset ?? null, HARBOUR._id)
    expect(held).toBeGreaterThan(closedAt - 1000)
    expect(held).toBeLessThan(closedAt + 1000)
    await again.close()
  })

  it('at the end of an episode, with autoplay on, the next episode takes the player\'s place', async () => {
    await page.evaluate(() => window.__services!.autoplay.setValue(true))
    await playEpisode(EPISODES[0]._id)
    await player.playedPast(0.5)
    // the viewer skips to the last second
    await page.evaluate(() => {
      const v = document.querySelector('[data-testid="player-native"] video') as HTMLVideoElement
      v.currentTime = v.duration - 1
    })
    await expect.poll(() => page.evaluate(() => window.__services!.models.LibraryItem.findOneById('tt11')?.state.episode), { timeout: 20_000 }).toBe(2)
    // a new player plays the next episode from its start, in the old one's place
    await expect.poll(() => page.locator('[data-testid="player-scene"]').count()).toBe(1)
    await player.playedPast(0.5)
    expect(await player.currentTime()).toBeLessThan(10)
    expect(await page.evaluate(() => window.__services!.models.LibraryItem.findOneById('tt11')?.state.timeOffset)).toBeLessThan(10_000)
    await page.screenshot({ path: shot('next-episode') })
    await page.evaluate(() => window.__services!.autoplay.setValue(false))
    await player.back()
    await player.scene.waitFor({ state: 'detached' })
  })

  it('an episode starts where it was left only when it is the episode left: the first resumes, the second starts at 0', async () => {
    await playEpisode(EPISODES[0]._id)
    await player.playedPast(6)
    await player.back()
    await player.scene.waitFor({ state: 'detached' })
    // the save on leaving is written with the next batch
    await expect.poll(() => storedOffset(SERIES._id)).toBeGreaterThan(5000)
    const leftAt = (await storedOffset(SERIES._id))!

    await playEpisode(EPISODES[0]._id)
    await player.playedPast(leftAt / 1000 - 0.5)
    expect(await player.currentTime()).toBeLessThan(leftAt / 1000 + 5)
    await player.back()
    await player.scene.waitFor({ state: 'detached' })

    await playEpisode(EPISODES[1]._id)
    await player.playedPast(0.2)
    expect(await player.currentTime()).toBeLessThan(3)
    await page.screenshot({ path: shot('second-episode-from-start') })
    await player.back()
    await player.scene.waitFor({ state: 'detached' })
    await expect.poll(() => page.evaluate(() => window.__services!.models.LibraryItem.findOneById('tt11')?.state.video_id)).toBe(EPISODES[1]._id)
  })

  it('the detail page\'s trailer button plays the trailer in the YouTube view over the script stub', async () => {
    await main.returnTo()
    await main.discoverTile('tt02').click()
    await detail.root.waitFor()
    await detail.trailerButton.click()
    await expect.poll(() => player.youtube.textContent(), { timeout: 15_000 }).toMatch(/^YouTube stub: trailer-01 at [1-9].* \(playing\)$/)
    expect(await player.loadingBar.count()).toBe(0)
    expect(stage.youtube.fetches).toBe(1)
    await page.screenshot({ path: shot('youtube') })
    await player.back()
    await player.scene.waitFor({ state: 'detached' })
    await detail.back()
    await detail.root.waitFor({ state: 'detached' })
  })

  it('hands the engine stream to another player: it leaves, then records the intent with the engine URL', async () => {
    await playFromDetail(FILM._id, 'Night Train 120p')
    await player.playedPast(0.5)
    // the other app opens in a new browsing context here
    const opened = context.waitForEvent('page')
    // the bars hide while playing; a tap shows them
    await page.getByTestId('navbar').waitFor({ state: 'detached', timeout: 10_000 })
    await player.tap()
    await player.pressNavButton('airplay')
    await player.scene.waitFor({ state: 'detached' })
    // after the closing transition
    await expect.poll(() => page.evaluate(() => window.__platform!.intents.intents.at(-1))).toEqual({
      action: 'android.intent.action.VIEW',
      items: [{ type: 'video/*', uri: `${stage.engine.base}/${stage.torrents[0].infoHash}/0` }],
    })
    await (await opened).close()
  })

  it('a stream address that answers 404 shows the player error, and "OK" leaves', async () => {
    await playFromDetail(LOST._id, 'Lost Reel (web)')
    await expect.poll(() => alert.current(), { timeout: 15_000 }).toMatchObject({ title: 'Oops, Player Error', buttons: ['OK'] })
    await page.screenshot({ path: shot('error-404') })
    await alert.press('OK')
    await player.scene.waitFor({ state: 'detached' })
  })

  // last: it stops the engine
  it('a stream the engine cannot prepare shows the failure and stays on the loading screen; back leaves', async () => {
    await stage.engine.stop()
    await playFromDetail(UNPREPARED._id, 'Cold Start 120p')
    await expect.poll(() => alert.current(), { timeout: 15_000 }).toMatchObject({ title: 'Oops, Player Error', buttons: ['OK'] })
    const { message } = (await alert.current())!
    expect(message).toMatch(/fetch/i)
    await page.screenshot({ path: shot('error-prepare') })
    await alert.press('OK')
    expect(await player.loadingBar.isVisible()).toBe(true)
    await player.back()
    await player.scene.waitFor({ state: 'detached' })
  })
})
