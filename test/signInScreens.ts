// Page objects of the sign-in road and of the system dialogs, for browser tests.
import type { Browser, Locator, Page } from 'playwright-core'

/**
 * Drives the app's alerts and its login, terms, password reset and intervention screens by test
 * id, and opens a browser page already signed in. Each class holds a locator for its root, which
 * Playwright looks up only when it is used, so an object may be made before its screen shows.
 * Actions return after the click without waiting for what follows, except the switch to sign-up
 * and the signed-in opening, which wait for the next screen.
 */
export class AlertDialog {
  readonly root: Locator
  constructor(private readonly page: Page) {
    this.root = page.getByTestId('alert')
  }
  get box(): Locator {
    return this.root.getByRole('alertdialog')
  }
  /** The title, message and button texts of the alert on screen, as the platform holds them. */
  current() {
    return this.page.evaluate(() => window.__platform!.alert.current)
  }
  async press(label: string) {
    // The exact match is case-sensitive and the buttons' text is in capitals, so 'Cancel' is
    // looked up as 'CANCEL'.
    await this.box.getByText(label.toUpperCase(), { exact: true }).click()
  }
}

export class LoginScreen {
  readonly root: Locator
  constructor(private readonly page: Page) {
    this.root = page.getByTestId('login-scene')
  }
  private field(id: string) {
    return this.root.getByTestId(id)
  }
  /**
   * Leaves out only undefined fields: an empty string is still filled in and so clears the field.
   */
  async fill({ email, password, confirm }: { email?: string; password?: string; confirm?: string }) {
    if (email !== undefined) await this.field('login-email').fill(email)
    if (password !== undefined) await this.field('login-password').fill(password)
    if (confirm !== undefined) await this.field('login-password-confirm').fill(confirm)
  }
  /**
   * Needs the form in its login state, since the submit button has another id once switched to
   * sign-up.
   */
  async logIn(email: string, password: string) {
    await this.fill({ email, password })
    await this.field('login-submit').click()
  }
  get logInButton(): Locator {
    return this.field('login-submit')
  }
  async toSignUp() {
    await this.field('login-switch').click()
    // The sign-up button appearing shows that the form has switched, so the confirm field and
    // terms box can be used next.
    await this.field('signup-submit').waitFor()
  }
  async signUp(email: string, password: string) {
    await this.toSignUp()
    await this.fill({ email, password, confirm: password })
    await this.field('signup-terms').click()
    await this.field('signup-submit').click()
  }
  async continueAsGuest() {
    await this.field('login-guest').click()
  }
  async logInWithFacebook() {
    await this.field('login-facebook').click()
  }
  async forgotPassword() {
    await this.field('login-forgot').click()
  }
}

export class TermsScreen {
  readonly root: Locator
  constructor(page: Page) {
    this.root = page.getByTestId('confirm-terms-scene')
  }
  get label(): Locator {
    return this.root.getByTestId('confirm-terms-label')
  }
  async confirm() {
    await this.root.getByTestId('confirm-terms-submit').click()
  }
}

export class ResetPasswordScreen {
  readonly root: Locator
  constructor(page: Page) {
    this.root = page.getByTestId('forgotten-password-scene')
  }
  async reset(email: string) {
    await this.root.getByTestId('reset-email').fill(email)
    await this.root.getByTestId('reset-submit').click()
  }
}

export class InterventionScreen {
  readonly root: Locator
  constructor(page: Page) {
    this.root = page.getByTestId('intervention-scene')
  }
  get message(): Locator {
    return this.root.getByTestId('intervention-message')
  }
  button(index: number): Locator {
    return this.root.getByTestId(`intervention-button-${index}`)
  }
}

export interface SignedInOptions {
  email: string
  password: string
  viewport: { width: number; height: number }
  deviceScaleFactor?: number
}

/** A fresh browser profile whose user signs in on the login screen and lands on main. */
export async function openSignedIn(browser: Browser, appUrl: string, o: SignedInOptions): Promise<Page> {
  // A context of its own keeps cookies and storage apart from other users in the same browser. The
  // caller gets just the page and can close the context through `page.context()`.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: o.viewport, deviceScaleFactor: o.deviceScaleFactor })
  const tab = await context.newPage()
  // Attached before the first load, so that errors thrown while the app starts are printed too.
  tab.on('pageerror', (e) => console.error('page error', e))
  await tab.goto(appUrl)
  const login = new LoginScreen(tab)
  await login.root.waitFor()
  await login.logIn(o.email, o.password)
  // The click alone doesn't prove the login worked; a refused one ends here in a timeout.
  await tab.getByTestId('navbar-menu').waitFor()
  return tab
}
