// The engine registry: one torrent engine per info hash, the activity
// counters that turn stream events into "engine-idle" and "engine-inactive",
// and the HTTP server that the app factory it is given builds around it.
import createDebug from 'debug'
import { EventEmitter } from 'node:events'
import { createServer, type RequestListener, type Server, type ServerResponse } from 'node:http'
import { join } from 'node:path'
import { CALL_MAX_HEADER_SIZE, type StatsAnswer } from '../../addon-protocol/index.ts'
import { RegistryFullError, type CreateCallback, type EngineRegistry, type EngineSettings } from './engineRegistry.ts'
import { trackFileCaching } from './fileCaching.ts'
import { consoleLog, type Log } from './log.ts'
import { refcounter, type Refcounter } from './refcounter.ts'
import { engineStats } from './stats.ts'
import { installSwarmCap } from './swarmCap.ts'
import { realTimers, type Timers } from '../net/timers.ts'
import { storageExtras, type EngineOptions, type PeerSearchConstructor, type TorrentEngine, type TorrentEngineConstructor } from './torrentEngine.types.ts'

const debug = createDebug('trovex')

const DEFAULT_STREAM_TIMEOUT_MS = 30_000
const DEFAULT_ENGINE_TIMEOUT_MS = 60_000
export const WRITE_QUEUE_PAUSE_MS = 50_000
// Each engine searches and re-announces for peers: a page or a script creating
// engines of random hashes must not pile them up.
export const DEFAULT_MAX_ENGINES = 100

export interface TrovexTimeouts {
  streamMs: number // without a stream this long: "stream-inactive", and "engine-idle" once cached
  engineMs: number // without a stream this long: "engine-inactive"
}

// Builds the request handler of the registry's HTTP server.
export type AppFactory = (registry: EngineRegistry) => RequestListener

export interface TrovexParts {
  Engine: TorrentEngineConstructor
  PeerSearch?: PeerSearchConstructor
  timeouts?: Partial<TrovexTimeouts>
  // the options of a new engine, under what the create gives
  defaults?: (infoHash: string) => EngineOptions
  log?: Log
  timers?: Timers
  cacheRoot: string // each engine's files go to <cacheRoot>/<info hash>
  app?: AppFactory
  maxEngines?: number // beyond it a new engine replaces the oldest idle one
}

const dhtDefaults = (infoHash: string): EngineOptions => ({
  peerSearch: { min: 40, max: 200, sources: [`dht:${infoHash}`] },
})

export class Trovex extends EventEmitter implements EngineRegistry {
  readonly timeouts: TrovexTimeouts
  readonly timers: Timers
  readonly log: Log
  private readonly Engine: TorrentEngineConstructor
  private readonly PeerSearch: PeerSearchConstructor | null
  private readonly defaults: (infoHash: string) => EngineOptions
  private readonly cacheRoot: string
  private readonly app: AppFactory | null
  private readonly maxEngines: number

  private engines = new Map<string, TorrentEngine>()
  private answers = new WeakMap<TorrentEngine, Set<ServerResponse>>()
  private idle: Refcounter
  private openStreams = new Map<string, number>()
  private unused = new Map<string, unknown>() // the time-out of each engine that never streamed
  private plainOptions = new Map<string, EngineOptions>() // the options of a create without options, per engine

  constructor(parts: TrovexParts) {
    super()
    this.setMaxListeners(0) // every waiting create listens for its engine's readiness
    this.Engine = parts.Engine
    this.PeerSearch = parts.PeerSearch ?? null
    this.timeouts = {
      streamMs: parts.timeouts?.streamMs ?? DEFAULT_STREAM_TIMEOUT_MS,
      engineMs: parts.timeouts?.engineMs ?? DEFAULT_ENGINE_TIMEOUT_MS,
    }
    this.defaults = parts.defaults ?? dhtDefaults
    this.timers = parts.timers ?? realTimers
    this.log = parts.log ?? consoleLog
    this.cacheRoot = parts.cacheRoot
    this.app = parts.app ?? null
    this.maxEngines = parts.maxEngines ?? DEFAULT_MAX_ENGINES

    // the caching tracker hears "stream-open" before the counters do
    this.on('stream-open', (infoHash: string, fileIndex: number) => trackFileCaching(this, infoHash, fileIndex))
    this.on('stream-open', (infoHash: string) => {
      this.openStreams.set(infoHash, (this.openStreams.get(infoHash) ?? 0) + 1)
      this.stopUnusedTimeout(infoHash)
    })
    this.on('stream-close', (infoHash: string) => {
      const open = (this.openStreams.get(infoHash) ?? 0) - 1
      if (open > 0) this.openStreams.set(infoHash, open)
      else this.openStreams.delete(infoHash)
    })
    const timers = this.timers
    const streamTimeout = () => this.timeouts.streamMs
    refcounter(this, {
      open: 'stream-open', close: 'stream-close', key: (h, i) => `${h}:${i}`, timers, timeoutMs: streamTimeout,
      onActive: (h, i) => this.emitBoth('stream-active', h, i),
      onInactive: (h, i) => this.emitBoth('stream-inactive', h, i),
    })
    refcounter(this, {
      open: 'stream-open', close: 'stream-close', key: (h) => String(h), timers, timeoutMs: () => this.timeouts.engineMs,
      onActive: (h) => this.emitBoth('engine-active', h),
      onInactive: (h) => this.emitBoth('engine-inactive', h),
    })
    this.idle = refcounter(this, {
      open: 'stream-created', close: 'stream-cached', key: (h) => String(h), timers, timeoutMs: streamTimeout,
      onActive: () => {},
      onInactive: (h) => this.emitBoth('engine-idle', h),
    })
  }

