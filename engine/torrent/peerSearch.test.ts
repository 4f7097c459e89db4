/*
 * Tests how a peer search starts, pauses, reruns and closes its sources, which peer addresses it
 * lets through, and which source a text yields. A fake swarm and fake sources stand in for the
 * real ones: tests emit events on them and read back the recorded calls and addresses. Building a
 * search is enough to start it, since its constructor subscribes to the swarm and sources and runs
 * them. The last group makes real sources and closes them after each test.
 */
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DhtSource } from './dhtSource.ts'
import type { PeerSource } from './peerSource.ts'
import { makeSource, PeerSearch, SEARCH_RERUN_MS, type SearchedSwarm, type TrackerTrust } from './peerSearch.ts'
import { TrackerSource } from './trackerSource.ts'

const HASH = 'aa'.repeat(20)

class FakeSwarm extends EventEmitter implements SearchedSwarm {
  infoHash = Buffer.from(HASH, 'hex')
  paused = false
  queued = 0
  peerSearch: unknown = null
  added: string[] = []
  add(address: string) {
    this.added.push(address)
  }
}

/**
 * The counters start at 5 and 3 so that a search which failed to reset them to zero would show in
 * its stats.
 */
class FakeSource extends EventEmitter implements PeerSource {
  numFound = 5
  numRequests = 3
  runs = 0
  pauses = 0
  closed = false
  constructor(readonly url: string) {
    super()
  }
  run() { this.runs++ }
  pause() { this.pauses++ }
  close() { this.closed = true }
}

