// The first road through the built app in headless Chromium: sign-up,
// sign-in, guest and Facebook, the terms and password-reset screens, the
// links that open an add-on or a torrent, and the service's update dialog,
// against the HTTPS account stand-in, an HTTPS add-on stand-in and the real
// engine with an aria2 seeder it finds through opentracker.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { AccountService } from '../local/accountService.ts'
import type { AddonStandIn } from '../test/addonStandIns.ts'
import { startAppStage, type AppStage } from '../test/appStage.ts'
import { listenLocal } from '../test/localHttp.ts'
import { makeTorrent } from '../local/torrentFixture.ts'
import { AlertDialog } from './pages/alertDialog.ts'
import { InterventionScreen } from './pages/interventionScreen.ts'
import { LoginScreen } from './pages/loginScreen.ts'
import { ResetPasswordScreen } from './pages/resetPasswordScreen.ts'
import { TermsScreen } from './pages/termsScreen.ts'

const SHOTS = join(tmpdir(), 'vidzora-sign-in-shots')
const shot = (name: string) => join(SHOTS, `${name}.png`)
/**
 * How far the fake clock is moved in the test of a torrent without seeders. It must not be shorter
 * than the app's own limit, or the alert would not come.
 */
const MAGNET_PARSE_TIMEOUT_MS = 60_000
// longer than the controls' throttle window, so a queued second run would have happened
const PAST_THROTTLE_MS = 2_000
// main's start (link handler, store check) runs once its fade-in has ended: a second check would have come by then
const PAST_MAIN_START_MS = 1_000
// the machine may be busy: waits for what the page shows are generous
const POLL = { timeout: 10_000 }

/**
 * The text file sits between the two videos on purpose of the index check: the playable files have
 * positions 0 and 2 in the torrent, so numbering them after filtering would give 0 and 1 and be
 * noticed.
 */
const fixture = makeTorrent({
  name: 'Night Train',
  pieceLength: 16384,
  files: [{ path: ['night-train.webm'], length: 70_000 }, { path: ['notes.txt'], length: 1_000 }, { path: ['extras', 'trailer.mp4'], length: 40_000 }],
})

let stage: AppStage
let account: AccountService
let addon: AddonStandIn
let appUrl: string
// the Graph API's profile pictures: any path answers a small drawing
const pictureRequests: string[] = []
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="130" height="130"><circle cx="65" cy="65" r="60" fill="#e0a030"/></svg>'
/**
 * Contexts opened by the running test; afterEach empties the list.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  stage = await startAppStage()
  appUrl = stage.appUrl
  await stage.seededEngine({ torrents: [fixture] })
  account = await stage.account()
  addon = await stage.addon({ id: 'org.community.cinema', name: 'Community Cinema', types: ['movie'], tls: true })
  await stage.filmarch()
  await stage.catalogue({ addons: [], countryCode: 'NL' })
  const pictures = await listenLocal((req, res) => {
    // Keeps the raw request path with its percent escapes, which the Facebook test needs to see
    // that the id was encoded.
    pictureRequests.push(req.url ?? '')
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(PICTURE)
  })
  Object.assign(stage.settings, { siteUrl: account.url, facebookGraphUrl: pictures.url })
}, 120_000)

afterEach(async () => {
  // The account service is shared by all tests, so an update dialog set by one would otherwise
  // appear in the next.
  account.mobileUpdaterResult = {}
  // splice(0) hands over the contexts and empties the list in one step, so none is closed a second
  // time after the next test.
  await Promise.all(contexts.splice(0).map((c) => c.close()))
})

afterAll(() => stage?.stop())

/** A fresh browser profile (empty storage): a new install of the app. */
async function openApp(query = ''): Promise<Page> {
  const page = await stage.newPage({ viewport: { width: 412, height: 820 } })
  // Noted before the page loads, so the context is closed even when loading fails.
  contexts.push(page.context())
  await page.goto(appUrl + query)
  return page
}

/**
 * The service keeps its calls across tests. Filtering by e-mail separates one test's sign-ins from
 * the others, which works as long as tests use different addresses.
 */
