/*
 * Drives the engine registry over a fake engine class and hand-moved timers, from creating and
 * removing engines through stream activity, caching progress and statistics to the limit on
 * engines. `build` puts a fresh registry and the controls of its fake into shared variables before
 * each test, and a test that needs other parts calls it again. `record` has to come after that and
 * before the events it should catch. Work that the registry puts off to a later turn is let
 * through with `tick`, and time-outs pass only through `timers.advance`.
 */
import { once } from 'node:events'
import { setImmediate as tick } from 'node:timers/promises'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePeerSearch, fakeEngineClass, type FakeControl, type FakeEngine } from '../../test/fakeTorrentEngine.ts'
import { manualTimers, type ManualTimers } from '../../test/manualTimers.ts'
import { makeTorrent } from '../../local/torrentFixture.ts'
import type { EngineOptions, TorrentEngine } from './torrentEngine.types.ts'
import { RegistryFullError } from './engineRegistry.ts'
import { Trovex, WRITE_QUEUE_PAUSE_MS, type TrovexParts } from './trovex.ts'

// Three files over pieces of 16384 bytes; file 1 starts inside piece 0 and ends inside piece 2.
const fixture = makeTorrent({
  pieceLength: 16384,
  files: [{ path: ['a.mp4'], length: 10000 }, { path: ['b.mkv'], length: 30000 }, { path: ['c.srt'], length: 100 }],
})
const H = fixture.infoHash

let timers: ManualTimers
let trovex: Trovex
let control: FakeControl

// A registry over a fresh fake engine class, with the given parts.
function build(parts: Partial<TrovexParts> = {}, fixtures = [fixture]): void {
  const fake = fakeEngineClass(fixtures)
  // `parts` is spread last, so a test can replace any of the parts given here.
  trovex = new Trovex({ Engine: fake.Engine, timers, cacheRoot: '/cache', ...parts })
  control = fake.control
}

// The timers have to exist before `build` hands them to the registry. The list of made searches
// belongs to the class and would otherwise carry over between tests.
beforeEach(() => {
  timers = manualTimers()
  build()
  FakePeerSearch.made = []
})

function createP(hash = H, options?: EngineOptions): Promise<TorrentEngine> {
  return new Promise((resolve, reject) => {
    trovex.create(hash, options, (err, e) => (err ? reject(err) : resolve(e!)))
  })
}

/**
 * All events share one list, so a test can check the order between different events as well as
 * their arguments.
 */
function record(events: string[]) {
  const seen: unknown[][] = []
  for (const e of events) trovex.on(e, (...args: unknown[]) => seen.push([e, ...args]))
  return seen
}

