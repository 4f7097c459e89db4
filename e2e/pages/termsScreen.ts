// The terms screen a guest or a new user confirms.
import type { Locator, Page } from 'playwright-core'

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
