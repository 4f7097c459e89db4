// The search screen as a user works it: the field in the bar and the rows.
import type { Locator, Page } from 'playwright-core'

export class SearchScreen {
  constructor(readonly page: Page) {}

  /**
   * The `:visible` filter passes over fields that are in the DOM but not shown; a Playwright
   * action on two matches would throw.
   */
  get field(): Locator {
    return this.page.locator('[data-testid="navbar-search"]:visible')
  }

  /**
   * Returns with the field on screen, so search() can follow directly.
   */
  async open() {
    await this.page.locator('[data-testid="navbar"] [aria-label="search"]:visible').click()
    await this.field.waitFor()
  }

  async search(text: string) {
    await this.field.fill(text)
    await this.field.press('Enter')
  }

  get loading(): Locator {
    return this.page.getByTestId('search-loading')
  }

  get noResults(): Locator {
    return this.page.getByTestId('search-no-results')
  }

  get placeholder(): Locator {
    return this.page.getByTestId('search-placeholder')
  }

  /**
   * Reads the rows as they are now, without waiting: before any row is drawn the list is empty, so
   * callers have to poll.
   */
  async rowTitles(): Promise<string[]> {
    return this.page.getByTestId('search-rows').getByTestId('board-row-title').allInnerTexts()
  }

  tilesOf(type: string): Locator {
    return this.page.getByTestId('search-rows').getByTestId(`board-row-${type}`).locator('[data-testid^="discover-item-"]')
  }
}