const loginCalls = (email: string) => account.callsOf('login').filter((c) => (c.params as { email?: string }).email === email)
/**
 * Links the app has asked the platform to open, in order. Comparing the whole list also shows that
 * nothing else was opened.
 */
const opened = (page: Page) => page.evaluate(() => [...window.__platform!.linking.opened])
const currentUser = (page: Page) => page.evaluate(() => window.__services!.rovuzuzu.user)
// the global loader, not the spinners of the screens
const loaderCount = (page: Page) => page.locator('#vidzora-global-loader').count()
/** The screen's fade-in has ended: the screen tracker counts a view only then. */
/** The main screen has shown (it may have been left since). */
const reachedMain = (page: Page) =>
  expect.poll(() => page.evaluate(() => window.__platform!.screenTracker.screenViews.includes('main')), POLL).toBe(true)
/**
 * Looks at the newest view alone, so it waits until the given screen is the current one.
 * reachedMain instead accepts main anywhere in the list.
 */
const settled = (page: Page, routeId: string) =>
  expect.poll(() => page.evaluate(() => window.__platform!.screenTracker.screenViews.at(-1)), POLL).toBe(routeId)

/**
 * Main has shown and the root has started what waits for it: the link
 * handler, then the store check (whose call to the service shows it ran).
 */
async function startedOnMain(page: Page, load: () => Promise<unknown>) {
  // Counted before loading, so a check made at any moment during the load is noticed. Earlier
  // tests have left calls behind, which is why the count is compared with this one and not with
  // zero.
  const checks = account.callsOf('mobileUpdater').length
  await load()
  await reachedMain(page)
  await expect.poll(() => account.callsOf('mobileUpdater').length, POLL).toBeGreaterThan(checks)
}

async function signedInOnMain(email: string, query = ''): Promise<Page> {
  // The user must exist before the form is sent, or the sign-in would be refused.
  account.addUser({ email, password: 'pw' })
  const page = await openApp()
  await startedOnMain(page, () => new LoginScreen(page).logIn(email, 'pw'))
  // A second load in the same context, which keeps its storage, so the link arrives as a launch
  // link for a user who has already signed in. This load makes its own store check, so it is
  // waited for in the same way.
  if (query) await startedOnMain(page, () => page.goto(appUrl + query))
  return page
}

