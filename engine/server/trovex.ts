// The engine registry: one torrent engine per info hash, the activity
// counters that turn stream events into "engine-idle" and "engine-inactive",
// and the HTTP front built around them.
import createDebug from 'debug'
import { EventEmitter } from 'node:events'
import { createServer, type Server, type ServerResponse } from 'node:http'
import { join } from 'node:path'
import { CALL_MAX_HEADER_SIZE } from '../../addon-protocol/index.ts'
import { createApp } from './app.ts'
import { config } from './config.ts'
import { trackFileCaching } from './fileCaching.ts'
import { consoleLog, type Log } from './log.ts'
import { refcounter, type Refcounter } from './refcounter.ts'
import { sendCORSHeaders, sendDLNAHeaders } from './responseHeaders.ts'
import { getRootRouter } from './rootRouter.ts'
import { Router } from './router.ts'
import { engineStats, type EngineStats } from './stats.ts'
import { installSwarmCap } from './swarmCap.ts'
import { realTimers, type Timers } from './timers.ts'
import { storageExtras, type EngineOptions, type PeerSearchConstructor, type TorrentEngine, type TorrentEngineConstructor } from './torrentEngine.types.ts'

const debug = createDebug('trovex')

export const DEFAULT_STREAM_TIMEOUT_MS = 30_000
export const DEFAULT_ENGINE_TIMEOUT_MS = 60_000
export const WRITE_QUEUE_PAUSE_MS = 50_000

export type CreateCallback = (err: Error | null, engine?: TorrentEngine) => void

export interface EngineSettings {
  writeQueue?: string
  swarm?: string
}

export interface TrovexDeps {
  timers?: Timers
  log?: Log
  cacheRoot?: string
}

export class Trovex extends EventEmitter {
  STREAM_TIMEOUT = DEFAULT_STREAM_TIMEOUT_MS
  ENGINE_TIMEOUT = DEFAULT_ENGINE_TIMEOUT_MS
  getDefaults: (infoHash: string) => EngineOptions = (infoHash) => ({
    peerSearch: { min: 40, max: 200, sources: [`dht:${infoHash}`] },
  })
  getCachePath: (infoHash: string) => string
  sendCORSHeaders = sendCORSHeaders
  sendDLNAHeaders = sendDLNAHeaders
  router = new Router()
  loggingEnabled = false
  engine: TorrentEngineConstructor | null = null
  PeerSearch: PeerSearchConstructor | null = null
  readonly timers: Timers
  readonly log: Log

  private engines = new Map<string, TorrentEngine>()
  private answers = new WeakMap<TorrentEngine, Set<ServerResponse>>()
  private idle: Refcounter

  constructor(deps: TrovexDeps = {}) {
    super()
    this.setMaxListeners(0) // every waiting create listens for its engine's readiness
    this.timers = deps.timers ?? realTimers
    this.log = deps.log ?? consoleLog
    const cacheRoot = deps.cacheRoot ?? config.cacheRoot
    this.getCachePath = (infoHash) => join(cacheRoot, infoHash)

    // the caching tracker hears "stream-open" before the counters do
    this.on('stream-open', (infoHash: string, fileIndex: number) => trackFileCaching(this, infoHash, fileIndex))
    const timers = this.timers
    const streamTimeout = () => this.STREAM_TIMEOUT
    refcounter(this, {
      open: 'stream-open', close: 'stream-close', key: (h, i) => `${h}:${i}`, timers, timeoutMs: streamTimeout,
      onActive: (h, i) => this.emitBoth('stream-active', h, i),
      onInactive: (h, i) => this.emitBoth('stream-inactive', h, i),
    })
    refcounter(this, {
      open: 'stream-open', close: 'stream-close', key: (h) => String(h), timers, timeoutMs: () => this.ENGINE_TIMEOUT,
      onActive: (h) => this.emitBoth('engine-active', h),
      onInactive: (h) => this.emitBoth('engine-inactive', h),
    })
    this.idle = refcounter(this, {
      open: 'stream-created', close: 'stream-cached', key: (h) => String(h), timers, timeoutMs: streamTimeout,
      onActive: () => {},
      onInactive: (h) => this.emitBoth('engine-idle', h),
    })
  }

  // With a port the server also listens on it, on every interface.
  http(port?: number): Server {
    // the longest GET form of an add-on call (8191 characters in base64) must fit
    const server = createServer({ maxHeaderSize: CALL_MAX_HEADER_SIZE }, createApp({ trovex: this, log: this.log }))
    if (port !== undefined) server.listen(port)
    return server
  }

  getRootRouter(): Router {
    return getRootRouter(this, this.log)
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
    const given = typeof a === 'function' ? {} : (a ?? {})
    const cb = typeof a === 'function' ? a : b
    const Engine = this.engine
    if (!Engine) throw new Error('Trovex requires Trovex.engine to point to engine constructor')

    const options: EngineOptions = { ...this.getDefaults(infoHash), ...given }
    options.path ??= this.getCachePath(infoHash)
    this.emit('engine-create', infoHash, options)

    let engine = this.engines.get(infoHash)
    const isNew = !engine
    if (!engine) {
      // a constructor that refuses the source throws here, before anything is stored
      engine = new Engine(options.torrent ?? `magnet:?xt=urn:btih:${infoHash}`, options)
      this.engines.set(infoHash, engine)
      // each waiting create adds a ready callback, each tracked file a "verify" listener
      engine.setMaxListeners(0)
      debug('engine for %s at %s', infoHash, options.path)
      // forwarded at once: an engine's "error" without a listener would end the process
      engine.on('error', (err: Error) => {
        this.emit(`engine-error:${infoHash}`, err)
        this.emit('engine-error', infoHash, err)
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

  // Calls back with the table's engine on the next "engine-ready" of the info hash.
  // The returned function stops the wait: a caller that gave up holds nothing.
  whenReady(infoHash: string, cb: CreateCallback): () => void {
    const event = `engine-ready:${infoHash}`
    const listener = () => cb(null, this.engines.get(infoHash))
    this.once(event, listener)
    return () => this.off(event, listener)
  }

  exists(infoHash: string): boolean {
    return this.engines.has(infoHash.toLowerCase())
  }

  // Destroys the engine; its cache directory stays.
  remove(infoHash: string): void {
    const engine = this.engines.get(infoHash)
    if (!engine) return
    this.engines.delete(infoHash)
    debug('remove %s', infoHash)
    // files of the gone engine never report "stream-cached": their idle count would block the next engine
    this.idle.forget(infoHash)
    // a gone engine delivers no more pieces: its streams would wait for good
    for (const res of this.answers.get(engine) ?? []) res.destroy()
    engine.destroy(() => this.emitBoth('engine-destroyed', infoHash))
  }

  // A stream answer of the engine, ended early when the engine is removed.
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
  stats(infoHash: string, fileIndex?: number | string): EngineStats | null {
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
