// Page object of the player in the browser tests and the first-frame bench.
import type { Page } from 'playwright-core'

export interface PlayRequest {
  meta: Record<string, unknown>
  /** The stream record; omitted, `navigate` asks the add-ons (one finished candidate plays). */
  stream?: Record<string, unknown>
  video?: Record<string, unknown>
  replace?: boolean
}

export class PlayerScreen {
  constructor(private readonly page: Page) {}

  readonly scene = () => this.page.getByTestId('player-scene')
  readonly loadingBar = () => this.page.getByTestId('loading-bar')
  readonly progressFill = () => this.page.getByTestId('loading-logo-fill')
  readonly video = () => this.page.locator('[data-testid="player-native"] video')
  readonly youtube = () => this.page.getByTestId('youtube-stub')

  /** Signs in through the app's login flow and starts again with the stored user. */
  async signIn(appUrl: string, email: string, password: string) {
    await this.page.goto(appUrl)
    await this.page.waitForFunction(() => window.__services?.rovuzuzu.loaded === true)
    const failure = await this.page.evaluate(([e, p]) => window.__services!.login.loginWithEmail({ email: e, password: p }).then(() => null, (err: unknown) => String(err)), [email, password])
    if (failure) throw new Error(`sign-in failed: ${failure}`)
    await this.page.goto(appUrl)
    // the library has been pulled once, so pushes go out
    await this.page.waitForFunction(() => window.__services?.models.LibraryItem.initialSync === true)
  }

  /**
   * Asks the root's `navigate`, as a screen would, with models built in the page.
   * The root is found through React's own fiber of the page's root element.
   */
  async navigate(request: PlayRequest) {
    await this.page.evaluate((r) => {
      const el = document.getElementById('root') as unknown as Record<string, unknown>
      const key = Object.keys(el).find((k) => k.startsWith('__reactContainer$'))
      type Fiber = { stateNode?: Record<string, unknown> | null; child?: Fiber | null; sibling?: Fiber | null }
      const stack: Fiber[] = key ? [el[key] as Fiber] : []
      type Root = { navigate(req: Record<string, unknown>): void }
      // a plain loop: helpers the test's compiler adds to named functions do not exist in the page
      const found: Root[] = []
      while (stack.length && !found.length) {
        const f = stack.pop()!
        const node = f.stateNode
        if (node && typeof node.navigate === 'function' && 'navigator' in node) found.push(node as unknown as Root)
        if (f.child) stack.push(f.child)
        if (f.sibling) stack.push(f.sibling)
      }
      const root = found[0]
      if (!root) throw new Error('no app root in the page')
      const { models } = window.__services!
      const mItem = new models.Metadata(r.meta)
      const w = window as unknown as { __lastTapAt: number | null; __firstPlayingAt: number | null }
      // as a tap on the stream would: the clock of the first-frame figure starts here
      w.__firstPlayingAt = null
      w.__lastTapAt = performance.now()
      root.navigate({
        mItem,
        ...(r.stream ? { stream: new models.Stream(r.stream) } : {}),
        ...(r.video ? { video: r.video } : {}),
        ...(r.replace ? { replace: true } : {}),
      })
    }, request)
  }

  /** Waits until the <video> plays and its position has passed `seconds`. */
  async playedPast(seconds: number) {
    await this.page.waitForFunction((s) => {
      const v = document.querySelector('[data-testid="player-native"] video') as HTMLVideoElement | null
      return !!v && !v.paused && v.currentTime > s
    }, seconds)
  }

  /** Milliseconds from the last tap (or `navigate`) to the first `playing` event of a <video>. */
  async timeToFirstPlaying(): Promise<number> {
    const handle = await this.page.waitForFunction(() => {
      const w = window as unknown as { __lastTapAt: number | null; __firstPlayingAt: number | null }
      return w.__firstPlayingAt !== null && w.__lastTapAt !== null ? w.__firstPlayingAt - w.__lastTapAt : null
    }, undefined, { timeout: 60_000 })
    return (await handle.jsonValue()) as number
  }

  currentTime(): Promise<number> {
    return this.page.evaluate(() => (document.querySelector('[data-testid="player-native"] video') as HTMLVideoElement | null)?.currentTime ?? -1)
  }

  /** The system alert on screen, as the platform layer holds it. */
  alert() {
    return this.page.evaluate(() => window.__platform!.alert.current)
  }

  async pressAlertButton(label: string) {
    await this.page.getByRole('alertdialog').getByText(label.toUpperCase(), { exact: true }).click()
  }

  /** A button of the navigation bar, by its icon name. */
  async pressNavButton(iconName: string) {
    await this.page.getByTestId('navbar').getByLabel(iconName, { exact: true }).click()
  }

  async tap() {
    await this.page.getByTestId('tap-layer').click({ position: { x: 40, y: 200 } })
  }

  /** The hardware back button (Escape in the web build). */
  async back() {
    await this.page.keyboard.press('Escape')
  }
}
