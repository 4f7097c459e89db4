// The login screen and its sign-up form as a user works them.
import type { Locator, Page } from 'playwright-core'

export class LoginScreen {
  readonly root: Locator
  constructor(private readonly page: Page) {
    this.root = page.getByTestId('login-scene')
  }
  /**
   * Looks only inside the login scene, for the log-in and sign-up forms alike.
   */
  private field(id: string) {
    return this.root.getByTestId(id)
  }
  /**
   * Opens the app, logs in on this screen and waits for main: how every
   * browser test signs a user in.
   */
  async signIn(appUrl: string, email: string, password: string) {
    await this.page.goto(appUrl)
    await this.root.waitFor()
    await this.logIn(email, password)
    // Returns only once main's menu button shows, so callers can work the main screen straight
    // away.
    await this.page.getByTestId('navbar-menu').waitFor()
  }
  /**
   * A field left out keeps its content, while an empty string clears it.
   */
  async fill({ email, password, confirm }: { email?: string; password?: string; confirm?: string }) {
    if (email !== undefined) await this.field('login-email').fill(email)
    if (password !== undefined) await this.field('login-password').fill(password)
    if (confirm !== undefined) await this.field('login-password-confirm').fill(confirm)
  }
  /**
   * Does not wait for the outcome, so it also serves a log-in that is expected to fail.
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
    // Waits for the sign-up form, so that the fills that follow do not land before the switch.
    await this.field('signup-submit').waitFor()
  }
  /**
   * Starts from the log-in form, since it presses the switch itself. The terms are ticked before
   * submitting, and the result is not awaited.
   */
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
