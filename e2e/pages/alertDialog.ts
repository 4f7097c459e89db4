// The system alert as a user works it: its box and its buttons.
import type { Locator, Page } from 'playwright-core'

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
    await this.box.getByText(label.toUpperCase(), { exact: true }).click()
  }
}
