import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DhtSource } from './dhtSource.ts'
import type { PeerSource } from './peerSource.ts'
import { makeSource, PeerSearch, SEARCH_RERUN_MS, type SearchedSwarm } from './peerSearch.ts'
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
    search.pause()
    swarm.emit('wire')
    expect(search.isRunning()).toBe(false)
  })

  it('re-runs every 30 s while running, not while paused', () => {
    vi.useFakeTimers()
    const { sources, search } = setUp()
    vi.advanceTimersByTime(SEARCH_RERUN_MS)
    expect(sources[0].runs).toBe(2)
    search.pause()
    vi.advanceTimersByTime(3 * SEARCH_RERUN_MS)
    expect(sources[0].runs).toBe(2)
    search.run()
    vi.advanceTimersByTime(SEARCH_RERUN_MS)
    expect(sources[0].runs).toBe(4)
  })

  it('closes with the swarm: sources paused and closed, no more reruns or checks', () => {
    vi.useFakeTimers()
    const { swarm, sources, search } = setUp({ min: 40 })
    swarm.emit('close')
    expect(sources.every((s) => s.closed && s.pauses === 1)).toBe(true)
    expect(search.stats()).toEqual([])
    vi.advanceTimersByTime(2 * SEARCH_RERUN_MS)
    swarm.emit('wire')
    expect(search.isRunning()).toBe(false)
    expect(sources[0].runs).toBe(1)
    expect(swarm.listenerCount('wire')).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('makeSource', () => {
  const made: PeerSource[] = []
  afterEach(() => { while (made.length) made.pop()!.close?.() })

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

  it.each(['dht:nothex', 'dht:', 'web:http://x', 'udp://tracker.example:6969', ''])('ignores %j', (text) => {
    expect(makeSource(text, new FakeSwarm(), { bootstrap: [] })).toBeNull()
  })
})
