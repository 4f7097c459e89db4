// The detail page in the built app, reached by taps from the board: a film
// with torrent, URL and web-link streams, a film with none, a series with a
// stored season and upcoming episodes, a TV channel's guide, and a magnet
// link's files; add-on and account stand-ins, pictures over HTTPS.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountService, AccountUser } from '../local/accountService.ts'
import type { AddonStandIn, MetaFixture } from '../test/addonStandIns.ts'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import { listenLocalTls } from '../test/localHttp.ts'
import { settled } from '../test/settled.ts'
import { DetailScreen } from './pages/detailScreen.ts'
import { MainScreen } from './pages/mainScreen.ts'

/**
 * In CSS pixels. LANDSCAPE is PORTRAIT with its sides swapped, so changing the viewport from one
 * to the other acts as a rotation.
 */
const PORTRAIT = { width: 360, height: 740 }
const LANDSCAPE = { width: 740, height: 360 }
const EMAIL = 'dee@example.com'
const PASSWORD = 'pw-2'
/**
 * Both hashes come to 40 hex digits, the length of a BitTorrent v1 info hash: 6 × 6 + 4 here, 4 ×
 * 10 for the magnet's.
 */
const HASH = 'c0ffee'.repeat(6) + 'c0ff'
const MAGNET_HASH = 'feed'.repeat(10)
/**
 * The .invalid top-level domain is reserved and never resolves, so the tests check which addresses
 * the app hands out, not what they load.
 */
const SITE = 'https://site.invalid'
const IMDB = 'https://imdb.invalid'
const WEB_LINK = 'https://watch.invalid/night-train'
const HOUR = 3_600_000
const shot = (name: string) => join(tmpdir(), `vidzora-detail-${name}.png`)

/**
 * Filled once in beforeAll and shared by all the tests, the open page included, so what one test
 * leaves on screen is where the next begins.
 */
let stage: AppStage
let account: AccountService
let user: AccountUser
let films: AddonStandIn
let pictureBase: string
let page: Page
let main: MainScreen
let detail: DetailScreen

/**
 * The label goes into the markup unescaped. That holds because the picture route passes only names
 * matched by \w+, which can contain no markup characters.
 */