describe('the sign-in road', () => {
  it('signs up from the sign-up form and lands on main', async () => {
    const page = await openApp()
    const login = new LoginScreen(page)
    await login.root.waitFor()
    // Waiting for the view to be counted keeps a half faded screen out of the screenshot.
    await settled(page, 'login')
    await page.screenshot({ path: shot('login') })
    // turned on its side the screen drops the logo and keeps the form
    await page.setViewportSize({ width: 820, height: 412 })
    await expect.poll(() => page.getByTestId('logo').count(), POLL).toBe(0)
    await login.root.getByTestId('login-email').waitFor()
    await page.screenshot({ path: shot('login-landscape') })
    await page.setViewportSize({ width: 412, height: 820 })
    await page.getByTestId('logo').waitFor()
    await login.toSignUp()
    await login.fill({ email: 'new@example.com', password: 'pw-new', confirm: 'pw-new' })
    await page.getByTestId('signup-terms').click()
    await page.screenshot({ path: shot('signup') })
    await page.getByTestId('signup-submit').click()
    await reachedMain(page)
    // The exact match shows that the confirmation field is not sent along. Looking for one
    // matching entry leaves room for registrations by other tests.
    expect(account.callsOf('register').map((c) => c.params)).toContainEqual({ email: 'new@example.com', password: 'pw-new' })
    expect(await currentUser(page)).toMatchObject({ email: 'new@example.com' })
  })

  it('signs in by keys alone: the e-mail field has the focus, Enter moves on and then signs in', async () => {
    account.addUser({ email: 'keys@example.com', password: 'pw-keys' })
    const page = await openApp()
    await new LoginScreen(page).root.waitFor()
    // Typed keys go to whatever has the focus, so typing must not begin before the field has it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), POLL).toBe('login-email')
    await page.keyboard.type('keys@example.com')
    await page.keyboard.press('Enter')
    await page.keyboard.type('pw-keys')
    await page.keyboard.press('Enter')
    await reachedMain(page)
    // One entry in the list also proves that Enter in the password field did not send the form
    // twice.
    expect(loginCalls('keys@example.com').map((c) => c.params)).toEqual([{ email: 'keys@example.com', password: 'pw-keys' }])
  })

  it('offers RESET_PASSWORD after a wrong password, which opens the reset page for the typed e-mail', async () => {
    // The plus sign is there for the encoding: it must arrive in the address as %2B and the at
    // sign as %40.
    const email = 'ann+tv@example.com'
    account.addUser({ email, password: 'right' })
    const page = await openApp()
    await new LoginScreen(page).logIn(email, 'wrong')
    const alert = new AlertDialog(page)
    await alert.box.waitFor()
    expect(await alert.current()).toEqual({
      title: 'Login failed.',
      message: 'Wrong email or password. In case you have forgotten your password:',
      buttons: ['Reset password', 'Cancel'],
    })
    await page.screenshot({ path: shot('wrong-password') })
    await alert.press('Reset password')
    expect(await opened(page)).toEqual([`${account.url}/reset-password/ann%2Btv%40example.com`])
  })

  it('sends one sign-in for a double tap on LOG_IN, also once the first has failed', async () => {
    const email = 'bob@example.com'
    account.addUser({ email, password: 'right' })
    const page = await openApp()
    const login = new LoginScreen(page)
    await login.fill({ email, password: 'wrong' })
    // The first sign-in fails quickly, so this covers a second tap that could run after the
    // failure, once the button is usable again.
    await login.logInButton.dblclick()
    await new AlertDialog(page).box.waitFor()
    await page.waitForTimeout(PAST_THROTTLE_MS)
    expect(loginCalls(email)).toHaveLength(1)
    // One alert in total, the one on screen included, so no second failure is waiting behind it.
    expect(await page.evaluate(() => window.__platform!.alert.queued)).toBe(1)
    await new AlertDialog(page).press('Cancel')

    // the second tap comes while the first sign-in still runs
    account.script('login', { stall: true })
    // The e-mail is left as typed before; only the password is replaced.
    await login.fill({ password: 'right' })
    await login.logInButton.dblclick()
    await page.getByTestId('login-submit-spinner').waitFor()
    await page.screenshot({ path: shot('login-running') })
    await page.waitForTimeout(PAST_THROTTLE_MS)
    // The failed sign-in and the stalled one make two. A tap that got through while the second was
    // running would make three.
    expect(loginCalls(email)).toHaveLength(2)
  })

  it('shows a guest the terms screen as ANONYMOUS_USER; back signs out, confirming stores the flag and leads to main', async () => {
    const page = await openApp()
    const login = new LoginScreen(page)
    await login.continueAsGuest()
    const terms = new TermsScreen(page)
    // The label is polled because the terms screen appears after the guest's sign-in has been
    // answered.
    await expect.poll(() => terms.label.textContent(), POLL).toBe('Anonymous user')
    await page.screenshot({ path: shot('terms-guest') })
    expect(await currentUser(page)).toMatchObject({ anonymous: true })

    // Leaving by the back button must undo the guest sign-in: the user is null again, and the
    // acceptance flag has not been written to storage.
    await page.keyboard.press('Escape')
    await expect.poll(() => terms.root.count(), POLL).toBe(0)
    await login.root.waitFor()
    expect(await currentUser(page)).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('vidzora:kv:TERMS_ACCEPTED_KEY'))).toBeNull()

    // The second pass starts from the same login screen and takes the other way out. The flag is
    // stored as the string "true".
    await login.continueAsGuest()
    await terms.label.waitFor()
    await terms.confirm()
    await reachedMain(page)
    expect(await page.evaluate(() => localStorage.getItem('vidzora:kv:TERMS_ACCEPTED_KEY'))).toBe('true')
    expect(await currentUser(page)).toMatchObject({ anonymous: true })
  })

  it('shows a Facebook user the profile picture of its (encoded) id and its full name on the terms screen', async () => {
    // The slash in the id tests the encoding: sent as it is, it would split the path into two
    // segments instead of giving 10%2F20.
    account.addFacebookUser({ email: 'fb@example.com', accessToken: 'fb-access-1', fbId: '10/20', fullname: 'Ann Lee' })
    const page = await openApp()
    // The dialog's answer has to be prepared before the button is pressed. Its token is the one
    // the account service knows for this user.
    await page.evaluate(() => window.__platform!.facebook.script({ token: 'fb-access-1' }))
    await new LoginScreen(page).logInWithFacebook()
    const terms = new TermsScreen(page)
    await expect.poll(() => terms.label.textContent(), POLL).toBe('Ann Lee')
    await expect.poll(() => pictureRequests, POLL).toContain('/10%2F20/picture?width=130&height=130')
    await settled(page, 'confirmTerms')
    await page.screenshot({ path: shot('terms-facebook') })
    expect(await currentUser(page)).toMatchObject({ email: 'fb@example.com', fbId: '10/20' })
  })

  it('shows LOGIN_FAILED with the flow\'s text when the Facebook dialog is cancelled', async () => {
    const page = await openApp()
    // Scripts a dialog the user closes, so the flow ends without a token and the user stays null.
    await page.evaluate(() => window.__platform!.facebook.script({ cancel: true }))
    await new LoginScreen(page).logInWithFacebook()
    const alert = new AlertDialog(page)
    await alert.box.waitFor()
    expect(await alert.current()).toEqual({ title: 'Login failed.', message: 'Facebook login cancelled', buttons: ['OK'] })
    await page.screenshot({ path: shot('facebook-cancelled') })
    expect(await currentUser(page)).toBeNull()
  })

  it('opens nothing from the password-reset screen with an empty field, and the encoded page for a typed e-mail', async () => {
    const page = await openApp()
    await new LoginScreen(page).forgotPassword()
    const reset = new ResetPasswordScreen(page)
    await reset.root.waitFor()
    await settled(page, 'forgottenPassword')
    await page.screenshot({ path: shot('reset-password') })
    // An empty field must stop at the alert. The list of opened links is checked while the alert
    // shows, before a valid address is tried.
    await reset.reset('')
    const alert = new AlertDialog(page)
    await alert.box.waitFor()
    expect(await alert.current()).toEqual({ title: 'Please enter a valid email address', message: '', buttons: ['OK'] })
    expect(await opened(page)).toEqual([])
    await alert.press('OK')
    // Space, slash and at sign each need an escape here: %20, %2F and %40. A slash left as it is
    // would change the path.
    await reset.reset('a b/c@example.com')
    // the second tap falls in the first one's throttle window: it runs at the window's end
    await expect.poll(() => opened(page), { timeout: PAST_THROTTLE_MS * 2 }).toEqual([`${account.url}/reset-password/a%20b%2Fc%40example.com`])
  })
})

