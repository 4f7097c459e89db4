/*
 * Tests the timing and ownership rules of DHT peer lookups. Time is moved by hand, which lets a
 * test stop 1 ms before a delay ends and then cross it. Two cases use a DHT on the local host and
 * wait for a real peer event; the others spy on the DHT client's prototype to count lookups or to
 * see it destroyed. What a test leaves open is queued and shut down after it.
 */
import DHT from 'bittorrent-dht'
import { once } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startLocalDht } from '../../test/localDht.ts'
import { DHT_ABORT_DELAY_MS, DHT_LOOKUP_DELAY_MS, DhtSource, sharedDhtNode } from './dhtSource.ts'

/**
 * Must be lower-case hex: the source compares it as a string with the hex form of the hash in each
 * peer event.
 */
const HASH = 'd4e1c7b2a3f40516273849aabbccddeeff001122'
const SEEDER_PORT = 6999

// A timer stand-in that only fires when told, so the source's delays are seen
// without waiting for them.
function manualTimers() {
  let now = 0
  const pending = new Map<number, { at: number; fn: () => void }>()
  // Ids start at 1 because the source tests its timer handle for truth; an id of 0 would look like
  // no timer due.
  let next = 1
  return {
    setTimeout: ((fn: () => void, ms: number) => {
      pending.set(next, { at: now + ms, fn })
      return next++
    }) as unknown as typeof setTimeout,
    clearTimeout: ((id: number) => pending.delete(id)) as unknown as typeof clearTimeout,
    advance(ms: number) {
      now += ms
      // Goes over a copy, since a callback may add timers, and removes each entry before its call
      // so that count leaves out the one running.
      for (const [id, t] of [...pending]) if (t.at <= now) { pending.delete(id); t.fn() }
    },
    get count() { return pending.size },
  }
}

const opened: Array<{ destroy(): void } | { close(): void }> = []
afterEach(() => {
  vi.restoreAllMocks()
  // The last one opened goes first, so a source is closed before the local DHT it talks to.
  while (opened.length) {
    const o = opened.pop()!
    if ('close' in o) o.close()
    else o.destroy()
  }
})

describe('DhtSource', () => {
  it('looks the hash up 1.5 s after a run and reports the peers announced on local nodes', async () => {
    const dht = await startLocalDht(HASH, `127.0.0.1:${SEEDER_PORT}`)
    opened.push(dht)

    const timers = manualTimers()
    const lookup = vi.spyOn(DHT.prototype, 'lookup')
    const source = new DhtSource('dht:' + HASH, HASH, { bootstrap: dht.bootstrap, timers })
    opened.push(source)
    source.run()
    source.run() // one lookup is due already
    timers.advance(DHT_LOOKUP_DELAY_MS - 1)
    expect(lookup).not.toHaveBeenCalled()
    // Listens before the timer fires, as once would miss a peer emitted earlier.
    const found = once(source, 'peer')
    timers.advance(1)
    expect(lookup).toHaveBeenCalledTimes(1)
    // with the node that named it: the local nodes' peers may be local
    expect(await found).toEqual([`127.0.0.1:${SEEDER_PORT}`, '127.0.0.1'])
    source.run() // the lookup still counts as running
    expect(timers.count).toBe(0)
  })

  it('pause cancels a due lookup, and aborts a running one 400 ms later', () => {
    const timers = manualTimers()
    const abort = vi.fn()
    // A lookup returns its abort function; the mock hands back a spy instead and starts no lookup.
    const lookup = vi.spyOn(DHT.prototype, 'lookup').mockReturnValue(abort)
    const source = new DhtSource('dht:' + HASH, HASH, { bootstrap: [], timers })
    opened.push(source)

    source.run()
    source.pause()
    timers.advance(DHT_LOOKUP_DELAY_MS)
    expect(lookup).not.toHaveBeenCalled()

    source.run()
    timers.advance(DHT_LOOKUP_DELAY_MS)
    expect(lookup).toHaveBeenCalledTimes(1)
    // The source stops counting the lookup as running at once; only the abort call waits.
    source.pause()
    timers.advance(DHT_ABORT_DELAY_MS - 1)
    expect(abort).not.toHaveBeenCalled()
    timers.advance(1)
    expect(abort).toHaveBeenCalledTimes(1)

    source.run() // no longer running: a new lookup is due
    timers.advance(DHT_LOOKUP_DELAY_MS)
    expect(lookup).toHaveBeenCalledTimes(2)
  })

  it('close stops every timer and the DHT client', () => {
    const timers = manualTimers()
    const destroy = vi.spyOn(DHT.prototype, 'destroy')
    const source = new DhtSource('dht:' + HASH, HASH, { bootstrap: [], timers })
    source.run()
    source.close()
    expect(timers.count).toBe(0)
    expect(destroy).toHaveBeenCalled()
  })

  it('shares one node among sources: each hears its peers, and closing one leaves the node to the others', async () => {
    const dht = await startLocalDht(HASH, `127.0.0.1:${SEEDER_PORT}`)
    opened.push(dht)
    const node = sharedDhtNode(dht.bootstrap)
    const timers = manualTimers()
    const sources = [0, 1].map((i) => new DhtSource(`dht:${HASH}#${i}`, HASH, { node, timers }))
    opened.push(...sources)
    expect(node()).toBe(node())
    const found = sources.map((s) => once(s, 'peer'))
    // One run serves both: the node emits to all its listeners and each source filters by hash,
    // which is the same here.
    sources[0].run()
    timers.advance(DHT_LOOKUP_DELAY_MS)
    expect(await Promise.all(found)).toEqual([[`127.0.0.1:${SEEDER_PORT}`, '127.0.0.1'], [`127.0.0.1:${SEEDER_PORT}`, '127.0.0.1']])
    sources[0].close()
    expect(node().destroyed).toBe(false)
    expect(node().listenerCount('peer')).toBe(1)
    sources[1].close()
    // Closing the last source leaves a shared node open, so the test queues it for destruction
    // itself.
    opened.push(node())
  })
})
