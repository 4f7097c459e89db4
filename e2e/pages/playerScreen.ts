// The player as a user works it: the video, and back.
import type { Page } from 'playwright-core'

export class PlayerScreen {
  constructor(readonly page: Page) {}

  currentTime(): Promise<number> {
    return this.page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)
  }

  source(): Promise<string> {
    return this.page.evaluate(() => document.querySelector('video')?.currentSrc ?? '')
  }

  async back() {
    await this.page.keyboard.press('Escape')
  }
}
