/*
 * Runs TrackerSource and announce against a locally started opentracker, over both UDP and HTTP,
 * and checks peers found, handles released and the guard's decisions. A seeder announces first, so
 * that the tracker has an address to hand to the clients that follow. The last group replaces
 * announce with a fake that never answers, which leaves run and close as the only things that can
 * end a client.
 */
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startOpenTracker, type OpenTracker } from '../../local/opentracker.ts'
import { until } from '../../test/eventually.ts'
import dgram from 'node:dgram'
import { EventEmitter } from 'node:events'
import { createOutboundGuard, type OutboundGuard } from '../net/outboundGuard.ts'
import { makeSource, type SearchedSwarm } from './peerSearch.ts'
import { announce } from './tracker/announce.ts'
import type { AnnounceRequest } from './tracker/announceRequest.ts'
import { TrackerSource } from './trackerSource.ts'

const INFO_HASH = Buffer.from('8f1c0a3e6d2b4c5a99e7f0112233445566778899', 'hex')
const SEEDER_PORT = 51413

describe('TrackerSource against opentracker', () => {
  let tracker: OpenTracker
  beforeAll(async () => {
    tracker = await startOpenTracker([INFO_HASH.toString('hex')])
  })
  afterAll(() => tracker.close())

  it.each(['udpAnnounce', 'httpAnnounce'] as const)('finds a peer that announced over %s', async (kind) => {
    const seeder: AnnounceRequest = { infoHash: INFO_HASH, peerId: Buffer.from('-SD0001-seeder000000'), port: SEEDER_PORT, event: 'started' }
    // The seeder's announce must be answered before the source runs, or the tracker might have no
    // peer to return.
    await new Promise<void>((resolve, reject) => announce(tracker[kind], seeder, (err) => (err ? reject(err) : resolve())))
    const source = new TrackerSource(`tracker:${tracker[kind]}`, tracker[kind], INFO_HASH)
    // Listening starts before run, so the first peer cannot be missed.
    const found = once(source, 'peer')
    const peers: string[] = []
    source.on('peer', (p) => peers.push(p))
    source.run()
    await found
    await new Promise((r) => setImmediate(r))
    // The tracker is shared by both cases and may list other addresses too, so the seeder only has
    // to be among them.
    expect(peers).toContain(`127.0.0.1:${SEEDER_PORT}`)
    source.close()
  })

  it.each(['udpAnnounce', 'httpAnnounce'] as const)('leaves no socket or timer behind over %s, answered or cut short', async (kind) => {
    // Sockets closed by earlier tests get time to disappear first. Counted in the baseline, they
    // could hide a handle that this test leaves behind.
    await settle()
    const before = handles()
    const answered = new TrackerSource(`tracker:${tracker[kind]}`, tracker[kind], INFO_HASH)
    const found = once(answered, 'peer')
    answered.run()
    await found
    const cut = new TrackerSource(`tracker:${tracker[kind]}`, tracker[kind], INFO_HASH)
    cut.run()
    // The second run cancels the first client and close cancels the second, so both cancelling
    // paths are covered before either client is awaited.
    cut.run()
    cut.close()
    // A kind absent from the baseline counts as 0, so a single new socket of such a kind fails the
    // check. Fewer handles than before are fine.
    const noneAdded = () => Object.entries(handles()).every(([kind, n]) => n <= (before[kind] ?? 0))
    await until(noneAdded, 'the runs\' sockets and timers to close')
  })
})

