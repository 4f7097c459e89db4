// The player as a user works it: the film, the loading bar, the subtitles on
// the film and their dialog, the control bar, the navigation bar and the side
// bar, and back. Also used by the first-frame bench.
import type { Locator, Page } from 'playwright-core'

const VIDEO = '[data-testid="player-native"] video'

export class PlayerScreen {
  constructor(readonly page: Page) {}

  get scene(): Locator {
    return this.page.getByTestId('player-scene')
  }

  get loadingBar(): Locator {
    return this.page.getByTestId('loading-bar')
  }

  get progressFill(): Locator {
    return this.page.getByTestId('loading-logo-fill')
  }

  get video(): Locator {
    return this.page.locator(VIDEO)
  }

  get youtube(): Locator {
    return this.page.getByTestId('youtube-stub')
  }

  /** Waits until the <video> plays and its position has passed `seconds`. */
  async playedPast(seconds: number) {
    await this.page.waitForFunction(([selector, s]) => {
      const v = document.querySelector(selector) as HTMLVideoElement | null
      return !!v && !v.paused && v.currentTime > s
    }, [VIDEO, seconds] as const)
  }

  /** Whether the <video> is paused; null while there is none. */
  paused(): Promise<boolean | null> {
    return this.page.evaluate((selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.paused ?? null, VIDEO)
  }

  /** The page is in the browser's full screen. */
  inFullScreen(): Promise<boolean> {
    return this.page.evaluate(() => document.fullscreenElement !== null)
  }

  /** The <video>'s position in seconds; -1 while there is none. */
  currentTime(): Promise<number> {
    return this.page.evaluate((selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.currentTime ?? -1, VIDEO)
  }

  source(): Promise<string> {
    return this.page.evaluate((selector) => (document.querySelector(selector) as HTMLVideoElement | null)?.currentSrc ?? '', VIDEO)
  }

  /**
   * Milliseconds from the last tap to the first `playing` event of a <video>,
   * as the probes of the player stage record them.
   */
  async timeToFirstPlaying(): Promise<number> {
    const handle = await this.page.waitForFunction(() => {
      const w = window as unknown as { __lastTapAt: number | null; __firstPlayingAt: number | null }
      return w.__firstPlayingAt !== null && w.__lastTapAt !== null ? w.__firstPlayingAt - w.__lastTapAt : null
    }, undefined, { timeout: 60_000 })
    return (await handle.jsonValue()) as number
  }

  /** A tap on the film, away from the controls. */
  async tap() {
    await this.page.getByTestId('tap-layer').click({ position: { x: 40, y: 200 } })
  }

  /** The hardware back button (Escape in the web build). */
  async back() {
    await this.page.keyboard.press('Escape')
  }

  // ---- the subtitles on the film

  get cue(): Locator {
    return this.page.getByTestId('subtitles-label')
  }

  /** The text of the cue on screen, its lines joined. */
  cueText(): Promise<string> {
    return this.page.locator('[data-testid="subtitles-label"]:visible').allInnerTexts().then((labels) => labels.join('\n'))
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

  // ---- the bars

  get controlBar(): Locator {
    return this.page.getByTestId('control-bar')
  }

  /** Shows the bars with a tap on the film, unless they are shown. */
  async showBars() {
    if (await this.controlBar.isVisible()) return
    await this.page.getByTestId('tap-layer').click({ position: { x: 40, y: 120 } })
    await this.controlBar.waitFor()
  }

  /** Hides the bars with taps on the film: one when they show, else one to show them and one to hide them. */
  async hideBars() {
    if (!(await this.controlBar.isVisible())) await this.showBars()
    await this.tap()
    await this.controlBar.waitFor({ state: 'detached' })
  }

  /** The play and pause button of the control bar, pressed while the bars show. */
  async playOrPause() {
    await this.showBars()
    await this.page.getByTestId('control-play-pause').click()
  }

  /** Leaves by the navigation bar's back button. */
  async leave() {
    await this.showBars()
    await this.page.locator('[data-testid="navbar"] [data-testid="navbar-back"]:visible').click()
  }

  /** A button of the navigation bar, by its icon name, pressed while the bars show. */
  async pressNavButton(icon: string) {
    await this.page.locator(`[data-testid="navbar"] [aria-label="${icon}"]:visible`).click()
  }

  private async barButton(icon: string) {
    await this.showBars()
    await this.pressNavButton(icon)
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
