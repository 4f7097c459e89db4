// The built app in a real browser: served by our static server, talking to an
// engine stand-in on a local port.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountService } from '../local/accountService.ts'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import type { EngineStandIn } from '../test/engineStandIn.ts'

const LAUNCH_URL = 'vidzora://addons.example/manifest.json'

let stage: AppStage
let engine: EngineStandIn
let account: AccountService
let appUrl: string
let page: Page

beforeAll(async () => {
  stage = await startAppStage()
  appUrl = stage.appUrl
  engine = await stage.engineStandIn()
  account = await stage.account()
  await stage.filmarch()
  const community = await stage.addon({ id: 'org.community.cinema', types: ['movie'] })
  await stage.catalogue({ addons: [community.url], countryCode: 'NL' })
  page = await stage.newPage()
  await page.goto(`${appUrl}/?url=${encodeURIComponent(LAUNCH_URL)}`)
  await page.getByTestId('login-scene').waitFor()
})

afterAll(() => stage?.stop())

describe('the app in the browser', () => {
  it('opens on the login screen with no stored user, and its engine client reaches the engine stand-in', async () => {
    // tracked once the transition to it has ended
    await expect.poll(() => page.evaluate(() => window.__platform!.screenTracker.screenViews)).toEqual(['login'])
    expect(await page.evaluate(() => window.__platform!.screenTracker.trackerId)).toBe('tracker-id-unset')
    // the offline warning sits under the navigator
    const offline = await page.evaluate(() => (window.__platform!.network.setConnected(false), window.__services!.translate('VIDZORA_OFFLINE')))
    await page.getByText(offline, { exact: true }).waitFor()
    // Later tests share this page, so the forced offline state is lifted here.
    await page.evaluate(() => window.__platform!.network.setConnected(null))
    await page.evaluate(() => new Promise((r) => window.__services!.trovex.get('/stats.json', r)))
    const stats = engine.requests.find((r) => r.url === '/stats.json')
    expect(stats?.headers.origin).toBe(appUrl)
  })

  it('loaded the registry with its members in order and the preferences read at start', async () => {
    // Just the first seven store requests are compared: six reads, then the write of the data
    // saver key, whose stored value is picked up here too.
    const seen = await page.evaluate(() => ({
      members: Object.keys(window.__services!),
      first: window.__platform!.keyValueStore.requests.slice(0, 7),
      dataSaver: localStorage.getItem('vidzora:kv:DATA_SAVER_ENABLED_KEY'),
      orientation: window.__services!.orientationPlayer.getValue(),
    }))
    // Count and order are both pinned, so adding or moving a registry member can mean changing
    // these lines.
    expect(seen.members).toHaveLength(30)
    expect(seen.members.slice(0, 5)).toEqual(['analytics', 'dataSaver', 'colors', 'trovex', 'fetch'])
    expect(seen.members.at(-1)).toBe('GLOBAL_CONSTANTS')
    // the stored user is read ahead for its language, then by the registry; the player's subtitle
    // preferences are read when the player's screens arrive, so none of them at start
    expect(seen.first.map((r) => `${r.op} ${r.key}`)).toEqual([
      'get user', 'get user', 'get accountState', 'get PLAYER_ORIENTATION_KEY', 'get AUTO_PLAY_ENABLED_KEY', 'get DATA_SAVER_ENABLED_KEY', 'set DATA_SAVER_ENABLED_KEY',
    ])
    expect([seen.dataSaver, seen.orientation]).toEqual(['true', 'LANDSCAPE'])
  })

  it('posts JSON to the engine and reads the parsed answer', async () => {
    // An error is turned into a string so that a failure shows up in the comparison. The answer
    // holds the request body as text, which shows that the object was sent as JSON and the reply
    // parsed back into an object.
    const answer = await page.evaluate(
      () => new Promise((resolve) => window.__services!.trovex.post('/echo', { infoHash: 'ab' }, (err, result) => resolve(err ? String(err) : result))),
    )
    expect(answer).toEqual({ got: '{"infoHash":"ab"}' })
  })

  it('Escape presses the back button; with no handler the exit is recorded', async () => {
    const before = await page.evaluate(() => window.__platform!.backButton.exits)
    await page.keyboard.press('Escape')
    expect(await page.evaluate(() => window.__platform!.backButton.exits)).toBe(before + 1)
  })

  it('hands the protocol handler the launch URL from the page query, then incoming URLs', async () => {
    const urls = await page.evaluate(async () => {
      const seen: (string | null)[] = []
      window.__services!.protocolHandler.configure((e) => seen.push(e.url))
      // One timer turn lets a launch URL that is handed over asynchronously arrive before the
      // magnet link is sent, as the expected order needs.
      await new Promise((r) => setTimeout(r, 0))
      window.__platform!.linking.receive('magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567')
      window.__services!.protocolHandler.dispose()
      return seen
    })
    expect(urls).toEqual([LAUNCH_URL, 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567'])
  })

  it('the app fetch reaches outside servers', async () => {
    const text = await page.evaluate((url) => window.__services!.fetch(url + '/plain').then((r) => r.text()), engine.url)
    expect(text).toBe('hello')
    expect(engine.requests.at(-1)?.url).toBe('/plain')
  })

  it('shows the global loader with its title as text, and removes it', async () => {
    await page.evaluate(() => window.__services!.utils.showLoader({ title: '<b>Loading</b>' }))
    // Had the title been set as markup, textContent would be 'Loading'; the tags show up only when
    // it went in as text.
    await expect.poll(() => page.getByRole('progressbar').textContent()).toBe('<b>Loading</b>')
    await page.evaluate(() => window.__services!.utils.hideLoader())
    // count() does not wait, so the loader has to be gone by the time the hideLoader call has
    // returned.
    expect(await page.getByRole('progressbar').count()).toBe(0)
    expect(await page.evaluate(() => window.__platform!.nativeUtils.loaderTitle)).toBeNull()
  })

  it('signs in over HTTPS against the account stand-in; the next start opens on main with the stored user', async () => {
    account.addUser({ email: 'ann@example.com', password: 'pw-1' })
    // Success maps to null and a rejection to its JSON, so a failed login shows its reason in the
    // assertion below.
    const failure = await page.evaluate(() =>
      window.__services!.login.loginWithEmail({ email: 'ann@example.com', password: 'pw-1' }).then(() => null, (e) => JSON.stringify(e)),
    )
    expect(failure).toBeNull()
    expect(account.callsOf('login')).toHaveLength(1)
    const stored = await page.evaluate(() => ({ user: localStorage.getItem('vidzora:kv:user'), key: localStorage.getItem('vidzora:secure:authKey') }))
    expect(JSON.parse(stored.user!)).toMatchObject({ email: 'ann@example.com' })
    // The auth key has its own entry under the secure prefix and must not appear in the plain user
    // record as well.
    expect(stored.user).not.toContain(stored.key)

    // A full load drops the page's in-memory state, so opening on main has to come from what was
    // stored.
    await page.goto(appUrl)
    await page.getByTestId('navbar-menu').waitFor() // the main screen
    expect(await page.getByTestId('login-scene').count()).toBe(0)
  })

  it('loads the add-ons its settings name, from other origins, on mount', async () => {
    // Polled because the add-ons answer over the network in their own time; those not yet
    // initialized are filtered out, so the lists fill up until they match. The 'NL' is the country
    // code given to the catalogue in beforeAll.
    const seen = () => page.evaluate(() => {
      const c = window.__services!.vidzora
      const ids = (kind: 'official' | 'community') => c.listAddons(kind).filter((h) => h.initialized).map((h) => h.identifier())
      return { official: ids('official'), community: ids('community'), countryCode: c.countryCode, types: c.supportedTypes }
    })
    await expect.poll(seen).toEqual({
      official: ['com.omnel.filmarch'], community: ['org.community.cinema'], countryCode: 'NL', types: { movie: true, series: true },
    })
  })
})
