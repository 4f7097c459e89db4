// The player as a user works it: the video, the subtitle cue on screen, and back.
import type { Page } from 'playwright-core'

export class PlayerScreen {
  constructor(readonly page: Page) {}

  currentTime(): Promise<number> {
    return this.page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)
  }

  source(): Promise<string> {
    return this.page.evaluate(() => document.querySelector('video')?.currentSrc ?? '')
  }

  cueText(): Promise<string> {
    return this.page.locator('[data-testid="subtitles-label"]:visible').allInnerTexts().then((labels) => labels.join('\n'))
  }

  async back() {
    await this.page.keyboard.press('Escape')
  }
}