describe('create', () => {
  it('stores nothing when the constructor refuses the source', () => {
    const bad = 'f'.repeat(40)
    expect(() => trovex.create(bad)).toThrow('You must pass a valid torrent or magnet link')
    // An entry left behind by the failed constructor would be found by the next create for this
    // hash.
    expect(trovex.list()).toEqual([])
  })

  it('makes one engine for two creates before the metadata, and calls both back once with it', async () => {
    // Keeps the engine without metadata until `setUp` is called, so both creates arrive while it
    // is still pending.
    control.holdMetadata = true
    const cbs = [vi.fn(), vi.fn()]
    trovex.create(H, cbs[0])
    // The callback may be the second or the third argument, and both forms have to join the same
    // wait.
    trovex.create(H, {}, cbs[1])
    expect(control.engines).toHaveLength(1)
    await tick()
    expect(cbs[0]).not.toHaveBeenCalled()
    ;(control.engines[0] as FakeEngine).setUp()
    await tick()
    for (const cb of cbs) expect(cb.mock.calls).toEqual([[null, control.engines[0]]])
  })

  it('takes many creates before the metadata without a listener-leak warning', async () => {
    // Twelve waiting creates are more than the ten listeners per event after which Node warns, so
    // one plain listener for each create on a shared emitter would show up here.
    control.holdMetadata = true
    const warn = vi.spyOn(process, 'emitWarning')
    try {
      const cbs = Array.from({ length: 12 }, () => vi.fn())
      for (const cb of cbs) trovex.create(H, cb)
      expect(warn).not.toHaveBeenCalled()
      ;(control.engines[0] as FakeEngine).setUp()
      await tick()
      for (const cb of cbs) expect(cb).toHaveBeenCalledTimes(1)
    } finally {
      // `process` is shared with the other tests, so the spy has to go even when an expectation
      // fails.
      warn.mockRestore()
    }
  })

  it('calls back a create on a ready engine on a later turn and emits "engine-ready" again', async () => {
    const engine = await createP()
    const seen = record(['engine-ready', `engine-ready:${H}`])
    const cb = vi.fn()
    trovex.create(H, cb)
    // Even with the engine ready the callback must not run inside `create`, so a caller sees the
    // same order in both cases.
    expect(cb).not.toHaveBeenCalled()
    await tick()
    await tick()
    expect(cb).toHaveBeenCalledWith(null, engine)
    expect(seen).toEqual([[`engine-ready:${H}`, engine.torrent], ['engine-ready', H, engine.torrent]])
  })

  it('merges the given options over the defaults key by key, with the cache path', async () => {
    build({ defaults: () => ({ connections: 40, buffer: 5, peerSearch: { min: 1, max: 2, sources: ['tracker:a'] } }) })
    const seen = record(['engine-create'])
    await createP(H, { connections: 80, peerSearch: { sources: ['tracker:b'] } })
    const options = (control.engines[0] as FakeEngine).options
    // `peerSearch` is replaced as a whole: the default `min` and `max` are gone, not merged with
    // the new sources. `buffer`, which was not given, keeps its default.
    expect(options).toEqual({ connections: 80, buffer: 5, peerSearch: { sources: ['tracker:b'] }, path: `/cache/${H}` })
    expect(seen).toEqual([['engine-create', H, options]])
    expect(control.engines[0].swarm.size).toBe(80)
  })

  it('uses the dht search by default and starts a peer search only for a new engine', async () => {
    build({ PeerSearch: FakePeerSearch })
    await createP()
    await createP()
    // Two creates but one search, because the second create finds the engine. The bounds 40 and
    // 200 apply when no options name any.
    expect(FakePeerSearch.made.map((s) => [s.sources, s.bounds])).toEqual([[[`dht:${H}`], { min: 40, max: 200 }]])
  })

  it('resumes the swarm and applies the throttle on every create', async () => {
    build({ defaults: () => ({ growler: { flood: 0, pulse: 1572864 } }) })
    const engine = (await createP()) as FakeEngine
    engine.swarm.pause()
    // A second create undoes a pause that was set in between, and sets the throttle again, which
    // gives the two equal entries below.
    await createP()
    expect(engine.swarm.paused).toBe(false)
    expect(engine.floodedPulse).toEqual([[0, 1572864], [0, 1572864]])
  })

  it('applies the options of each create to an engine that exists, given ones over the defaults, whatever creates came before', async () => {
    const P = 1572864
    build({ defaults: () => ({ growler: { flood: 0, pulse: P } }) })
    const seen = record(['engine-create', 'engine-ready'])
    const engine = (await createP()) as FakeEngine
    await createP()
    await createP()
    await createP(H, { growler: { flood: 10, pulse: 20 } })
    // After the removal the next create makes a second engine, which must start from the defaults
    // and not from the 10 and 20 given just before.
    trovex.remove(H)
    await createP()
    await createP()
    const plain = { growler: { flood: 0, pulse: P }, path: `/cache/${H}` }
    // Six creates give six "engine-create" events although just two engines are made. The event
    // reports the merged options of a call, not the birth of an engine.
    expect(seen.filter(([e]) => e === 'engine-create')).toEqual(
      [plain, plain, plain, { growler: { flood: 10, pulse: 20 }, path: `/cache/${H}` }, plain, plain].map((o) => ['engine-create', H, o]),
    )
    expect(seen.filter(([e]) => e === 'engine-ready')).toHaveLength(6)
    expect(engine.floodedPulse).toEqual([[0, P], [0, P], [0, P], [10, 20]])
    expect((control.engines[1] as FakeEngine).floodedPulse).toEqual([[0, P], [0, P]])
  })

  it('forwards engine errors and invalid pieces, the per-key form first', async () => {
    const engine = await createP()
    const seen = record(['engine-error', `engine-error:${H}`, 'engine-invalid-piece', `engine-invalid-piece:${H}`])
    const err = new Error('disk full')
    // Node throws when an "error" event has no listener, so this line also shows that the registry
    // listens on the engine.
    engine.emit('error', err)
    engine.emit('invalid-piece', 3)
    expect(seen).toEqual([
      [`engine-error:${H}`, err], ['engine-error', H, err],
      [`engine-invalid-piece:${H}`, 3], ['engine-invalid-piece', H, 3],
    ])
  })
})

