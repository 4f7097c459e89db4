// The engine process with torrents seeded by aria2 or libtorrent (one seeder each) and
// announced on a local opentracker, its cache in a temporary directory of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { announced } from '../local/announcedTorrent.ts'
import { startEngine, type EngineProcess } from './engineProcess.ts'
import { startOpenTracker, type OpenTracker } from '../local/opentracker.ts'
import type { Seeder } from '../local/ariaSeeder.ts'
import { startRealSeeder, type RealSeederOptions, type SeederKind } from '../local/realSeeder.ts'
import type { TorrentFixture } from '../local/torrentFixture.ts'

export interface SeededEngine {
  /** The first torrent, as announced. */
  fixture: TorrentFixture
  /** Every torrent, as announced, in the order given. */
  fixtures: TorrentFixture[]
  tracker: OpenTracker
  engine: EngineProcess
  cacheDir: string
  stop(): Promise<void>
}

export async function startSeededEngine(
  bare: TorrentFixture | TorrentFixture[], cachePrefix: string, env: Record<string, string> = {},
  { kind = 'aria2', ...seed }: RealSeederOptions & { kind?: SeederKind } = {},
): Promise<SeededEngine> {
  const parts: Partial<SeededEngine> = {}
  const seeders: Seeder[] = []
  const stop = async () => {
    await parts.engine?.stop()
    for (const s of seeders) await s.stop()
    await parts.tracker?.close()
    if (parts.cacheDir) rmSync(parts.cacheDir, { recursive: true, force: true })
  }
  try {
    const all = Array.isArray(bare) ? bare : [bare]
    const tracker = (parts.tracker = await startOpenTracker(all.map((t) => t.infoHash)))
    parts.fixtures = all.map((t) => announced(t, tracker.httpAnnounce))
    parts.fixture = parts.fixtures[0]
    for (const t of parts.fixtures) seeders.push(await startRealSeeder(kind, t, seed))
    parts.cacheDir = mkdtempSync(join(tmpdir(), cachePrefix))
    parts.engine = await startEngine({ VIDZORA_TRACKERS: tracker.udpAnnounce, TMPDIR: parts.cacheDir, ...env })
  } catch (e) {
    await stop()
    throw e
  }
  return { ...(parts as Omit<SeededEngine, 'stop'>), stop }
}