  getCachePath(infoHash: string): string {
    return join(this.cacheRoot, infoHash)
  }

  // The server of the app the registry was given; with a port it also listens on it, on every interface.
  http(port?: number): Server {
    if (!this.app) throw new Error('this registry was built without an app factory')
    // the longest GET form of an add-on call (8191 characters in base64) must fit
    const server = createServer({ maxHeaderSize: CALL_MAX_HEADER_SIZE }, this.app(this))
    if (port !== undefined) server.listen(port)
    return server
  }

  // Emits the event, then its per-key twin: the name and the arguments joined by ":".
  emitBoth(event: string, ...args: unknown[]): void {
    this.emit(event, ...args)
    this.emit([event, ...args].join(':'))
  }

  get(infoHash: string): TorrentEngine | undefined {
    return this.engines.get(infoHash)
  }

  create(infoHash: string, cb?: CreateCallback): TorrentEngine
  create(infoHash: string, options: EngineOptions | undefined, cb?: CreateCallback): TorrentEngine
  create(infoHash: string, a?: EngineOptions | CreateCallback, b?: CreateCallback): TorrentEngine {
    const given = typeof a === 'function' ? undefined : a
    const cb = typeof a === 'function' ? a : b
    const Engine = this.Engine
    let engine = this.engines.get(infoHash)
    // every stream request creates: one without options of an engine that
    // exists reuses the options of the first such create instead of building them again
    const plain = engine !== undefined && given === undefined
    let options = plain ? this.plainOptions.get(infoHash) : undefined
    if (!options) {
      options = { ...this.defaults(infoHash), ...given }
      options.path ??= this.getCachePath(infoHash)
      if (plain) this.plainOptions.set(infoHash, options)
    }
    this.emit('engine-create', infoHash, options)

    const isNew = !engine
    if (!engine) {
      this.makeRoom()
      // a constructor that refuses the source throws here, before anything is stored
      engine = new Engine(options.torrent ?? `magnet:?xt=urn:btih:${infoHash}`, options)
      this.engines.set(infoHash, engine)
      this.startUnusedTimeout(infoHash)
      // each waiting create adds a ready callback, each tracked file a "verify" listener
      engine.setMaxListeners(0)
      debug('engine for %s at %s', infoHash, options.path)
      // forwarded at once: an engine's "error" without a listener would end the process
      const failing = engine
      engine.on('error', (err: Error) => {
        this.emit(`engine-error:${infoHash}`, err)
        this.emit('engine-error', infoHash, err)
        // before its metadata an error ends the set-up: the waiting creates hear it, the next create starts anew
        if (failing.torrent || this.engines.get(infoHash) !== failing) return
        this.emit(`engine-failed:${infoHash}`, err)
        this.remove(infoHash)
      })
      engine.on('invalid-piece', (piece: number) => {
        this.emit(`engine-invalid-piece:${infoHash}`, piece)
        this.emit('engine-invalid-piece', infoHash, piece)
      })
    }
    if (cb) this.whenReady(infoHash, cb)

    // every use wakes a swarm that the event policy paused
    engine.swarm.resume()
    if (isNew && options.peerSearch && this.PeerSearch) {
      const { sources, min, max } = options.peerSearch
      new this.PeerSearch(sources, engine.swarm, { min, max })
    }
    if (isNew && options.swarmCap) installSwarmCap(engine, options.swarmCap)
    if (options.growler) engine.setFloodedPulse(options.growler.flood, options.growler.pulse)
    if (isNew) this.emitBoth('engine-created', infoHash)

    const made = engine
    made.ready(() => {
      // a removed engine serves nobody; waiting creates get the next one
      if (this.engines.get(infoHash) !== made) return
      this.emit(`engine-ready:${infoHash}`, made.torrent)
      this.emit('engine-ready', infoHash, made.torrent)
    })
    return engine
  }

