// Everything the player needs in a real browser: a WebM clip made with ffmpeg,
// torrents of it seeded by aria2 and found through a local opentracker, the
// engine process, the same clip on a static server (nginx), an add-on
// stand-in offering streams, the account stand-in, the YouTube script stub,
// and the production bundle served to headless Chromium.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createAppServer } from '../scripts/appServer.ts'
import { startAccountService, type AccountService } from '../local/accountService.ts'
import { startAddonStandIn, startCatalogueStandIn, type AddonStandIn, type MetaFixture } from './addonStandIns.ts'
import { announced } from '../local/announcedTorrent.ts'
import { launchChromium } from './chromium.ts'
import { startEngine, type EngineProcess } from './engineProcess.ts'
import { makeWebm } from './mediaFixture.ts'
import { startNginx, type NginxServer } from './nginxServer.ts'
import { startOpenTracker, type OpenTracker } from '../local/opentracker.ts'
import { buildProductionBundle } from './productionBundle.ts'
import { startAriaSeeder, type Seeder } from '../local/ariaSeeder.ts'
import { makeTorrent, type TorrentFixture } from '../local/torrentFixture.ts'
import { startYoutubeStub, type YoutubeStub } from './youtubeStub.ts'

export const CLIP_NAME = 'clip.webm'

export interface StageOptions {
  /** Names of the torrents of the clip: each is its own info hash. */
  torrentNames: string[]
  clipSeconds: number
  /** Per seeder, bytes/s (0: none), so the loading progress can be seen. */
  seedUploadLimit?: number
  /** More settings of the engine process (its OpenSubtitles address, the local hosts it may fetch from). */
  engineEnv?: Record<string, string>
  /** The add-on's titles and streams, once the torrents and the static URL are known. */
  addon(stage: { torrents: TorrentFixture[]; clipUrl: string }): { catalogue: MetaFixture[]; streams: Record<string, unknown[]> }
}

export interface PlayerStage {
  clip: Buffer
  torrents: TorrentFixture[]
  /** The clip on the static server. */
  clipUrl: string
  engine: EngineProcess
  account: AccountService
  addon: AddonStandIn
  youtube: YoutubeStub
  appUrl: string
  browser: Browser
  /** A fresh browser context (own storage) with the stand-in certificate accepted and the playback probes installed. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

// Installed before the app loads: when the user last touched the page, and when
// a <video> first played after that touch (media events do not bubble, but
// they are captured).
const PROBES = () => {
  const w = window as unknown as { __lastTapAt: number | null; __firstPlayingAt: number | null; __playingSources: string[] }
  w.__lastTapAt = null
  w.__firstPlayingAt = null
  w.__playingSources = []
  document.addEventListener('pointerdown', () => {
    w.__lastTapAt = performance.now()
    w.__firstPlayingAt = null
  }, true)
  document.addEventListener('playing', (e) => {
    w.__firstPlayingAt ??= performance.now()
    w.__playingSources.push((e.target as HTMLVideoElement).currentSrc)
  }, true)
}

export async function startPlayerStage(o: StageOptions): Promise<PlayerStage> {
  const closers: (() => Promise<unknown> | void)[] = []
  const close = async () => {
    for (const c of closers.reverse()) await c()
  }
  try {
    const dir = mkdtempSync(join(tmpdir(), 'player-stage-'))
    closers.push(() => rmSync(dir, { recursive: true, force: true }))
    const clip = makeWebm(o.clipSeconds)
    const bare = o.torrentNames.map((name) => makeTorrent({ name, pieceLength: 65_536, files: clip.length, data: () => clip }))
    const tracker: OpenTracker = await startOpenTracker(bare.map((t) => t.infoHash))
    closers.push(() => tracker.close())
    const torrents = bare.map((t) => announced(t, tracker.httpAnnounce))
    for (const t of torrents) {
      const seeder: Seeder = await startAriaSeeder(t, { uploadLimit: o.seedUploadLimit ?? 0 })
      closers.push(() => seeder.stop())
    }
    writeFileSync(join(dir, CLIP_NAME), clip)
    const nginx: NginxServer = await startNginx(dir)
    closers.push(() => nginx.close())
    const clipUrl = `${nginx.url}/${CLIP_NAME}`

    const bundleDir = join(dir, 'bundle')
    await buildProductionBundle(bundleDir)
    const runtimeConfig: Record<string, unknown> = {}
    const server: Server = createAppServer({ root: bundleDir, runtimeConfig })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    closers.push(() => new Promise((r) => server.close(r)))
    const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

    const engine = await startEngine({ VIDZORA_TRACKERS: tracker.udpAnnounce, TMPDIR: join(dir, 'cache'), VIDZORA_ALLOWED_ORIGINS: appUrl, ...o.engineEnv })
    closers.push(() => engine.stop())
    const account = await startAccountService()
    closers.push(() => account.close())
    const offer = o.addon({ torrents, clipUrl })
    const addon = await startAddonStandIn({ id: 'org.stand-in.player', types: ['movie', 'series'], catalogue: offer.catalogue, streams: offer.streams })
    const catalogue = await startCatalogueStandIn({ addons: [], countryCode: 'NL' })
    const youtube = await startYoutubeStub()
    Object.assign(runtimeConfig, {
      engineUrl: engine.base,
      accountServiceUrl: account.url,
      filmarchUrl: addon.url,
      addonCatalogueUrl: catalogue.url,
      youtubePlayerScriptUrl: youtube.scriptUrl,
    })

    const browser = await launchChromium()
    closers.push(() => browser.close())
    const newPage = async () => {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 960, height: 540 } })
      await context.addInitScript(PROBES)
      return { context, page: await context.newPage() }
    }
    return { clip, torrents, clipUrl, engine, account, addon, youtube, appUrl, browser, newPage, close }
  } catch (e) {
    await close()
    throw e
  }
}
