// A small world for starting an engine from an info hash alone: opentracker
// with a real seeder announced to it, and an engine with its peer search set
// up the way the registry does it. Shared by the end-to-end tests and the
// benchmark.
import bencode from 'bencode'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { PeerSearch, type PeerSearchOptions } from '../engine/torrent/peerSearch.ts'
import { TorrentEngine } from '../engine/torrent/torrentEngine.ts'
import { announce } from '../engine/torrent/tracker/announce.ts'
import { TRACKER_PEER_ID, TRACKER_PORT } from '../engine/torrent/trackerSource.ts'
import { startOpenTracker, type OpenTracker } from '../local/opentracker.ts'
import type { Seeder } from '../local/ariaSeeder.ts'
import { startRealSeeder, type SeederKind } from '../local/realSeeder.ts'
import { writeTorrentFiles, type TorrentFixture } from '../local/torrentFixture.ts'

export const TRACKER_LISTING_TIMEOUT_MS = 15_000
const LISTING_POLL_MS = 100

// The per-torrent defaults of the engine entry, but for the trackers.
export const STREAMING_OPTIONS = {
  virtual: true,
  connections: 40,
  buffer: 10485760,
  circularBuffer: { type: 'memory', size: 52428800 },
}
export const SEARCH_BOUNDS = { min: 40, max: 150 }

// The same torrent, announcing to the given trackers (the info hash is unchanged).
function withTrackers(fixture: TorrentFixture, trackers: string[]): TorrentFixture {
  const torrent = Buffer.from(bencode.encode({ announce: trackers[0], 'announce-list': trackers.map((t) => [t]), info: fixture.info }))
  return { ...fixture, torrent }
}

async function untilListed(tracker: string, fixture: TorrentFixture, address: string): Promise<void> {
  const request = { infoHash: Buffer.from(fixture.infoHash, 'hex'), peerId: Buffer.from(TRACKER_PEER_ID), port: TRACKER_PORT, event: 'none' as const }
  const started = Date.now()
  while (Date.now() - started < TRACKER_LISTING_TIMEOUT_MS) {
    const peers = await new Promise<string[]>((resolve) => announce(tracker, request, (_err, answer) => resolve(answer?.peers ?? [])))
    if (peers.includes(address)) return
    await new Promise((r) => setTimeout(r, LISTING_POLL_MS))
  }
  throw new Error(`tracker ${tracker} did not list ${address} after ${Date.now() - started} ms`)
}

export interface TrackedSeeder {
  tracker: OpenTracker
  seeder: Seeder // the first of `seeders`
  seeders: Seeder[]
  close(): Promise<void>
}

// A real seeder of the fixture announcing it to a fresh opentracker: one per
// loopback host given (aria2 ones share one copy of the files).
export async function startTrackedSeeder(fixture: TorrentFixture, hosts: string[] = ['127.0.0.1'], kind: SeederKind = 'aria2'): Promise<TrackedSeeder> {
  const tracker = await startOpenTracker([fixture.infoHash])
  const seeders: Seeder[] = []
  const data = mkdtempSync(join(tmpdir(), 'tracked-seed-'))
  const close = async () => {
    for (const s of seeders) await s.stop()
    await tracker.close()
    rmSync(data, { recursive: true, force: true })
  }
  try {
    if (kind === 'aria2') writeTorrentFiles(fixture, data)
    const torrent = withTrackers(fixture, [tracker.udpAnnounce, tracker.httpAnnounce])
    for (const host of hosts) seeders.push(await startRealSeeder(kind, torrent, { host, dataDir: data }))
    for (const s of seeders) await untilListed(tracker.udpAnnounce, fixture, s.address)
  } catch (err) {
    await close()
    throw err
  }
  return { tracker, seeder: seeders[0], seeders, close }
}

export interface MagnetEngine {
  engine: TorrentEngine
  search: PeerSearch
  close(): Promise<void>
}

// What the registry does for a new engine: made from the bare info hash,
// swarm resumed, peer search started on it.
export function startMagnetEngine(infoHash: string, sources: string[], searchOptions: PeerSearchOptions = {}): MagnetEngine {
  const path = mkdtempSync(join(tmpdir(), 'magnet-engine-'))
  const engine = new TorrentEngine(`magnet:?xt=urn:btih:${infoHash}`, { path, ...STREAMING_OPTIONS })
  engine.swarm.resume()
  const search = new PeerSearch(sources, engine.swarm, { ...SEARCH_BOUNDS, ...searchOptions })
  const close = () =>
    new Promise<void>((resolve) =>
      engine.destroy(() => {
        rmSync(path, { recursive: true, force: true })
        resolve()
      }),
    )
  return { engine, search, close }
}

export async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}
