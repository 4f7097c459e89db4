// The discover and library pages as a user works them: the grid of tiles and
// the picker buttons under it.
import type { Locator, Page } from 'playwright-core'

export class FilteringGrid {
  constructor(readonly page: Page, private readonly tilePrefix: 'discover-item-' | 'library-item-') {}

  get grid(): Locator {
    return this.page.locator('[data-testid="filtering-grid"]:visible')
  }

  get loading(): Locator {
    return this.page.getByTestId('filtering-loading')
  }

  /** The tiles drawn: the grid draws only those near the screen. */
  get tiles(): Locator {
    return this.grid.locator(`[data-testid^="${this.tilePrefix}"]`)
  }

  /** How many titles the grid holds, as each drawn tile tells it (aria-setsize); 0 when none is drawn. */
  async itemCount(): Promise<number> {
    const sizes = await this.grid.locator('[aria-setsize]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-setsize'))))
    return Math.max(0, ...sizes)
  }

  tile(id: string): Locator {
    return this.page.getByTestId(`${this.tilePrefix}${id}`)
  }

  /** The ids of the tiles in grid order, left to right and top to bottom. */
  async tileIds(): Promise<string[]> {
    const ids = await this.tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))
    return ids.map((id) => id.slice(this.tilePrefix.length))
  }

  pickerButton(index: number): Locator {
    return this.page.getByTestId(`picker-button-${index}`)
  }

  async pickerLabels(): Promise<string[]> {
    return this.page.getByTestId('filtering-bar').locator('[role="button"]').allInnerTexts()
  }

  /** Opens a picker and chooses the entry of that key or genre. */
  async choose(index: number, entry: string) {
    await this.pickerButton(index).click()
    await this.page.getByTestId('open-picker').getByLabel(entry, { exact: true }).click()
  }

  async pickerEntries(index: number): Promise<string[]> {
    await this.pickerButton(index).click()
    const entries = await this.page.getByTestId('open-picker').locator('[role="button"]').allInnerTexts()
    await this.page.getByTestId('picker-overlay').click({ position: { x: 5, y: 5 } })
    return entries
  }

  /** Scrolls the grid to its end, as a swipe would. */
  async scrollToEnd() {
    await this.grid.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
  }
}