describe('remove, exists and settings', () => {
  it('destroys the engine, then emits "engine-destroyed" with its twin', async () => {
    const engine = (await createP()) as FakeEngine
    const seen = record(['engine-destroyed', `engine-destroyed:${H}`])
    trovex.remove(H)
    expect(trovex.list()).toEqual([])
    expect(engine.destroyed).toBe(true)
    // The engine has left the list and is destroyed by now, but its event comes on a later turn,
    // so a listener that looks the hash up finds nothing.
    expect(seen).toEqual([])
    await tick()
    // Here the general form comes before the per-key one, the reverse of the ready and error
    // events.
    expect(seen).toEqual([['engine-destroyed', H], [`engine-destroyed:${H}`]])
    await createP()
    expect(control.engines).toHaveLength(2)
  })

  it('looks the hash up as given, while exists lower-cases it', async () => {
    await createP()
    // No entry matches the upper-case form, so nothing is removed. Callers of `remove` and `stats`
    // have to pass the hash in lower case, while `exists` converts it itself.
    trovex.remove(H.toUpperCase())
    expect(trovex.list()).toEqual([H])
    expect(trovex.exists(H.toUpperCase())).toBe(true)
    expect(trovex.stats(H.toUpperCase())).toBeNull()
  })

  it('pauses and resumes the swarm', async () => {
    const engine = await createP()
    trovex.settings(H, { swarm: 'PAUSE' })
    expect(engine.swarm.paused).toBe(true)
    trovex.settings(H, { swarm: 'RESUME' })
    expect(engine.swarm.paused).toBe(false)
  })

  it('pauses a write queue for a while; the memory ring has none', async () => {
    const engine = (await createP()) as FakeEngine
    // The store has no write queue at this point. That part is passed over, and the swarm setting
    // from the same call still takes effect.
    trovex.settings(H, { writeQueue: 'PAUSE', swarm: 'PAUSE' })
    await tick()
    expect(engine.swarm.paused).toBe(true)
    const queue = { pause: vi.fn(), resume: vi.fn() }
    engine.store!.writequeue = queue
    trovex.settings(H, { writeQueue: 'PAUSE' })
    await tick()
    expect(queue.pause).toHaveBeenCalledTimes(1)
    // Stops one millisecond short and then takes the last step, which pins the resume to the exact
    // end of the pause.
    timers.advance(WRITE_QUEUE_PAUSE_MS - 1)
    expect(queue.resume).not.toHaveBeenCalled()
    timers.advance(1)
    expect(queue.resume).toHaveBeenCalledTimes(1)
  })

  it('prewarms one whole file at priority 0', async () => {
    const engine = await createP()
    trovex.prewarmStream(H, 1)
    await tick()
    // File 1 covers bytes 10,000 to 39,999. Divided by 16,384 these fall in pieces 0 and 2, so
    // both shared boundary pieces are selected.
    expect(engine.selection).toEqual([expect.objectContaining({ from: 0, to: 2, priority: 0 })])
  })
})

