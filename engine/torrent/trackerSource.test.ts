import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startOpenTracker, type OpenTracker } from '../../test/opentracker.ts'
import { until } from '../../test/until.ts'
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
    await new Promise<void>((resolve, reject) => announce(tracker[kind], seeder, (err) => (err ? reject(err) : resolve())))
    const source = new TrackerSource(`tracker:${tracker[kind]}`, tracker[kind], INFO_HASH)
    const found = once(source, 'peer')
    const peers: string[] = []
    source.on('peer', (p) => peers.push(p))
    source.run()
    await found
    await new Promise((r) => setImmediate(r))
    expect(peers).toContain(`127.0.0.1:${SEEDER_PORT}`)
    source.close()
  })

  it.each(['udpAnnounce', 'httpAnnounce'] as const)('leaves no socket or timer behind over %s, answered or cut short', async (kind) => {
    await settle()
    const before = handles()
    const answered = new TrackerSource(`tracker:${tracker[kind]}`, tracker[kind], INFO_HASH)
    const found = once(answered, 'peer')
    answered.run()
    await found
    const cut = new TrackerSource(`tracker:${tracker[kind]}`, tracker[kind], INFO_HASH)
    cut.run()
    cut.run()
    cut.close()
    const noneAdded = () => Object.entries(handles()).every(([kind, n]) => n <= (before[kind] ?? 0))
    await until(noneAdded, 'the runs\' sockets and timers to close')
  })
})

// lets closing sockets finish closing
const settle = () => new Promise((r) => setTimeout(r, 20))

// Kinds of live handles, counted: sockets and timers that would keep running.
function handles(): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1
  return counts
}

describe('TrackerSource runs', () => {
  it('announce with the fixed peer id and port, one live client at a time, none after close', () => {
    const cancels: Array<ReturnType<typeof vi.fn>> = []
    const requests: AnnounceRequest[] = []
    const fake = vi.fn((_url: string, req: AnnounceRequest) => {
      requests.push(req)
      const cancel = vi.fn()
      cancels.push(cancel)
      return cancel
    })
    const source = new TrackerSource('tracker:udp://t:1', 'udp://t:1', INFO_HASH, fake)
    source.run()
    source.run()
    expect(cancels[0]).toHaveBeenCalledTimes(1)
    expect(cancels[1]).not.toHaveBeenCalled()
    expect(requests[1]).toMatchObject({ port: 6881, event: 'started' })
    expect(Buffer.from(requests[1].peerId).toString()).toBe('01234567890123456789')
    expect(Buffer.from(requests[1].infoHash)).toEqual(INFO_HASH)
    source.close()
    expect(cancels[1]).toHaveBeenCalledTimes(1)
    source.run()
    expect(fake).toHaveBeenCalledTimes(2)
  })
})
