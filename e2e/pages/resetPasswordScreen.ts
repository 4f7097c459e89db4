// The forgotten-password screen.
import type { Locator, Page } from 'playwright-core'

export class ResetPasswordScreen {
  readonly root: Locator
  constructor(page: Page) {
    this.root = page.getByTestId('forgotten-password-scene')
  }
  /**
   * Resolves once the submit button is clicked; what the screen shows next is for the caller to
   * wait for.
   */
  async reset(email: string) {
    await this.root.getByTestId('reset-email').fill(email)
    await this.root.getByTestId('reset-submit').click()
  }
}
