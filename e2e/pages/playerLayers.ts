// The player's own layers as a user works them: the subtitles on the film, the
// subtitles dialog, the control bar and the side bar.
import type { Locator, Page } from 'playwright-core'

export class PlayerLayers {
  constructor(readonly page: Page) {}

  get cue(): Locator {
    return this.page.getByTestId('subtitles-label')
  }

  /** The text of each line of the cue on screen; none while no cue shows. */
  async cueLines(): Promise<string[]> {
    if ((await this.cue.count()) === 0) return []
    return this.cue.evaluate((el) => [...el.querySelectorAll(':scope > div > div, [data-testid="subtitles-line"]')].map((l) => l.textContent ?? ''))
  }

  /** The words of the cue drawn in a style: `font-style: italic` or `font-weight: bold`. */
  async cueWords(style: 'italic' | 'bold'): Promise<string[]> {
    if ((await this.cue.count()) === 0) return []
    return this.cue.evaluate((el, s) => [...el.querySelectorAll('span')]
      .filter((span) => (s === 'italic' ? getComputedStyle(span).fontStyle === 'italic' : Number(getComputedStyle(span).fontWeight) >= 700))
      .map((span) => span.textContent ?? ''), style)
  }

  async cueFontSize(): Promise<string> {
    return this.cue.locator('[dir="auto"]').first().evaluate((el) => getComputedStyle(el).fontSize)
  }

  get controlBar(): Locator {
    return this.page.getByTestId('control-bar')
  }

  /** Shows the bars with a tap on the film, unless they are shown. */
  async showBars() {
    if (await this.controlBar.isVisible()) return
    await this.page.getByTestId('tap-layer').click({ position: { x: 40, y: 120 } })
    await this.controlBar.waitFor()
  }

  private async barButton(icon: string) {
    await this.showBars()
    await this.page.locator(`[data-testid="navbar"] [aria-label="${icon}"]:visible`).click()
  }

  // ---- the subtitles dialog

  get dialog(): Locator {
    return this.page.getByTestId('subtitles-dialog')
  }

  async openSubtitles() {
    await this.barButton('closed-caption')
    await this.dialog.waitFor()
  }

  async press(control: 'toggle' | 'close' | 'delay-plus' | 'delay-minus' | 'size-plus' | 'size-minus', times = 1) {
    for (let i = 0; i < times; i++) await this.dialog.getByTestId(`subtitles-${control}`).click()
  }

  async chooseLanguage(lang: string) {
    await this.dialog.getByTestId(`subtitles-lang-${lang}`).click()
  }

  /** A value as it reads, without its icon's glyph. */
  async dialogValue(which: 'delay' | 'size' | 'toggle'): Promise<string> {
    const text = await this.dialog.getByTestId(`subtitles-${which}`).innerText()
    return text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\s]/gu, '')
  }

  async closeSubtitles() {
    await this.press('close')
    await this.dialog.waitFor({ state: 'detached' })
  }

  // ---- the side bar

  get sideBar(): Locator {
    return this.page.getByTestId('side-bar')
  }

  async openSideBar() {
    await this.barButton('format-indent-decrease')
    await this.sideBar.waitFor()
  }

  sideBarVideo(id: string): Locator {
    return this.sideBar.getByTestId(`video-row-${id}`)
  }
}
