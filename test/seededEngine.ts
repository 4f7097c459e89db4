// The engine process with one torrent seeded by aria2 and announced on a
// local opentracker, its cache in a temporary directory of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { announced } from '../local/announcedTorrent.ts'
import { startEngine, type EngineProcess } from './engineProcess.ts'
import { startOpenTracker, type OpenTracker } from '../local/opentracker.ts'
import { startAriaSeeder, type Seeder } from '../local/ariaSeeder.ts'
import type { TorrentFixture } from '../local/torrentFixture.ts'

export interface SeededEngine {
  fixture: TorrentFixture
  tracker: OpenTracker
  seeder: Seeder
  engine: EngineProcess
  cacheDir: string
  stop(): Promise<void>
}

export async function startSeededEngine(bare: TorrentFixture, cachePrefix: string, env: Record<string, string> = {}): Promise<SeededEngine> {
  const parts: Partial<SeededEngine> = {}
  const stop = async () => {
    await parts.engine?.stop()
    await parts.seeder?.stop()
    await parts.tracker?.close()
    if (parts.cacheDir) rmSync(parts.cacheDir, { recursive: true, force: true })
  }
  try {
    parts.tracker = await startOpenTracker([bare.infoHash])
    parts.fixture = announced(bare, parts.tracker.httpAnnounce)
    parts.seeder = await startAriaSeeder(parts.fixture)
    parts.cacheDir = mkdtempSync(join(tmpdir(), cachePrefix))
    parts.engine = await startEngine({ VIDZORA_TRACKERS: parts.tracker.udpAnnounce, TMPDIR: parts.cacheDir, ...env })
  } catch (e) {
    await stop()
    throw e
  }
  return { ...(parts as Omit<SeededEngine, 'stop'>), stop }
}
