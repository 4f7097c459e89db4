// The local set-up: everything the app and the engine need besides
// themselves, on this machine only. The sample files are made (first start
// only), each title's torrent is seeded by aria2 on loopback and announced to
// a local opentracker, and the account service and the sample add-on listen
// on 127.0.0.1. It hands back the app's run-time settings and the engine's
// environment that point at them.
import { startAccountService, type AccountService } from './accountService.ts'
import type { LocalSettings } from './localConfig.ts'
import { ACCOUNT_PORT_SETTING, SAMPLES_PORT_SETTING } from './localConfig.ts'
import { startSampleAddon, type SampleAddon } from './sampleAddon.ts'
import { SAMPLE_TITLES } from './sampleCatalogue.ts'
import { ensureSampleMedia } from './sampleMedia.ts'
import { sampleTorrent } from './sampleTorrents.ts'
import { announced } from './announcedTorrent.ts'
import { startOpenTracker, type OpenTracker } from './opentracker.ts'
import { startAriaSeeder, type Seeder } from './ariaSeeder.ts'

export interface LocalSetup {
  account: AccountService
  addon: SampleAddon
  /** Settings for the app's page (window.__VIDZORA_CONFIG__). */
  appSettings: Record<string, string>
  /** Environment for the engine. */
  engineEnv: Record<string, string>
  close(): Promise<void>
}

/** An error of the set-up, said in one line: which part failed and what to do. */
export class LocalSetupError extends Error {}

async function listening<T>(start: () => Promise<T>, what: string, setting: string, port: number): Promise<T> {
  try {
    return await start()
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      throw new LocalSetupError(`The ${what} cannot listen on 127.0.0.1:${port} (${code}): set ${setting} to another port`)
    }
    throw err
  }
}

export async function startLocalSetup(settings: LocalSettings, env: Record<string, string | undefined>): Promise<LocalSetup> {
  let tracker: OpenTracker | undefined
  const seeders: Seeder[] = []
  let account: AccountService | undefined
  let addon: SampleAddon | undefined
  const close = async () => {
    await addon?.close()
    await account?.close()
    await Promise.all(seeders.map((s) => s.stop()))
    await tracker?.close()
  }
  try {
    // the ports first: a taken one is said before any slow work
    account = await listening(() => startAccountService({ port: settings.accountPort }), 'account service', ACCOUNT_PORT_SETTING, settings.accountPort)
    const infoHashes: Record<string, string> = {}
    addon = await listening(
      () => startSampleAddon({ dir: settings.samplesDir, titles: SAMPLE_TITLES, infoHashes, port: settings.samplesPort }),
      'sample add-on', SAMPLES_PORT_SETTING, settings.samplesPort,
    )
    await ensureSampleMedia(settings.samplesDir, SAMPLE_TITLES).catch((err: Error) => {
      throw new LocalSetupError(`The sample videos could not be made in ${settings.samplesDir}: ${err.message}`)
    })
    const torrents = SAMPLE_TITLES.map((t) => sampleTorrent(settings.samplesDir, t))
    SAMPLE_TITLES.forEach((t, i) => (infoHashes[t.slug] = torrents[i].infoHash))
    tracker = await startOpenTracker(torrents.map((t) => t.infoHash))
    for (const t of torrents) seeders.push(await startAriaSeeder(announced(t, tracker.httpAnnounce), { dataDir: settings.samplesDir }))
  } catch (err) {
    await close()
    throw err
  }
  const outbound = [env.VIDZORA_OUTBOUND_ALLOWED, addon.hostPort].filter(Boolean).join(',')
  return {
    account,
    addon,
    appSettings: {
      accountServiceUrl: account.url,
      officialAddons: addon.url,
      // the posters are plain HTTP on loopback: keep their scheme
      tvGuideDomain: addon.hostPort,
    },
    engineEnv: {
      VIDZORA_TRACKERS: tracker.udpAnnounce,
      // the engine reads the film's subtitles from the sample add-on
      VIDZORA_OUTBOUND_ALLOWED: outbound,
    },
    close,
  }
}
