// The update dialog's screen (an intervention): its message and buttons.
import type { Locator, Page } from 'playwright-core'

export class InterventionScreen {
  readonly root: Locator
  constructor(page: Page) {
    this.root = page.getByTestId('intervention-scene')
  }
  get message(): Locator {
    return this.root.getByTestId('intervention-message')
  }
  button(index: number): Locator {
    return this.root.getByTestId(`intervention-button-${index}`)
  }
}