describe('trackers a caller named', () => {
  let tracker: OpenTracker
  beforeAll(async () => {
    tracker = await startOpenTracker([INFO_HASH.toString('hex')])
    const seeder: AnnounceRequest = { infoHash: INFO_HASH, peerId: Buffer.from('-SD0001-seeder000001'), port: SEEDER_PORT, event: 'started' }
    await new Promise<void>((resolve, reject) => announce(tracker.udpAnnounce, seeder, (err) => (err ? reject(err) : resolve())))
  })
  afterAll(() => tracker.close())

  const request: AnnounceRequest = { infoHash: INFO_HASH, peerId: Buffer.from('-VZ0001-leecher00000'), port: 6881, event: 'started' }
  // Resolves on failure too, with the message in err, so a refusal and an answer can be compared
  // in the same way.
  const announceVia = (url: string, guard: OutboundGuard) =>
    new Promise<{ err: string | null; peers: string[] }>((resolve) => announce(url, request, (err, answer) => resolve({ err: err?.message ?? null, peers: answer?.peers ?? [] }), guard))

  it.each(['udpAnnounce', 'httpAnnounce'] as const)('are refused on this machine, and reached at the checked address when allowed (%s)', async (kind) => {
    const url = tracker[kind]
    // Without an allowed list this guard refuses loopback addresses, which is where the test
    // tracker listens.
    const strict = createOutboundGuard({ ownPort: () => 0, hasEngine: () => false })
    expect(await announceVia(url, strict)).toEqual({ err: `refused to fetch ${new URL(url).protocol}//${new URL(url).host}: 127.0.0.1 is a loopback address`, peers: [] })
    // by name, so the connection has to use the address the guard resolved
    const byName = url.replace('127.0.0.1', 'localhost')
    // The allowed entry is host and port together, taken from the URL that uses the name
    // localhost.
    const allowed = createOutboundGuard({ ownPort: () => 0, hasEngine: () => false, allowed: [new URL(byName).host] })
    const resolvedTo: string[] = []
    // Passes each check through unchanged and notes the address it resolved to. The length check
    // below then shows that one announce asks the guard once.
    const recording: OutboundGuard = { check: (u, cb) => allowed.check(u, (err, target) => { resolvedTo.push(target?.address ?? ''); cb(err, target) }) }
    expect(await announceVia(byName, recording)).toMatchObject({ err: null, peers: expect.arrayContaining([`127.0.0.1:${SEEDER_PORT}`]) })
    expect(resolvedTo).toHaveLength(1)
  })

  it('are never asked when not in the configuration, and configured ones are', async () => {
    // A plain UDP socket plays the tracker that must not be contacted, and records whatever
    // reaches it. Binding to port 0 lets the system pick a free port.
    const fake = dgram.createSocket('udp4')
    const packets: Buffer[] = []
    fake.on('message', (m) => packets.push(m))
    await new Promise<void>((r) => fake.bind(0, '127.0.0.1', r))
    const named = `udp://127.0.0.1:${fake.address().port}/announce`
    const checks: (string | null)[] = []
    const real = createOutboundGuard({ ownPort: () => 0, hasEngine: () => false })
    const guard: OutboundGuard = { check: (u, cb) => real.check(u, (err, target) => { checks.push(err?.message ?? null); cb(err, target) }) }
    // A bare emitter with a few fields is enough of a swarm for makeSource here; the cast covers
    // the rest.
    const swarm = Object.assign(new EventEmitter(), { infoHash: INFO_HASH, paused: false, queued: 0, peerSearch: null, add() {} }) as SearchedSwarm
    // Only the opentracker URL is listed, so the fake tracker's URL counts as one that a caller
    // named.
    const trust = { guard, trusted: [tracker.udpAnnounce], local: [tracker.udpAnnounce] }
    const refused = makeSource(`tracker:${named}`, swarm, undefined, trust)!
    const configured = makeSource(`tracker:${tracker.udpAnnounce}`, swarm, undefined, trust)!
    const found = once(configured, 'peer')
    refused.run()
    configured.run()
    await found
    // Two sources ran but one check is expected: the configured tracker has already answered by
    // now without the guard being asked.
    await until(() => checks.length === 1, 'the named tracker to be checked')
    expect(checks[0]).toMatch(/^refused to fetch udp:/)
    // The refusal has to come before the first connect packet, so nothing may have arrived.
    expect(packets).toEqual([])
    refused.close?.()
    configured.close?.()
    fake.close()
  })
})

// lets closing sockets finish closing
const settle = () => new Promise((r) => setTimeout(r, 20))

// Kinds of live handles, counted: sockets and timers that would keep running.
function handles(): Record<string, number> {
  const counts: Record<string, number> = {}
  // The call returns one type name per live resource, repeats included: ['Timeout', 'Timeout']
  // becomes { Timeout: 2 }.
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1
  return counts
}

describe('TrackerSource runs', () => {
  it('announce with the fixed peer id and port, one live client at a time, none after close', () => {
    const cancels: Array<ReturnType<typeof vi.fn>> = []
    const requests: AnnounceRequest[] = []
    // This fake never calls back, so a client stays current until the source cancels it. Each call
    // adds its own cancel spy, which lets the test tell the first run from the second.
    const fake = vi.fn((_url: string, req: AnnounceRequest) => {
      requests.push(req)
      const cancel = vi.fn()
      cancels.push(cancel)
      return cancel
    })
    const source = new TrackerSource('tracker:udp://t:1', 'udp://t:1', INFO_HASH, fake)
    source.run()
    source.run()
    // The second run must cancel the first client and leave its own alone.
    expect(cancels[0]).toHaveBeenCalledTimes(1)
    expect(cancels[1]).not.toHaveBeenCalled()
    expect(requests[1]).toMatchObject({ port: 6881, event: 'started' })
    expect(Buffer.from(requests[1].peerId).toString()).toBe('01234567890123456789')
    expect(Buffer.from(requests[1].infoHash)).toEqual(INFO_HASH)
    source.close()
    expect(cancels[1]).toHaveBeenCalledTimes(1)
    // A run after close returns before announcing, so the count stays at the two earlier calls.
    source.run()
    expect(fake).toHaveBeenCalledTimes(2)
  })
})