  // A caller that gave up calls the returned function and holds nothing.
  whenReady(infoHash: string, cb: CreateCallback): () => void {
    return new ReadyWait(this, infoHash, cb).stop
  }

  // At the bound, the oldest engine without streams or waiting creates makes room.
  private makeRoom(): void {
    if (this.engines.size < this.maxEngines) return
    for (const infoHash of this.engines.keys()) {
      if (this.openStreams.has(infoHash) || this.listenerCount(`engine-ready:${infoHash}`) > 0) continue
      debug('reap %s to make room', infoHash)
      this.remove(infoHash)
      return
    }
    throw new RegistryFullError(this.maxEngines)
  }

  // An engine that no stream ever opens goes inactive like one whose last stream
  // closed; while a create still waits for its metadata it is in use.
  private startUnusedTimeout(infoHash: string): void {
    this.unused.set(infoHash, this.timers.setTimeout(() => {
      this.unused.delete(infoHash)
      if (!this.engines.has(infoHash)) return
      if (this.listenerCount(`engine-ready:${infoHash}`) > 0) return this.startUnusedTimeout(infoHash)
      this.emitBoth('engine-inactive', infoHash)
    }, this.timeouts.engineMs))
  }

  private stopUnusedTimeout(infoHash: string): void {
    if (!this.unused.has(infoHash)) return
    this.timers.clearTimeout(this.unused.get(infoHash))
    this.unused.delete(infoHash)
  }

  exists(infoHash: string): boolean {
    return this.engines.has(infoHash.toLowerCase())
  }

  // Destroys the engine; its cache directory stays.
  remove(infoHash: string): void {
    const engine = this.engines.get(infoHash)
    if (!engine) return
    this.engines.delete(infoHash)
    this.plainOptions.delete(infoHash)
    this.stopUnusedTimeout(infoHash)
    debug('remove %s', infoHash)
    // files of the gone engine never report "stream-cached": their idle count would block the next engine
    this.idle.forget(infoHash)
    // a gone engine delivers no more pieces: its streams would wait for good
    for (const res of this.answers.get(engine) ?? []) res.destroy()
    engine.destroy(() => this.emitBoth('engine-destroyed', infoHash))
  }

  holdAnswer(engine: TorrentEngine, res: ServerResponse): void {
    let held = this.answers.get(engine)
    if (!held) this.answers.set(engine, (held = new Set()))
    held.add(res)
    res.once('close', () => held.delete(res))
  }

  settings(infoHash: string, settings: EngineSettings): void {
    const engine = this.engines.get(infoHash)
    if (!engine) return
    if (Object.hasOwn(settings, 'writeQueue')) {
      engine.ready(() => {
        const queue = storageExtras(engine.store).writequeue
        if (!queue) return
        if (settings.writeQueue !== 'PAUSE') return queue.resume()
        queue.pause()
        this.timers.setTimeout(() => queue.resume(), WRITE_QUEUE_PAUSE_MS)
      })
    }
    if (settings.swarm === 'PAUSE') engine.swarm.pause()
    else if (settings.swarm === 'RESUME') engine.swarm.resume()
  }

  // With a file index the per-file form: no wires, and the file's name and length when it exists.
  stats(infoHash: string, fileIndex?: number | string): StatsAnswer {
    const engine = this.engines.get(infoHash)
    return engine ? engineStats(engine, fileIndex) : null
  }

  list(): string[] {
    return [...this.engines.keys()]
  }

  prewarmStream(infoHash: string, fileIndex: number): void {
    const engine = this.engines.get(infoHash)
    engine?.ready(() => engine.files[fileIndex]?.select())
  }
}

// A create or stream waiting for its engine: its two listeners and its stop
// are bound methods, not three closures built afresh for every request.
class ReadyWait {
  readonly stop: () => void
  private readonly ready: string
  private readonly failed: string
  private readonly onReady: () => void
  private readonly onFailed: (err: Error) => void

  constructor(private readonly registry: Trovex, private readonly infoHash: string, private readonly cb: CreateCallback) {
    this.ready = `engine-ready:${infoHash}`
    this.failed = `engine-failed:${infoHash}`
    this.stop = this.end.bind(this)
    this.onReady = this.answerReady.bind(this)
    this.onFailed = this.answerFailed.bind(this)
    registry.on(this.ready, this.onReady)
    registry.on(this.failed, this.onFailed)
  }

  private end(): void {
    this.registry.off(this.ready, this.onReady)
    this.registry.off(this.failed, this.onFailed)
  }

  private answerReady(): void {
    this.end()
    this.cb(null, this.registry.get(this.infoHash))
  }

  private answerFailed(err: Error): void {
    this.end()
    this.cb(err)
  }
}