describe('links that open the app', () => {
  it('opens the page of the add-on of a launch link ending in vidzora/v1', async () => {
    const link = addon.url.replace('https', 'vidzora')
    // The link is encoded to stay a single value of the url parameter.
    const page = await signedInOnMain('links@example.com', `/?url=${encodeURIComponent(link)}`)
    await page.getByTestId('addon-detail').waitFor()
    await settled(page, 'addonDetail')
    // Compared without the scheme, because the link came in under another one than the add-on is
    // served on.
    expect(await page.getByTestId('addon-address').innerText()).toContain(addon.url.replace('https://', ''))
    expect(await loaderCount(page)).toBe(0)
    expect(addon.calls.some((c) => c.method === 'meta')).toBe(true)
    await page.screenshot({ path: shot('addon-link') })
  })

  it('shows ADDON_ADD_ERR with the link when it ends otherwise', async () => {
    const page = await signedInOnMain('links2@example.com')
    const link = 'vidzora://addons.example/manifest.json'
    // Hands the link to the running app, unlike the launch link above. It needs the link handler
    // to be in place, which signedInOnMain has waited for.
    await page.evaluate((url) => window.__platform!.linking.receive(url), link)
    const alert = new AlertDialog(page)
    await alert.box.waitFor()
    expect(await alert.current()).toEqual({ title: 'Error occurred while adding add-on', message: link, buttons: ['OK'] })
  })

  it('opens the detail page of a seeded magnet link, listing the torrent\'s playable files', async () => {
    const page = await signedInOnMain('magnet@example.com')
    // keeps what the parser answered, to read the item the detail route got
    await page.evaluate(() => {
      // The wrapper has to be in place before the link is received. bind keeps the original
      // method's this, and the callback gets the same error and item as before, so the app's
      // behaviour does not change.
      const requests = window.__services!.requests as { metadataFromFilesOrMagnet(l: string, cb: (e: unknown, i?: unknown) => void): void }
      const parse = requests.metadataFromFilesOrMagnet.bind(requests)
      requests.metadataFromFilesOrMagnet = (link, cb) => parse(link, (err, item) => ((window as { lastMagnetItem?: unknown }).lastMagnetItem = item, cb(err, item)))
    })
    // The name in the link differs from the torrent's own. Expecting "Night Train" below shows
    // that it came from the torrent's metadata and not from the link.
    const magnet = `magnet:?xt=urn:btih:${fixture.infoHash}&dn=Some+Name`
    await page.evaluate((url) => window.__platform!.linking.receive(url), magnet)
    // the detail page lists the playable files as its videos
    const row = (idx: number) => page.getByTestId(`video-row-${fixture.infoHash}:${idx}`)
    // Gets more time than the other waits, as the engine first has to find the seeder and fetch
    // the metadata.
    await row(0).waitFor({ timeout: 30_000 })
    await settled(page, 'detail')
    expect(await row(0).getByTestId('video-title').innerText()).toBe('night-train.webm')
    expect(await row(2).getByTestId('video-title').innerText()).toBe('trailer.mp4')
    // Index 1 is the text file, which must not be listed. The count means something because the
    // rows for 0 and 2 have already been seen.
    expect(await row(1).count()).toBe(0)
    expect(await loaderCount(page)).toBe(0)
    // The JSON round trip reduces the item to plain data, dropping functions and undefined fields,
    // before it leaves the page.
    const item = await page.evaluate(() => JSON.parse(JSON.stringify((window as { lastMagnetItem?: unknown }).lastMagnetItem)))
    expect(item).toMatchObject({ _id: fixture.infoHash, type: 'other', name: 'Night Train' })
    // The second video keeps fileIdx 2, its place in the torrent, although it is the second in
    // this list.
    expect(item.videos.map((v: { title: string; stream: unknown }) => [v.title, v.stream])).toEqual([
      ['night-train.webm', { infoHash: fixture.infoHash, fileIdx: 0, title: 'night-train.webm' }],
      ['trailer.mp4', { infoHash: fixture.infoHash, fileIdx: 2, title: 'trailer.mp4' }],
    ])
    await page.screenshot({ path: shot('magnet-detail') })
  })

  it('shows ERR_CANT_PARSE_MAGNET with the loader gone for a garbage link', async () => {
    const page = await signedInOnMain('garbage@example.com')
    // The hash is not a valid one, and the name ends in a cut-off percent escape on which
    // decodeURIComponent throws. Both must end in the alert and not in an uncaught error.
    await page.evaluate(() => window.__platform!.linking.receive('magnet:?xt=urn:btih:garbage&dn=%E0%A4%A'))
    const alert = new AlertDialog(page)
    await alert.box.waitFor()
    expect(await alert.current()).toEqual({ title: 'Unable to parse magnet', message: '', buttons: ['OK'] })
    expect(await loaderCount(page)).toBe(0)
  })

  it('shows ERR_CANT_PARSE_MAGNET with the loader gone when the engine finds no file list in time', async () => {
    account.addUser({ email: 'slow@example.com', password: 'pw' })
    const page = await openApp()
    // The clock is installed and the page then reloaded, so the app's code runs with the
    // controlled timers from its first line. This is why the test signs in by its own steps and
    // not through signedInOnMain.
    await page.clock.install()
    await page.reload()
    await startedOnMain(page, () => new LoginScreen(page).logIn('slow@example.com', 'pw'))
    // a torrent nobody seeds
    await page.evaluate(() => window.__platform!.linking.receive(`magnet:?xt=urn:btih:${'e'.repeat(40)}`))
    // The loader's title shows that parsing is under way. Moving the clock earlier could jump past
    // a timer that has not been set yet, and the limit would then still lie ahead.
    await expect.poll(() => page.evaluate(() => window.__platform!.nativeUtils.loaderTitle), POLL).toBe('Parsing a magnet link')
    await page.screenshot({ path: shot('magnet-parsing') })
    await page.clock.fastForward(MAGNET_PARSE_TIMEOUT_MS)
    const alert = new AlertDialog(page)
    await alert.box.waitFor()
    expect(await alert.current()).toEqual({ title: 'Unable to parse magnet', message: '', buttons: ['OK'] })
    expect(await loaderCount(page)).toBe(0)
  })
})