describe('activity counters', () => {
  // Replaces the registry of the outer hook with one that has short, round time-outs: 1000 ms for
  // a stream, 5000 ms for an engine.
  beforeEach(() => build({ timeouts: { streamMs: 1000, engineMs: 5000 } }))
  // The same events the stream route emits on the registry, so the counters run here without any
  // HTTP request.
  const open = (i = 0) => trovex.emit('stream-open', H, i)
  const close = (i = 0) => trovex.emit('stream-close', H, i)

  it('opened, closed and reopened within the timeout: one "stream-active", no "stream-inactive"', () => {
    const seen = record(['stream-active', 'stream-inactive', `stream-active:${H}:0`])
    // Reopening at 999 ms has to cancel the pending time-out. In all 1998 ms pass, but neither gap
    // reaches 1000, so the stream counts as active throughout.
    open(); close(); timers.advance(999); open(); close(); timers.advance(999)
    expect(seen).toEqual([['stream-active', H, 0], [`stream-active:${H}:0`]])
  })

  it('closed for longer: "stream-inactive" once, and the next open is active again', () => {
    const seen = record(['stream-active', 'stream-inactive', `stream-inactive:${H}:0`])
    // The extra 10,000 ms would expose a time-out that fires again.
    open(); close(); timers.advance(1000); timers.advance(10_000); open()
    expect(seen).toEqual([['stream-active', H, 0], ['stream-inactive', H, 0], [`stream-inactive:${H}:0`], ['stream-active', H, 0]])
  })

  it('"engine-inactive" comes ENGINE_TIMEOUT after the last of two requests closed', () => {
    const seen = record(['engine-active', 'engine-inactive'])
    // File 1 stays open, so the 6000 ms that follow, longer than the engine time-out, must not
    // make the engine inactive.
    open(0); open(1); close(0)
    timers.advance(6000)
    expect(seen).toEqual([['engine-active', H]])
    close(1)
    timers.advance(4999)
    expect(seen).toHaveLength(1)
    timers.advance(1)
    expect(seen).toEqual([['engine-active', H], ['engine-inactive', H]])
  })

  it('ignores a surplus close', () => {
    const seen = record(['stream-inactive'])
    // Comes before any open. If it took the count below zero, the next open would bring it to zero
    // and the stream would not be seen as active.
    close()
    open(); close()
    timers.advance(999)
    expect(seen).toHaveLength(0)
    timers.advance(1)
    expect(seen).toHaveLength(1)
    open(); close()
    timers.advance(30)
    // A surplus close must not restart the time-out: 30 + 970 ms after the real close the event is
    // due.
    close()
    timers.advance(970)
    expect(seen).toHaveLength(2)
  })

  it('"engine-idle" STREAM_TIMEOUT after every created stream was cached', () => {
    const seen = record(['engine-idle', `engine-idle:${H}`])
    trovex.emit('stream-created', H, 0, {})
    trovex.emit('stream-created', H, 1, {})
    trovex.emit('stream-cached', H, 0, undefined, {})
    // One of the two created streams is not cached yet, so no amount of waiting makes the engine
    // idle. The 1000 ms begin when the second one is cached.
    timers.advance(5000)
    expect(seen).toEqual([])
    trovex.emit('stream-cached', H, 1, undefined, {})
    timers.advance(1000)
    expect(seen).toEqual([['engine-idle', H], [`engine-idle:${H}`]])
  })

  it('forgets the idle count of a removed engine, so that the next one can become idle', async () => {
    await createP()
    const seen = record(['engine-idle'])
    trovex.emit('stream-created', H, 0, {})
    // Leaves one created stream uncached. If that count survived the removal, the new engine would
    // go from two to one and not reach idle.
    trovex.remove(H)
    await createP()
    trovex.emit('stream-created', H, 0, {})
    trovex.emit('stream-cached', H, 0, undefined, {})
    timers.advance(1000)
    expect(seen).toEqual([['engine-idle', H]])
  })
})

