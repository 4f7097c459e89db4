// Holds a page's requests for the files matching `pattern` until `release()`,
// so a test sees the page as it stands while they are on their way.
import type { Page } from 'playwright-core'

export interface HeldAsset {
  /** Whether the page has asked for such a file yet. */
  asked(): boolean
  release(): void
}

export async function holdAsset(page: Page, pattern: string): Promise<HeldAsset> {
  let asked = false
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(pattern, async (route) => {
    asked = true
    await held
    await route.continue()
  })
  return { asked: () => asked, release }
}
