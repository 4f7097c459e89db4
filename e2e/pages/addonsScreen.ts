// The add-ons screen and an add-on's page as a user works them.
import type { Locator, Page } from 'playwright-core'

/**
 * Holds nothing but the page: locators are looked up afresh when used, so one instance stays good
 * while the screen changes.
 */
export class AddonsScreen {
  constructor(readonly page: Page) {}

  section(kind: 'official' | 'community' | 'my'): Locator {
    return this.page.getByTestId(`addons-${kind}`)
  }

  /**
   * Reads labels in page order without waiting for tiles, so wait for the section first. A tile
   * without a label gives ''.
   */
  async names(kind: 'official' | 'community' | 'my'): Promise<string[]> {
    if (!(await this.section(kind).count())) return []
    return this.section(kind).getByTestId('addon-tile').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
  }

  placeholders(kind: 'official' | 'community' | 'my'): Locator {
    return this.section(kind).getByTestId('addon-placeholder')
  }

  /**
   * Finds the button in either state. The anchors keep 'Foo' from matching 'Foo Bar', and a dot is
   * matched literally.
   */
  installButton(name: string): Locator {
    return this.page.getByLabel(new RegExp(`^(Install|Uninstall) ${name.replace(/[.]/g, '\\.')}$`))
  }

  info(name: string): Locator {
    return this.page.getByLabel(`information ${name}`, { exact: true })
  }

  get alert(): Locator {
    return this.page.getByTestId('alert')
  }

  /**
   * The exact match respects case, so 'Cancel' is looked for as 'CANCEL'.
   */
  async answerAlert(button: string) {
    await this.alert.getByText(button.toUpperCase(), { exact: true }).click()
  }

  // the add-on page
  get detail(): Locator {
    return this.page.getByTestId('addon-detail')
  }

  async features(): Promise<string[]> {
    return this.detail.getByTestId('addon-feature').allInnerTexts()
  }

  get switchButton(): Locator {
    return this.page.getByTestId('addon-switch')
  }
}