describe('caching tracker', () => {
  // The verified pieces are set and the recorder attached before "stream-open", so the tracker
  // starts from that state and its first reports are caught. The two turns let it start before the
  // helper returns.
  async function streamOpened(fileIndex: number, verified: number[] = []) {
    const engine = (await createP()) as FakeEngine
    for (const p of verified) engine.verified.add(p)
    const seen = record(['stream-created', 'stream-cached', `stream-progress:${H}:${fileIndex}`, `stream-cached:${H}:${fileIndex}`])
    trovex.emit('stream-open', H, fileIndex)
    await tick()
    await tick()
    return { engine, seen }
  }

  it('counts both boundary pieces of a file and reports progress up to cached', async () => {
    const { engine, seen } = await streamOpened(1)
    const file = engine.files[1]
    expect(seen).toEqual([['stream-created', H, 1, file], [`stream-progress:${H}:1`, 0]])
    // File 1 has three pieces, 0 to 2. Piece 5 is not one of them and reports nothing, so the
    // three calls for 0, 1 and 2 give 1/3, 2/3 and 1.
    engine.verify(0, 5, 1)
    engine.verify(2)
    expect(seen.slice(2)).toEqual([
      [`stream-progress:${H}:1`, 1 / 3],
      [`stream-progress:${H}:1`, 2 / 3],
      [`stream-progress:${H}:1`, 1],
      [`stream-cached:${H}:1`, undefined, file],
      ['stream-cached', H, 1, undefined, file],
    ])
    // A piece verified again after the file is complete adds no event: the count stays at the two
    // opening events and the five above.
    engine.verify(1)
    expect(seen).toHaveLength(7)
  })

  it('reports an already complete file at once, and tracks a file once per engine', async () => {
    // The 10,000 bytes of file 0 fit in piece 0, so that single verified piece makes the file
    // complete before it is opened.
    const { engine, seen } = await streamOpened(0, [0])
    expect(seen.map((e) => e[0])).toEqual(['stream-created', `stream-progress:${H}:0`, `stream-cached:${H}:0`, 'stream-cached'])
    trovex.emit('stream-open', H, 0)
    await tick(); await tick()
    expect(seen).toHaveLength(4)
    // Nothing is left to wait for, so no listener may stay on the engine.
    expect(engine.listenerCount('verify')).toBe(0)
  })

  it('with the file storage reports its destination', async () => {
    const engine = (await createP()) as FakeEngine
    engine.store!.getDest = (i) => `/cache/${H}/${i}`
    // File 2 covers bytes 40,000 to 40,099, all in piece 2, so it is cached as soon as it is
    // opened.
    engine.verified.add(2)
    const seen = record(['stream-cached'])
    trovex.emit('stream-open', H, 2)
    await tick(); await tick()
    expect(seen).toEqual([['stream-cached', H, 2, `/cache/${H}/2`, engine.files[2]]])
  })

  it('selects the real pieces of a file when the engine has no read-ahead', async () => {
    const { engine } = await streamOpened(1)
    expect(engine.selection).toEqual([expect.objectContaining({ from: 0, to: 2, priority: 0 })])
    // With a read-ahead set, the tracker leaves the choice of pieces to the file streams and makes
    // no selection of its own.
    build({ defaults: () => ({ buffer: 1 << 20 }) })
    const again = await streamOpened(1)
    expect(again.engine.selection).toEqual([])
  })
})

describe('stats', () => {
  it('gives the whole-engine and the per-file record', async () => {
    build({ PeerSearch: FakePeerSearch })
    const engine = (await createP()) as FakeEngine
    const wire = (choking: boolean, addr: string) => ({
      peerChoking: choking, amInterested: true, isSeeder: false, requests: [1, 2], peerAddress: addr,
      downloadSpeed: () => 100, uploadSpeed: () => 7,
    })
    // One wire is choking: it counts among the two `peers`, but is missing from `unchoked` and
    // from the wire list.
    Object.assign(engine.swarm, { wires: [wire(false, '127.0.0.2:6881'), wire(true, '127.0.0.3:6881')], queued: 4, known: 9, tries: 11, downloaded: 5, uploaded: 3, down: 1000, up: 20 })
    engine.swarm.connections = [1, 2, 3]
    const s = trovex.stats(H)!
    expect(s).toEqual({
      infoHash: H, peers: 2, unchoked: 1, queued: 4, unique: 9, connectionTries: 11, paused: false, swarmPaused: false,
      swarmConnections: 3, swarmSize: 100, selections: [],
      wires: [{ requests: 2, address: '127.0.0.2:6881', amInterested: true, isSeeder: false, downSpeed: 100, upSpeed: 7 }],
      files: [
        { path: 'fixture/a.mp4', name: 'a.mp4', length: 10000, offset: 0 },
        { path: 'fixture/b.mkv', name: 'b.mkv', length: 30000, offset: 10000 },
        { path: 'fixture/c.srt', name: 'c.srt', length: 100, offset: 40000 },
      ],
      downloaded: 5, uploaded: 3, downloadSpeed: 1000, uploadSpeed: 20,
      sources: [{ numFound: 0, numRequests: 0, url: `dht:${H}` }], peerSearchRunning: true,
    })
    expect(trovex.stats(H, 1)).toMatchObject({ wires: null, streamLen: 30000, streamName: 'b.mkv' })
    // The torrent has three files, so index 7 finds none. The record still comes, just without the
    // stream keys.
    expect(trovex.stats(H, 7)).not.toHaveProperty('streamLen')
    expect(trovex.stats(H, 'x')).toMatchObject({ wires: null })
  })

  it('has null files before the metadata and no search keys without a search', async () => {
    control.holdMetadata = true
    trovex.create(H)
    const s = trovex.stats(H)!
    expect(s.files).toBeNull()
    expect(s).not.toHaveProperty('sources')
    expect(s).not.toHaveProperty('peerSearchRunning')
    // Starts listening before `setUp`, so the event cannot be missed, and awaiting it keeps the
    // set-up from running on past the end of the test.
    const ready = once(trovex, 'engine-ready')
    ;(control.engines[0] as FakeEngine).setUp()
    await ready
  })
})

