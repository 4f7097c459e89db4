// The detail page as a user works it: the bar's share and library buttons,
// the info panel, the stream rows and footer, the seasons and episodes, the
// TV guide's strip.
import type { Locator, Page } from 'playwright-core'

export class DetailScreen {
  constructor(readonly page: Page) {}

  private visible(testId: string): Locator {
    return this.page.locator(`[data-testid="${testId}"]:visible`)
  }

  get root(): Locator {
    return this.visible('detail-page')
  }

  /**
   * Presses a video and lands in the player: at once when its one stream is
   * known within the press's 50 ms, else through the stream row the page lists.
   */
  async playVideo(id: string, streamTitle: string, playerLoadingBar: Locator) {
    await this.video(id).click()
    const opened = await Promise.race([
      playerLoadingBar.waitFor({ timeout: 15_000 }).then(() => 'player'),
      this.streamRow(streamTitle).waitFor({ timeout: 15_000 }).then(() => 'streams'),
    ])
    if (opened === 'streams') await this.streamRow(streamTitle).click()
  }

  barButton(icon: 'share-google' | 'plus' | 'minus'): Locator {
    return this.page.locator(`[data-testid="navbar"] [aria-label="${icon}"]:visible`)
  }

  get toast(): Locator {
    return this.visible('toast')
  }

  get background(): Locator {
    return this.page.locator('[data-testid="scene-background"]').last()
  }

  get logo(): Locator {
    return this.visible('item-logo')
  }

  infoRow(label: string): Locator {
    return this.visible(`info-${label}`)
  }

  get streamsHeader(): Locator {
    return this.visible('streams-header')
  }

  /** The texts of the stream rows, top to bottom. */
  async streamTexts(): Promise<string[]> {
    return this.page.locator('[data-testid^="stream-"]:visible').evaluateAll((els) =>
      els.filter((e) => /^stream-\d+$/.test(e.getAttribute('data-testid') ?? '')).map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
  }

  streamRow(text: string): Locator {
    return this.page.locator('[role="button"][data-testid^="stream-"]:visible', { hasText: text })
  }

  get footer(): Locator {
    return this.visible('streams-footer')
  }

  get trailerButton(): Locator {
    return this.visible('trailer-button')
  }

  get imdbButton(): Locator {
    return this.visible('imdb-button')
  }

  season(label: string): Locator {
    return this.visible(`season-${label}`)
  }

  async selectedSeasons(): Promise<(string | null)[]> {
    return this.page.locator('[data-testid^="season-"][aria-label$="selected"]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
  }

  /** The ids of the listed videos, top to bottom. */
  async videoIds(): Promise<string[]> {
    return this.page.locator('[data-testid^="video-row-"]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('video-row-'.length)))
  }

  video(id: string): Locator {
    return this.visible(`video-row-${id}`)
  }

  get upcomingLabels(): Locator {
    return this.visible('upcoming-label')
  }

  programme(index: number): Locator {
    return this.visible(`programme-${index}`)
  }

  async selectedProgramme(): Promise<string> {
    return this.visible('tv-guide-selected-name').innerText()
  }

  /** Scrolls the guide's strip, as a swipe would; the browser reports the scroll on its next frame. */
  async scrollGuideTo(x: number) {
    await this.visible('tv-guide-strip').evaluate((el, left) => new Promise<void>((resolve) => {
      el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true })
      el.scrollLeft = left
    }), x)
  }

  async back() {
    await this.page.keyboard.press('Escape')
  }
}