function setUp(opts: { min?: number; max?: number } = {}, texts = ['tracker:a', 'dht:b']) {
  const swarm = new FakeSwarm()
  const sources: FakeSource[] = []
  const search = new PeerSearch(texts, swarm, {
    ...opts,
    makeSource: (text) => {
      const s = new FakeSource(text)
      sources.push(s)
      return s
    },
  })
  return { swarm, sources, search }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('PeerSearch', () => {
  it('starts running, feeds found peers to the swarm and counts them per source', () => {
    const { swarm, sources, search } = setUp()
    expect(swarm.peerSearch).toBe(search)
    expect(search.isRunning()).toBe(true)
    expect(sources.map((s) => s.runs)).toEqual([1, 1])
    sources[1].emit('peer', '1.2.3.4:5')
    sources[1].emit('peer', '1.2.3.4:6')
    expect(swarm.added).toEqual(['1.2.3.4:5', '1.2.3.4:6'])
    expect(search.stats()).toEqual([
      { numFound: 0, numRequests: 0, url: 'tracker:a' },
      { numFound: 2, numRequests: 0, url: 'dht:b' },
    ])
  })

  // Each row: search state before, swarm state at the check, running after.
  it.each([
    { running: false, queued: 10, paused: false, after: true, why: 'below min: runs' },
    { running: true, queued: 160, paused: false, after: false, why: 'above max: pauses' },
    { running: true, queued: 100, paused: false, after: true, why: 'between: stays running' },
    { running: false, queued: 100, paused: false, after: false, why: 'between: stays paused' },
    { running: true, queued: 0, paused: true, after: false, why: 'swarm paused: pauses' },
    { running: false, queued: 0, paused: true, after: false, why: 'swarm paused: does not run' },
  ])('queue check with min 40 and max 150, $why', ({ running, queued, paused, after }) => {
    // Each event leads to the same check. With queued 10 the search starts, with 160 it pauses,
    // and with 100 it keeps whatever state it had; a paused swarm overrides the bounds.
    for (const event of ['wire', 'wire-disconnect', 'resume', 'pause']) {
      const { swarm, search } = setUp({ min: 40, max: 150 })
      if (!running) search.pause()
      swarm.queued = queued
      swarm.paused = paused
      swarm.emit(event)
      expect(search.isRunning()).toBe(after)
    }
  })

  it('without bounds never changes its state on a check', () => {
    const { swarm, search } = setUp()
    // With nothing queued, a minimum would restart the search here; without one, a manual pause
    // holds.
    search.pause()
    swarm.emit('wire')
    expect(search.isRunning()).toBe(false)
  })

  it('re-runs every 30 s while running, not while paused', () => {
    // Fake timers must be in place before the search is built, because its constructor starts the
    // interval.
    vi.useFakeTimers()
    const { sources, search } = setUp()
    vi.advanceTimersByTime(SEARCH_RERUN_MS)
    expect(sources[0].runs).toBe(2)
    search.pause()
    vi.advanceTimersByTime(3 * SEARCH_RERUN_MS)
    expect(sources[0].runs).toBe(2)
    search.run()
    vi.advanceTimersByTime(SEARCH_RERUN_MS)
    // Two runs so far, one from the explicit run and one from the next interval make 4.
    expect(sources[0].runs).toBe(4)
  })

  it('closes with the swarm: sources paused and closed, no more reruns or checks', () => {
    vi.useFakeTimers()
    // The minimum matters: with an empty queue, a check still attached after the close would call
    // for a run.
    const { swarm, sources, search } = setUp({ min: 40 })
    swarm.emit('close')
    expect(sources.every((s) => s.closed && s.pauses === 1)).toBe(true)
    expect(search.stats()).toEqual([])
    vi.advanceTimersByTime(2 * SEARCH_RERUN_MS)
    swarm.emit('wire')
    expect(search.isRunning()).toBe(false)
    expect(sources[0].runs).toBe(1)
    expect(swarm.listenerCount('wire')).toBe(0)
    // The interval is cleared as well, not just idle.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('peer addresses', () => {
  const OWN = 'udp://127.0.0.1:6969/announce' // the user's tracker (VIDZORA_TRACKERS)
  const PUBLIC = 'udp://tracker.example:6969/announce' // a built-in one
  const BY_ADDRESS = 'udp://93.184.216.34:6969/announce' // set by the user, but on the internet
  const NAMED = 'http://127.0.0.1:7000/announce' // a create body's
  // Only local matters in these tests, since the replaced makeSource never consults guard or
  // trusted. BY_ADDRESS is listed in it, yet its global host keeps it from naming local peers.
  const trust: TrackerTrust = { guard: { check: (_u, cb) => cb(null, null) }, trusted: [OWN, PUBLIC, BY_ADDRESS], local: [OWN, BY_ADDRESS] }
  const LOCAL_PEERS = [
    '127.0.0.1:22', '10.0.0.5:445', '192.168.1.1:80', '169.254.169.254:80', '100.64.0.9:8080', '0.0.0.0:6881',
    '255.255.255.255:6881', '224.0.0.1:6881', '198.18.0.1:6881', '240.0.0.1:6881',
    '[::1]:22', '[::ffff:127.0.0.1]:22', '[64:ff9b::7f00:1]:22', '[2002:7f00:1::]:22', '[fd00::1]:22', '[fec0::1]:22',
    'localhost:22', 'router.lan:80',
  ]
  const GLOBAL_PEERS = ['93.184.216.34:6881', '[2606:4700::1111]:6881']

  // Returns the addresses that reached the swarm after one source named one peer; from is the DHT
  // node's address and stays undefined for a tracker or our own store.
  const feed = (text: string, address: string, from?: string) => {
    const swarm = new FakeSwarm()
    const source = new FakeSource(text)
    new PeerSearch([text], swarm, { trackers: trust, makeSource: () => source })
    source.emit('peer', address, from)
    return swarm.added
  }

  it.each([
    ['a built-in tracker', `tracker:${PUBLIC}`, undefined],
    ['a create body\'s tracker', `tracker:${NAMED}`, undefined],
    ['the user\'s tracker at a global address', `tracker:${BY_ADDRESS}`, undefined],
    ['a DHT node on the internet', `dht:${HASH}`, '93.184.216.34'],
    ['a DHT node speaking in a mapped form', `dht:${HASH}`, '64:ff9b::5db8:d822'],
    ['our own DHT node\'s store (announced by anyone)', `dht:${HASH}`, undefined],
  ])('%s names only global peers', (_, text, from) => {
    // Pairing each address with its result makes a failure show which address got through.
    for (const address of LOCAL_PEERS) expect([address, feed(text, address, from)]).toEqual([address, []])
    for (const address of GLOBAL_PEERS) expect(feed(text, address, from)).toEqual([address])
  })

  it.each([
    ['the user\'s tracker on this machine', `tracker:${OWN}`, undefined],
    ['a DHT node on this machine', `dht:${HASH}`, '127.0.0.1'],
    ['a DHT node on the LAN', `dht:${HASH}`, '192.168.1.7'],
  ])('%s names local peers too', (_, text, from) => {
    for (const address of [...LOCAL_PEERS, ...GLOBAL_PEERS]) expect(feed(text, address, from)).toEqual([address])
  })
})

describe('makeSource', () => {
  const made: PeerSource[] = []
  // These are real sources, so each one made is closed when its test ends.
  afterEach(() => { while (made.length) made.pop()!.close?.() })

  // For a DHT text only the part between the first two colons is taken as the hash, in either
  // letter case, while the source's url keeps the full text.
  it.each([
    ['dht:' + HASH, DhtSource],
    ['dht:' + HASH.toUpperCase() + ':extra', DhtSource],
    ['tracker:udp://tracker.example:6969/announce', TrackerSource],
    ['tracker:http://tracker.example/announce', TrackerSource],
  ])('makes a source of %s', (text, kind) => {
    const source = makeSource(text, new FakeSwarm(), { bootstrap: [] })
    made.push(source!)
    expect(source).toBeInstanceOf(kind)
    expect(source!.url).toBe(text)
  })

  // A bare tracker URL is ignored too: the prefix decides the kind of source.
  it.each(['dht:nothex', 'dht:', 'web:http://x', 'udp://tracker.example:6969', ''])('ignores %j', (text) => {
    expect(makeSource(text, new FakeSwarm(), { bootstrap: [] })).toBeNull()
  })
})
