// Everything the player needs in a real browser, on the app stage: a WebM clip
// made with ffmpeg, torrents of it seeded by aria2 (or libtorrent) and found through a local
// opentracker by the engine process, the same clip on a static server (nginx),
// an add-on stand-in offering streams, the account stand-in and the YouTube
// script stub. Its pages carry probes of when a <video> first played.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { AccountService } from '../local/accountService.ts'
import type { AddonStandIn, MetaFixture } from './addonStandIns.ts'
import { startAppStage } from './appStage.ts'
import type { EngineProcess } from './engineProcess.ts'
import { makeWebm } from './mediaFixture.ts'
import { startNginx } from './nginxServer.ts'
import type { SeederKind } from '../local/realSeeder.ts'
import { makeTorrent, type TorrentFixture } from '../local/torrentFixture.ts'
import { startYoutubeStub, type YoutubeStub } from './youtubeStub.ts'

export const CLIP_NAME = 'clip.webm'

export interface StageOptions {
  /** Names of the torrents of the clip: each is its own info hash. */
  torrentNames: string[]
  clipSeconds: number
  /** Per seeder, bytes/s (0: none), so the loading progress can be seen; aria2 only. */
  seedUploadLimit?: number
  /** aria2 by default. */
  seeder?: SeederKind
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
  const stage = await startAppStage()
  try {
    const clip = makeWebm(o.clipSeconds)
    const bare = o.torrentNames.map((name) => makeTorrent({ name, pieceLength: 65_536, files: clip.length, data: () => clip }))
    const { engine, fixtures: torrents } = await stage.seededEngine({ torrents: bare, uploadLimit: o.seedUploadLimit, seeder: o.seeder, env: o.engineEnv })

    const dir = mkdtempSync(join(tmpdir(), 'player-stage-'))
    stage.own(() => rmSync(dir, { recursive: true, force: true }))
    writeFileSync(join(dir, CLIP_NAME), clip)
    const nginx = await startNginx(dir)
    stage.own(() => nginx.close())
    const clipUrl = `${nginx.url}/${CLIP_NAME}`

    const account = await stage.account({ tls: false })
    const offer = o.addon({ torrents, clipUrl })
    const addon = await stage.addon({ id: 'org.stand-in.player', types: ['movie', 'series'], catalogue: offer.catalogue, streams: offer.streams })
    await stage.catalogue({ addons: [], countryCode: 'NL' })
    const youtube = await startYoutubeStub()
    Object.assign(stage.settings, { filmarchUrl: addon.url, youtubePlayerScriptUrl: youtube.scriptUrl })

    const newPage = async () => {
      const page = await stage.newPage({ viewport: { width: 960, height: 540 }, initScript: PROBES })
      return { context: page.context(), page }
    }
    return { clip, torrents, clipUrl, engine, account, addon, youtube, appUrl: stage.appUrl, browser: stage.browser, newPage, close: stage.stop }
  } catch (e) {
    await stage.stop()
    throw e
  }
}