describe('the service\'s update dialog', () => {
  it('renders its message without font or script markup; "cancel" leads on to main, and the check runs once', async () => {
    // Set before signing in, because the check that fetches it runs as soon as main has started.
    // The message mixes upper and lower case tags, a script and an unknown tag that merely begins
    // like font; the third button has a number for its text.
    account.mobileUpdaterResult = {
      dialog: {
        message: '<FONT color="red">A newer Vidzora</font> is <b>ready</b><script>window.__injected = 1</script><fontx>.</fontx>',
        buttons: [{ text: 'Later', action: 'cancel' }, { text: 'Store', url: 'javascript:window.__injected=2', color: 'url(javascript:x)' }, { text: 42 }],
      },
    }
    // Taken before the page opens, so the difference at the end covers all checks of this test.
    const before = account.callsOf('mobileUpdater').length
    account.addUser({ email: 'update@example.com', password: 'pw' })
    const page = await openApp()
    // main shows only until the dialog replaces it, so wait for the dialog alone
    await new LoginScreen(page).logIn('update@example.com', 'pw')
    const dialog = new InterventionScreen(page)
    await dialog.root.waitFor()
    // The text inside the dropped tags stays, down to the full stop in fontx, while the script's
    // content is gone.
    await expect.poll(() => dialog.message.innerText(), POLL).toBe('A newer Vidzora is ready.')
    await settled(page, 'intervention')
    const markup = await dialog.message.innerHTML()
    // Ignores case, and "<font" matches the start of "<fontx" as well, so neither tag may be left.
    expect(markup).not.toMatch(/<font|<script|__injected/i)
    // A label that is not a string is shown as empty text, and the button itself is still there.
    expect(await dialog.button(2).innerText()).toBe('')
    await page.screenshot({ path: shot('intervention') })

    // This button's address must be refused with an alert that names it.
    await dialog.button(1).click()
    const alert = new AlertDialog(page)
    await alert.box.waitFor()
    expect(await alert.current()).toMatchObject({ title: "Can't open URL: javascript:window.__injected=2" })
    await alert.press('OK')
    // The script in the message would have set this to 1 and the button's address to 2, so
    // undefined shows that neither ran.
    expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined()

    await dialog.button(0).click()
    // Main is now the newest view again, after having been replaced by the dialog.
    await settled(page, 'main')
    await page.getByTestId('navbar-menu').waitFor()
    expect(await dialog.root.count()).toBe(0)
    await page.screenshot({ path: shot('main-after-update-dialog') })
    // Main has been entered twice in this test, so a check tied to entering it would have run
    // again by the end of this pause.
    await page.waitForTimeout(PAST_MAIN_START_MS)
    expect(account.callsOf('mobileUpdater').length - before).toBe(1)
    // The count above makes the last call this test's own. The version is written out here and has
    // to change together with the one the app sends.
    expect(account.callsOf('mobileUpdater').at(-1)!.params).toMatchObject({ version: '0.44.0', timePassed: 0 })
  })
})
