// The built app in headless Chromium with what it talks to, started as a test
// asks and ended together by one stop(): the production bundle on our static
// server, the account stand-in, add-on stand-ins and the add-on catalogue, an
// engine (the stand-in, or the real process with aria2 seeders found through
// a local opentracker), and any more local servers. The page is handed the
// parts' addresses as its run-time settings, read when the first page loads:
// start every part before opening one.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startAccountService, type AccountService } from '../local/accountService.ts'
import { createAppServer } from '../scripts/appServer.ts'
import { LoginScreen } from '../e2e/pages/loginScreen.ts'
import {
  startAddonStandIn, startCatalogueStandIn, startFilmarchStandIn,
  type AddonStandIn, type AddonStandInOptions, type CatalogueStandIn,
} from './addonStandIns.ts'
import { launchChromium } from './chromium.ts'
import { startEngineStandIn, type EngineStandIn, type StandInTorrent } from './engineStandIn.ts'
import { closeLocalServers } from './localHttp.ts'
import { buildProductionBundle } from './productionBundle.ts'
import { startSeededEngine, type SeededEngine } from './seededEngine.ts'
import { localhostCertificate } from './tlsFixture.ts'
import type { SeederKind } from '../local/realSeeder.ts'
import type { TorrentFixture } from '../local/torrentFixture.ts'

export interface AppStageOptions {
  /** The directory of the page's index.html; the app's own by default. */
  pageRoot?: string
  /** Run-time settings of the page besides the parts' addresses. */
  settings?: Record<string, unknown>
}

export interface PageOptions {
  viewport?: { width: number; height: number }
  deviceScaleFactor?: number
  /** Run in the page before the app loads. */
  initScript?: () => void
}

export interface SeededEngineOptions {
  torrents: TorrentFixture[]
  /** Per seeder, bytes/s (0: none); aria2 seeders only. */
  uploadLimit?: number
  /** aria2 by default. */
  seeder?: SeederKind
  /** More settings of the engine process; it already lets the app's origin in. */
  env?: Record<string, string>
}

export interface AppStage {
  appUrl: string
  browser: Browser
  /** The page's run-time settings; the parts started here fill in their addresses. */
  readonly settings: Record<string, unknown>
  /** Runs `end` on stop(), before what was started earlier ends. */
  own(end: () => unknown): void
  engineStandIn(torrents?: Record<string, StandInTorrent>): Promise<EngineStandIn>
  /** The real engine process with the torrents seeded and announced on this machine. */
  seededEngine(o: SeededEngineOptions): Promise<SeededEngine>
  /** The account stand-in, over HTTPS with the tests' certificate unless `tls` is false. */
  account(o?: { tls?: boolean }): Promise<AccountService>
  /** The maker's metadata add-on, as the page's `filmarchUrl`. */
  filmarch(o?: Partial<AddonStandInOptions>): Promise<AddonStandIn>
  addon(o: AddonStandInOptions): Promise<AddonStandIn>
  catalogue(answer: CatalogueStandIn['answer']): Promise<CatalogueStandIn>
  /** A fresh browser profile (own storage) that trusts the stand-ins' certificate; page errors go to the test's output. */
  newPage(o?: PageOptions): Promise<Page>
  /** A fresh profile whose user has signed in on the login screen and is on main. */
  signedIn(user: { email: string; password: string }, o?: PageOptions): Promise<Page>
  stop(): Promise<void>
}

export async function startAppStage({ pageRoot, settings: given = {} }: AppStageOptions = {}): Promise<AppStage> {
  const ends: (() => unknown)[] = []
  const own = (end: () => unknown) => void ends.push(end)
  const stop = async () => {
    for (const end of ends.splice(0).reverse()) await end()
    await closeLocalServers()
  }
  try {
    const bundleDir = mkdtempSync(join(tmpdir(), 'vidzora-stage-'))
    own(() => rmSync(bundleDir, { recursive: true, force: true }))
    await buildProductionBundle(bundleDir, pageRoot)
    const settings: Record<string, unknown> = { ...given }
    const server = createAppServer({ root: bundleDir, runtimeConfig: settings })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    own(() => new Promise((r) => server.close(r)))
    const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    const browser = await launchChromium()
    own(() => browser.close())

    const newPage = async (o: PageOptions = {}) => {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: o.viewport, deviceScaleFactor: o.deviceScaleFactor })
      if (o.initScript) await context.addInitScript(o.initScript)
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error('page error', e))
      return page
    }
    return {
      appUrl,
      browser,
      settings,
      own,
      async engineStandIn(torrents) {
        const engine = await startEngineStandIn(torrents)
        own(() => engine.close())
        settings.engineUrl = engine.url
        return engine
      },
      async seededEngine({ torrents, uploadLimit = 0, seeder, env = {} }) {
        const seeded = await startSeededEngine(torrents, 'vidzora-stage-cache-', { VIDZORA_ALLOWED_ORIGINS: appUrl, ...env }, { uploadLimit, kind: seeder })
        own(() => seeded.stop())
        settings.engineUrl = seeded.engine.base
        return seeded
      },
      async account({ tls = true } = {}) {
        const account = await startAccountService(tls ? { tls: localhostCertificate() } : {})
        own(() => account.close())
        settings.accountServiceUrl = account.url
        return account
      },
      async filmarch(o) {
        const addon = await startFilmarchStandIn(o)
        settings.filmarchUrl = addon.url
        return addon
      },
      addon: startAddonStandIn,
      async catalogue(answer) {
        const catalogue = await startCatalogueStandIn(answer)
        settings.addonCatalogueUrl = catalogue.url
        return catalogue
      },
      newPage,
      async signedIn({ email, password }, o) {
        const page = await newPage(o)
        await new LoginScreen(page).signIn(appUrl, email, password)
        return page
      },
      stop,
    }
  } catch (e) {
    await stop()
    throw e
  }
}
