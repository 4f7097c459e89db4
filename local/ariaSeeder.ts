// A real BitTorrent client (aria2) seeding a torrent on a loopback address, for
// the local set-up, tests and benchmarks. The engine only connects out, so the
// seeder listens and hands back its address.
import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeTorrentFiles, type TorrentFixture } from './torrentFixture.ts'
import { freePort } from './freePort.ts'
import { waitForPort } from './waitForPort.ts'
import { stopChild } from './stopChild.ts'

const SEEDER_START_TIMEOUT_MS = 15_000

export interface Seeder {
  address: string // host:port
  stop(): Promise<void>
}

export interface AriaSeederOptions {
  host?: string // a loopback address, 127.0.0.1 by default
  uploadLimit?: number // bytes/s, 0 for none
  dataDir?: string // the torrent's files are already laid out here (shared, left in place)
}

// aria2 seeding the fixture's files from a fresh directory, with no DHT, no
// trackers and no local discovery: peers reach it only by its address.
export async function startAriaSeeder(fixture: TorrentFixture | Pick<TorrentFixture, 'torrent'>, opts: AriaSeederOptions = {}): Promise<Seeder> {
  const host = opts.host ?? '127.0.0.1'
  const dir = mkdtempSync(join(tmpdir(), 'aria-seed-'))
  const dataDir = opts.dataDir ?? join(dir, 'data')
  if (!opts.dataDir) writeTorrentFiles(fixture as TorrentFixture, dataDir)
  const torrentPath = join(dir, 'seed.torrent')
  writeFileSync(torrentPath, fixture.torrent)
  const port = await freePort(host)
  const child = spawn('aria2c', [
    '--no-conf', '--seed-ratio=0.0', '--bt-seed-unverified=true', '--check-integrity=false',
    '--enable-dht=false', '--enable-dht6=false', '--bt-enable-lpd=false', '--enable-peer-exchange=false',
    `--listen-port=${port}`, `--interface=${host}`, '--disable-ipv6', '--bt-max-peers=0',
    `--max-upload-limit=${opts.uploadLimit ?? 0}`, `--stop-with-process=${process.pid}`,
    '--console-log-level=error', '--summary-interval=0', '--file-allocation=none', '--auto-save-interval=0',
    `--dir=${dataDir}`, torrentPath,
  ], { stdio: ['ignore', 'ignore', 'inherit'] })
  const stop = () => stopChild(child, dir)
  try {
    await waitForPort(port, child, { host, name: 'aria2c', timeoutMs: SEEDER_START_TIMEOUT_MS })
  } catch (err) {
    await stop()
    throw err
  }
  return { address: `${host}:${port}`, stop }
}