describe('bounds', () => {
  const others = [1, 2, 3].map((seed) => makeTorrent({ pieceLength: 16384, files: 100, seed: 100 + seed }))
  const [A, B, C, D] = [fixture, ...others].map((f) => f.infoHash)

  it('at its most engines, makes room by removing the oldest idle one, and refuses when all are in use', () => {
    build({ maxEngines: 2 }, [fixture, ...others])
    // Without metadata the engines stay unready, so the wait on C below lasts until it is stopped.
    control.holdMetadata = true
    trovex.create(A)
    trovex.create(B)
    trovex.emit('stream-open', A, 0)
    trovex.create(C) // B is the oldest without a stream
    expect(trovex.list()).toEqual([A, C])
    const stopWaiting = trovex.whenReady(C, () => {})
    // A has an open stream and C has a caller waiting, so neither may go. The refusal must also
    // leave the list as it was.
    expect(() => trovex.create(D)).toThrow(RegistryFullError)
    expect(trovex.list()).toEqual([A, C])
    expect(control.engines.map((e) => (e as FakeEngine).destroyed)).toEqual([false, true, false])
    trovex.emit('stream-close', A, 0)
    // With its stream closed, A is the oldest engine and free to go. C is still protected by its
    // waiter until `stopWaiting`, after which it makes room in turn.
    trovex.create(D)
    expect(trovex.list()).toEqual([C, D])
    stopWaiting()
    trovex.create(A)
    expect(trovex.list()).toEqual([D, A])
  })

  it('lets an engine that never streams go inactive after the engine time-out, but not while a create waits', () => {
    build({ timeouts: { streamMs: 1000, engineMs: 5000 } }, [fixture, ...others])
    control.holdMetadata = true
    const seen = record(['engine-inactive'])
    trovex.create(A)
    // Waiting may begin before the engine exists. The wait must then count for the engine that the
    // next line creates.
    const stopWaiting = trovex.whenReady(B, () => {})
    trovex.create(B)
    trovex.create(C)
    trovex.emit('stream-open', C, 0)
    timers.advance(4999)
    expect(seen).toEqual([])
    timers.advance(1)
    expect(seen).toEqual([['engine-inactive', A]])
    // B has now been there for 5000 ms without a stream. Ending the wait lets its time-out take
    // effect, and the event follows within the next 5000 ms.
    stopWaiting()
    timers.advance(5000)
    expect(seen).toEqual([['engine-inactive', A], ['engine-inactive', B]])
    timers.advance(50_000)
    expect(seen).toHaveLength(2) // C streams
  })

  it('answers the waiting creates with the error that stopped a set-up, and starts anew on the next create', async () => {
    control.holdMetadata = true
    const cb = vi.fn()
    trovex.create(H, cb)
    const err = new Error('cache directory refused')
    // The error comes before the engine was ready, so it ends the set-up: the waiting callback
    // gets it at once, and the engine is destroyed and dropped from the list.
    control.engines[0].emit('error', err)
    expect(cb).toHaveBeenCalledWith(err)
    expect(trovex.list()).toEqual([])
    expect((control.engines[0] as FakeEngine).destroyed).toBe(true)
    control.holdMetadata = false
    await createP()
    expect(control.engines).toHaveLength(2)
    // A listener kept for the failure event would pile up with each further create for the same
    // hash.
    expect(trovex.listenerCount(`engine-failed:${H}`)).toBe(0)
  })
})
