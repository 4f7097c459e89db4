// The main screen as a user works it: the bar's buttons, the drawer, the
// board's rows and their tiles.
import type { Locator, Page } from 'playwright-core'
import { settled } from '../../test/settled.ts'

// a press held this long counts as a long press (the kit's threshold is shorter)
const LONG_PRESS_HOLD_MS = 800

export class MainScreen {
  constructor(readonly page: Page) {}

  get menuButton(): Locator {
    return this.page.getByTestId('navbar-menu')
  }

  get drawer(): Locator {
    return this.page.getByTestId('drawer')
  }

  drawerOption(id: 'board' | 'discover' | 'library'): Locator {
    return this.page.getByTestId(`drawer-option-${id}`)
  }

  /** The labels of the open type list, top to bottom. */
  async typeLabels(option: 'discover' | 'library'): Promise<string[]> {
    return this.page.locator(`[data-testid^="drawer-type-${option}-"]`).allInnerTexts()
  }

  typeEntry(option: 'discover' | 'library', type: string): Locator {
    return this.page.getByTestId(`drawer-type-${option}-${type}`)
  }

  async openDrawer() {
    await this.menuButton.click()
    await this.page.getByTestId('drawer-content').waitFor({ state: 'visible' })
    // the back button is the drawer's once the slide has ended
    await settled(this.page)
  }

  async drawerShown(): Promise<boolean> {
    return this.drawer.isVisible()
  }

  row(id: string): Locator {
    return this.page.getByTestId(`board-row-${id}`)
  }

  async rowTitles(): Promise<string[]> {
    return this.page.getByTestId('board-row-title').allInnerTexts()
  }

  /** How many tiles a row holds, as each drawn tile tells it (aria-setsize): a row draws only those near the screen. */
  async tileCount(rowId: string): Promise<number> {
    const sizes = await this.row(rowId).locator('[aria-setsize]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-setsize'))))
    return Math.max(0, ...sizes)
  }

  /** The tiles of a row that are drawn. */
  tilesOf(rowId: string): Locator {
    return this.row(rowId).locator('[data-testid^="discover-item-"], [data-testid^="library-item-"], [data-testid^="notif-item-"]')
  }

  /** Scrolls a row to its end, as a swipe would. */
  async scrollRowToEnd(rowId: string) {
    await this.row(rowId).getByTestId('board-row-list').evaluate((el) => {
      el.scrollLeft = el.scrollWidth
      el.dispatchEvent(new Event('scroll'))
    })
  }

  libraryTile(id: string): Locator {
    return this.page.getByTestId(`library-item-${id}`)
  }

  discoverTile(id: string): Locator {
    return this.page.getByTestId(`discover-item-${id}`)
  }

  notifTile(id: string): Locator {
    return this.page.getByTestId(`notif-item-${id}`)
  }

  async dismissLibraryTile(id: string) {
    await this.libraryTile(id).getByTestId('tile-dismiss').click()
  }

  /** A press held long enough to count as a long press. */
  async longPress(tile: Locator) {
    const box = (await tile.boundingBox())!
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 3)
    await this.page.mouse.down()
    await this.page.waitForTimeout(LONG_PRESS_HOLD_MS)
    await this.page.mouse.up()
  }

  /** Moves the keyboard focus with Tab until it rests on `testId`. */
  async tabTo(testId: string, most = 30) {
    for (let i = 0; i < most; i++) {
      if (await this.page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testId)) return
      await this.page.keyboard.press('Tab')
    }
    throw new Error(`Tab never reached ${testId}`)
  }

  async pressBack() {
    await this.page.keyboard.press('Escape')
  }

  /** Presses back, one screen at a time, until main shows. */
  async returnTo(most = 6) {
    for (let i = 0; i < most && !(await this.menuButton.isVisible()); i++) {
      await this.pressBack()
      await settled(this.page)
    }
    await this.menuButton.waitFor()
  }
}