function pictureSvg(label: string, hue: number, width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="hsl(${hue},40%,30%)"/>`
    + `<text x="${width / 2}" y="${height / 2 + 10}" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${label}</text></svg>`
}

/**
 * Dates are laid out around `now`, so that past and upcoming stay true whenever the tests run.
 * Picture addresses are built from pictureBase during the call, so the picture server must be
 * listening first.
 */
function catalogue(now: number): MetaFixture[] {
  const p = (name: string) => `${pictureBase}/p/${name}.svg`
  // A negative offset puts the episode in the past, a positive one in the future. For example,
  // episode(3, 3, 6) has the id tt0102:3:3 and comes out six days after `now`.
  const episode = (season: number, n: number, offsetDays: number) => ({
    _id: `tt0102:${season}:${n}`, season, episode: n, title: `S${season} episode ${n}`, publishedAt: new Date(now + offsetDays * 86_400_000).toISOString(),
    thumbnail: p(`th${season}${n}`),
  })
  // Eight one-hour programmes without gaps, shifted back by half an hour. Programme 1 runs from
  // now - 30 min to now + 30 min and is therefore on air when the page opens; Programme 2 follows
  // from there. Only the first carries a season and an episode.
  const guide = Array.from({ length: 8 }, (_, i) => ({
    id: `prog${i + 1}`, name: `Programme ${i + 1}`, description: `About programme ${i + 1}.`,
    starts: new Date(now + (i - 0.5) * HOUR).toISOString(), ends: new Date(now + (i + 0.5) * HOUR).toISOString(), season: i === 0 ? 4 : 0, episode: i === 0 ? 2 : 0,
  }))
  return [
    {
      _id: 'tt1001', type: 'movie', name: 'Night Train', poster: p('nt'), background: p('bg'), logo: p('logo'), popularity: 10,
      description: 'A night train crosses the border with one passenger too many.', imdbRating: 7.4, genre: ['Thriller', 'Drama'], year: '2019',
      runtime: '104 min', director: ['Ada Rune'], cast: ['Ben Ora', 'Cy Lune', 'Di Ash', 'Ed Fen'], trailers: [{ source: 'nightTrain01' }],
    },
    { _id: 'tt1002', type: 'movie', name: 'Quiet Field', poster: p('qf'), popularity: 9, description: 'Nobody streams this one.' },
    {
      _id: 'tt0102', type: 'series', name: 'Glass Hills', poster: p('gh'), background: p('bg2'), popularity: 5, description: 'Three seasons on a hill of glass.',
      videos: [episode(1, 1, -900), episode(2, 1, -500), episode(3, 1, -14), episode(3, 2, -7), episode(3, 3, 6), episode(3, 4, 13)],
    },
    { _id: 'tv0001', type: 'tv', name: 'Channel Nine', poster: p('tv'), popularity: 3, description: 'News and films all day.', tvguide: guide },
  ]
}

// The order matters: the pictures' address goes into the catalogue, the catalogue into the add-on,
// and the add-on's address into the settings. The user and the library item exist before the
// sign-in, so the app can fetch them from the account service.
beforeAll(async () => {
  stage = await startAppStage({ settings: { siteUrl: SITE, imdbUrl: IMDB } })
  const pictures = await listenLocalTls((req, res) => {
    const m = /^\/p\/(\w+)\.svg$/.exec(req.url ?? '')
    if (!m) return void res.writeHead(404).end()
    // Backgrounds (bg, bg2) are wide, the logo is a flat strip, and the posters and thumbnails
    // share one upright size.
    const [w, h] = m[1].startsWith('bg') ? [1000, 560] : m[1] === 'logo' ? [600, 140] : [220, 330]
    // The hue comes from the name, so a picture looks the same in every run: "nt" gives (110 × 37
    // + 2 × 53) % 360 = 216. Names with the same first letter and length, such as th31 and th32,
    // share a hue and differ by their label.
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(pictureSvg(m[1], (m[1].charCodeAt(0) * 37 + m[1].length * 53) % 360, w, h))
  })
  pictureBase = pictures.url

  // The magnet's torrent has a text file between its two videos, at index 1, so the last test can
  // tell a file's index in the torrent from its place in the list shown.
  await stage.engineStandIn({
    [HASH]: { files: [{ name: 'night.train.mkv', length: 700_000_000 }], step: 1_000_000 },
    [MAGNET_HASH]: { files: [{ name: 'Part.One.mkv', length: 400_000_000 }, { name: 'notes.txt', length: 300 }, { name: 'Part.Two.mp4', length: 380_000_000 }], step: 1_000_000 },
  })
  account = await stage.account()
  user = account.addUser({ email: EMAIL, password: PASSWORD })
  // One reading of the clock serves both the library item and the catalogue, so their dates agree
  // with each other.
  const now = Date.now()
  // the series is in the library, last watched in season 3
  user.data.libraryItem.set('tt0102', {
    _id: 'tt0102', type: 'series', name: 'Glass Hills', temp: false, removed: false, state_season: 3, state_episode: 1, state_timeOffset: 0,
    _ctime: now - 86_400_000, _mtime: now - 60_000,
  } as never)
  // tt1002 is in the catalogue but has no entry under streams; the test of the empty list depends
  // on that.
  films = await stage.addon({
    id: 'org.stand.detail', name: 'Stand-in streams', types: ['movie', 'series', 'tv'], catalogue: catalogue(now),
    streams: {
      tt1001: [
        { infoHash: HASH, fileIdx: 0, name: 'Torrents', title: 'Night Train 1080p', tag: ['1080p', 'x265'] },
        { url: 'https://cdn.invalid/night-train.mp4', name: 'Direct', title: 'Night Train (web)' },
        { externalUrl: WEB_LINK, name: 'Watch site', title: 'Watch it on the web' },
      ],
      tt0102: [{ infoHash: HASH, fileIdx: 0, name: 'Torrents', title: 'The episode' }],
      tv0001: [{ url: 'https://cdn.invalid/live.m3u8', name: 'Live', title: 'Channel Nine live' }],
    },
  })
  stage.settings.filmarchUrl = films.url
  await stage.catalogue({ addons: [] })

  // With a scale factor of 2, a 360 × 740 viewport gives screenshots 720 × 1480 pixels in size.
  page = await stage.signedIn({ email: EMAIL, password: PASSWORD }, { viewport: PORTRAIT, deviceScaleFactor: 2 })
  // the links the app opens for the user (web links, IMDb) open tabs of their own: close them
  page.context().on('page', (tab) => void tab.close())
  main = new MainScreen(page)
  detail = new DetailScreen(page)
  // the library has come in from the account service
  await page.waitForFunction(() => window.__services!.models.LibraryItem.findOneById('tt0102')?.state.season === 3, null, { timeout: 20_000 })
})

// The stage is undefined if its start failed; the optional call keeps that first error from being
// joined by a second one here.
afterAll(() => stage?.stop())

/**
 * The record grows over the whole run, so tests look for their link in it with toContain and do
 * not compare the full list.
 */
const opened = () => page.evaluate(() => [...window.__platform!.linking.opened])
/**
 * Counts the add-on's stream requests for one title, whether the query names it by imdb_id or by
 * _id. The count runs from the start of the file, not of the test.
 */
const streamFinds = (id: string) => films.callsOf('stream.find').filter((a) => (a.query as Record<string, unknown>)?.imdb_id === id || (a.query as Record<string, unknown>)?._id === id).length

/**
 * Waits until exactly one tile matches before the tap: none means the board is still loading, and
 * Playwright refuses to click a locator that matches several. The board must be showing.
 */
async function openTile(id: string) {
  await expect.poll(() => main.discoverTile(id).count(), { timeout: 20_000 }).toBe(1)
  await main.discoverTile(id).click()
  await detail.root.waitFor()
}

async function backToBoard() {
  await main.returnTo()
  await page.getByTestId('board').waitFor()
}

// The tests run in the order written and on one page. The first opens Night Train and the next
// five carry on from there; the later ones go back to the board and open their own title. Run
// alone, a test from the middle would not find its page.
describe('the detail page', () => {
  it('a film shows its art, its information and its streams in the add-on\'s order', async () => {
    await openTile('tt1001')
    // The same order as the add-on's list in beforeAll. The first row ends with the stream's tags,
    // shown in capitals.
    await expect.poll(() => detail.streamTexts(), { timeout: 10_000 }).toEqual([
      'Torrents Night Train 1080p 1080P X265', 'Direct Night Train (web)', 'Watch site Watch it on the web',
    ])
    // the background shows once it has loaded
    await expect.poll(() => detail.background.evaluate((el) => getComputedStyle(el).opacity), { timeout: 10_000 }).toBe('1')
    await detail.logo.waitFor()
    expect(await detail.infoRow('Genre').innerText()).toContain('Thriller, Drama')
    expect(await detail.infoRow('Cast').innerText()).toContain('Ben Ora, Cy Lune, Di Ash')
    // The fixture names four cast members and the row shows three, so the fourth must be missing.
    expect(await detail.infoRow('Cast').innerText()).not.toContain('Ed Fen')
    await detail.barButton('plus').waitFor()
    await page.screenshot({ path: shot('film-portrait'), fullPage: true })
    // The baseline for the rotation test, which expects this count to be still 1.
    expect(streamFinds('tt1001')).toBe(1)
  })

  it('a rotation shows the landscape halves without asking the add-ons again', async () => {
    await page.setViewportSize(LANDSCAPE)
    await page.getByTestId('detail-info-side').waitFor()
    await expect.poll(() => detail.streamTexts()).toHaveLength(3)
    await settled(page)
    await page.screenshot({ path: shot('film-landscape') })
    // The viewport outlives the test, so it is turned back for those that follow; this also checks
    // the rotation in the other direction.
    await page.setViewportSize(PORTRAIT)
    await expect.poll(() => detail.streamTexts()).toHaveLength(3)
    expect(streamFinds('tt1001')).toBe(1)
  })

  it('a web-link stream opens through linking', async () => {
    await detail.streamRow('Watch it on the web').click()
    await expect.poll(opened).toContain(WEB_LINK)
  })

  it('adding to and removing from the library shows the toast and reaches the account service', async () => {
    const stored = () => user.data.libraryItem.get('tt1001') as Record<string, unknown> | undefined
    await detail.barButton('plus').click()
    await detail.toast.getByText('Added to Library').waitFor()
    await expect.poll(() => stored() && [stored()!.temp, stored()!.removed], { timeout: 10_000 }).toEqual([false, false])
    await page.screenshot({ path: shot('film-added') })
    await detail.barButton('minus').click()
    await detail.toast.getByText('Removed from Library').waitFor()
    // Removal keeps the record and marks it as removed, so the test looks for the flag, not for a
    // missing entry.
    await expect.poll(() => stored()?.removed, { timeout: 10_000 }).toBe(true)
    await detail.barButton('plus').waitFor()
  })

  it('share hands the sheet the name and the site\'s address; the IMDb button opens the title\'s IMDb page', async () => {
    await detail.barButton('share-google').click()
    // Takes the latest share. The address is the siteUrl setting given to the stage, followed by
    // the title's type and id.
    await expect.poll(() => page.evaluate(() => window.__platform!.shareSheet.shared.at(-1))).toEqual({
      title: 'Night Train', message: `Night Train ${SITE}/detail/movie/tt1001`, url: `${SITE}/detail/movie/tt1001`,
    })
    await detail.imdbButton.click()
    await expect.poll(opened).toContain(`${IMDB}/title/tt1001`)
  })

  it('the trailer button plays the title\'s YouTube trailer without asking the add-ons', async () => {
    // Counts the requests for all titles, not just this film's, so a lookup under another id would
    // show up as well.
    const finds = films.callsOf('stream.find').length
    await detail.trailerButton.click()
    await page.getByTestId('loading-bar').waitFor({ timeout: 10_000 })
    expect(films.callsOf('stream.find').length).toBe(finds)
    await page.keyboard.press('Escape')
    await detail.root.waitFor()
  })

  it('with no streams, the footer leads to the add-ons', async () => {
    await backToBoard()
    await openTile('tt1002')
    await detail.streamsHeader.getByText('No streams available').waitFor()
    await page.screenshot({ path: shot('no-streams') })
    await detail.footer.click()
    await page.locator('[data-testid="addons-scroll"]:visible').waitFor()
    await page.screenshot({ path: shot('addons') })
    // Escape leaves the add-ons for the same detail page, not for the board.
    await page.keyboard.press('Escape')
    await detail.root.waitFor()
  })

  it('a series opens on the stored season 3 with its upcoming episodes once; an episode with one finished stream opens the player', async () => {
    await backToBoard()
    await openTile('tt0102')
    // The series has seasons 1 to 3, and the choice of 3 matches state_season in the stored
    // library item.
    await expect.poll(() => detail.selectedSeasons(), { timeout: 10_000 }).toEqual(['season 3 selected'])
    expect(await detail.videoIds()).toEqual(['tt0102:3:1', 'tt0102:3:2', 'tt0102:3:3', 'tt0102:3:4'])
    // Episodes 3 and 4 both lie ahead, by 6 and 13 days, yet there is a single label for the two.
    expect(await detail.upcomingLabels.count()).toBe(1)
    await settled(page)
    await page.screenshot({ path: shot('series-portrait'), fullPage: true })
    await page.setViewportSize(LANDSCAPE)
    await page.getByTestId('detail-info-side').waitFor()
    await settled(page)
    await page.screenshot({ path: shot('series-landscape') })
    await page.setViewportSize(PORTRAIT)
    // navigate decides 50 ms after the press. The add-on answers in a few ms, but a page busy drawing
    // can let the 50 ms pass first; then the episode's own page opens (rightly) and the press is tried again.
    for (let attempt = 0; attempt < 3; attempt++) {
      await detail.video('tt0102:3:1').click()
      // Takes whichever page shows first. The losing wait may time out later without harm, since
      // the race has already handled its promise; if neither page shows, the race rejects and the
      // test fails. The name hides the outer `opened` helper inside this loop.
      const opened = await Promise.race([
        page.getByTestId('loading-bar').waitFor({ timeout: 10_000 }).then(() => 'player'),
        page.locator('[data-testid="episode-heading"]:visible').waitFor({ timeout: 10_000 }).then(() => 'episode page'),
      ])
      if (opened === 'player') break
      await detail.back()
      // The episode list must be back before the next attempt can tap it.
      await expect.poll(() => detail.videoIds()).toContain('tt0102:3:1')
    }
    // Fails here if all three attempts ended on the episode's page.
    await page.getByTestId('loading-bar').waitFor({ timeout: 10_000 })
    await page.screenshot({ path: shot('player') })
    await page.keyboard.press('Escape')
    await detail.root.waitFor()
  })

  it('a TV channel\'s guide follows the scroll and keeps the user\'s pick across a stream-list update', async () => {
    await backToBoard()
    // Set before the page opens, so that the stream answer stays held back until release() and
    // arrives after the user's pick.
    films.knobs.holding = true
    await openTile('tv0001')
    await expect.poll(() => detail.selectedProgramme()).toBe('Programme 1')
    await detail.scrollGuideTo(151)
    await expect.poll(() => detail.selectedProgramme()).toBe('Programme 3')
    // a tap while the strip still scrolls only stops the scroll, as on the phone: the user taps once it rests
    await settled(page)
    // The index counts from 0, so 1 is Programme 2. It differs from both the programme on air and
    // the one the scroll chose, so a reset to either would show.
    await detail.programme(1).click()
    await expect.poll(() => detail.selectedProgramme()).toBe('Programme 2')
    // Read before the release and compared below with an empty list: this proves that the streams
    // really came in after the pick.
    const before = await detail.streamTexts()
    films.release()
    await expect.poll(() => detail.streamTexts()).toEqual(['Live Channel Nine live'])
    expect(before).toEqual([])
    await settled(page)
    // A plain check once the page has settled. A poll could pass on its first look, before the
    // stream update had a chance to move the selection.
    expect(await detail.selectedProgramme()).toBe('Programme 2')
    await page.screenshot({ path: shot('channel-portrait'), fullPage: true })
    await page.setViewportSize(LANDSCAPE)
    await page.getByTestId('detail-info-side').waitFor()
    await settled(page)
    await page.screenshot({ path: shot('channel-landscape') })
    await page.setViewportSize(PORTRAIT)
  })

  it('a magnet link\'s page lists the torrent\'s playable files', async () => {
    await backToBoard()
    // The hash is passed as an argument because the function runs in the browser, where the test's
    // constants do not exist.
    await page.evaluate((hash) => window.__platform!.linking.receive(`magnet:?xt=urn:btih:${hash}&dn=Two+Parts`), MAGNET_HASH)
    await detail.root.waitFor({ timeout: 10_000 })
    // The ids carry each file's index in the torrent: notes.txt at 1 is left out, and the second
    // video keeps 2 instead of moving up.
    await expect.poll(() => detail.videoIds(), { timeout: 10_000 }).toEqual([`${MAGNET_HASH}:0`, `${MAGNET_HASH}:2`])
    // Read without polling, which works because the file list above has already been drawn.
    expect(await detail.barButton('plus').count()).toBe(0)
    await page.screenshot({ path: shot('magnet') })
  })
})
