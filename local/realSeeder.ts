// Either of Debian's BitTorrent clients seeding a torrent on a loopback
// address. aria2 answers a new peer's handshake only on its own 1 s tick;
// libtorrent answers at once, so a cold start against it shows our own waits.
import { startAriaSeeder, type Seeder } from './ariaSeeder.ts'
import { startLibtorrentSeeder } from './libtorrentSeeder.ts'
import type { TorrentFixture } from './torrentFixture.ts'

export type SeederKind = 'aria2' | 'libtorrent'
export const SEEDER_KINDS: readonly SeederKind[] = ['aria2', 'libtorrent']

export interface RealSeederOptions {
  host?: string // a loopback address, 127.0.0.1 by default
  dataDir?: string // aria2 seeds the files laid out here (shared, left in place); libtorrent lays out its own
  uploadLimit?: number // bytes/s, 0 for none; aria2 only
}

export function startRealSeeder(kind: SeederKind, fixture: TorrentFixture, opts: RealSeederOptions = {}): Promise<Seeder> {
  if (kind === 'aria2') return startAriaSeeder(fixture, opts)
  if (opts.uploadLimit) return Promise.reject(new Error('the libtorrent seeder has no upload limit'))
  return startLibtorrentSeeder(fixture, { host: opts.host })
}

export function isSeederKind(text: string): text is SeederKind {
  return (SEEDER_KINDS as readonly string[]).includes(text)
}
