// The add-on collection: orders add-ons, keeps each one's manifest and falls
// through from one to the next. Imports nothing from Node: the engine and the
// app hand it their own transport factory.
import { Emitter } from './emitter.ts'
import type {
  AddonManifest, CallArgs, ClientOptions, LocalAddon, RpcError, Transport, TransportCallback, TransportFactory,
} from './types.ts'
import { isObject } from './wire.ts'

export const DEFAULT_TIMEOUT_MS = 10_000
export const MANIFEST_RETRY_MS = 30_000
/** Consecutive service errors of the manifest call that are retried. */
const MANIFEST_RETRY_LIMIT = 4
export const NO_SUPPLIER = 'no addon supplies this method / arguments'

/**
 * `skip` is 1 when the add-on does not list the method and nothing was sent; with 0 the other
 * arguments tell how the request ended.
 */
export type CallCallback = (skip: 0 | 1, networkError: Error | null, rpcError?: RpcError | Error | null, result?: unknown) => void
export type FallthroughCallback = (error: RpcError | Error | null, result?: unknown, addon?: AddonHandle) => void
type Shortcut = (args: CallArgs, callback: FallthroughCallback) => void

function onceOnly<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let called = false
  return (...args) => {
    if (called) return
    called = true
    fn(...args)
  }
}

/**
 * A local error goes into the service error place and the network error is null, so fallthrough
 * ends at such an error instead of trying the next add-on.
 */
function localTransport(addon: LocalAddon): Transport {
  return {
    request(method, params, cb) {
      addon.request(method, params, (error, result) => cb(null, error, result))
    },
  }
}

/**
 * One add-on with its transport and what its last manifest said. `initialized` means that a
 * manifest round has ended, even badly; `networkErr` tells whether the network failed in it.
 */
export class AddonHandle {
  initialized = false
  initializing = false
  manifest: AddonManifest = {}
  methods: string[] = []
  retries = 0
  networkErr: Error | null = null
  readonly #owner: Client
  readonly #metaEvent: string
  /**
   * Number of the newest manifest request. An answer that carries an older number is dropped.
   */
  #generation = 0
  #retryTimer: ReturnType<typeof setTimeout> | undefined

  /** `url` is also the handle's key in its Client. */
  constructor(
    owner: Client,
    readonly url: string,
    readonly client: Transport,
    public priority: number,
    readonly idx: number,
  ) {
    this.#owner = owner
    this.#metaEvent = 'addon-meta:' + url
  }

  identifier(): string {
    return this.manifest.id ?? this.url
  }

  isInitializing(): boolean {
    return !this.initialized
  }

  /**
   * Gives a handle whose retries have run out a fresh start. `initialized` keeps its value, so on
   * a handle that had settled, calls made meanwhile still go by the old methods.
   */
  reinitialize(): void {
    this.retries = 0
    this.requestManifest()
  }

  /**
   * A waiting call runs again from the top once the manifest round ends, and so goes by the list
   * just received. If the round failed on a new handle, that list is still empty and the call ends
   * as a skip.
   */
  call(method: string, params: unknown[], callback: CallCallback): void {
    if (!this.initialized) {
      // wait first, so a transport that answers at once still releases us
      this.#owner.once(this.#metaEvent, () => this.call(method, params, callback))
      if (!this.initializing) this.requestManifest()
      return
    }
    if (!this.methods.includes(method)) return callback(1, null, null)
    this.client.request(method, params, onceOnly((networkError, rpcError, result) => {
      callback(0, networkError ?? null, rpcError ?? null, result)
    }))
  }

  /** Starts a manifest request; an answer to an earlier one still in flight is dropped. */
  requestManifest(): void {
    const generation = ++this.#generation
    clearTimeout(this.#retryTimer)
    this.initializing = true
    this.client.request('meta', [], onceOnly((networkError, rpcError, result) => {
      if (generation === this.#generation) this.#manifestEnded(networkError, rpcError, result)
    }))
  }

  /**
   * Ends one manifest round. The last emit re-runs the waiting calls at once, so `methods` and
   * `initialized` must be set before it; otherwise those calls would queue again and ask for
   * another manifest.
   */
  #manifestEnded: TransportCallback = (networkError, rpcError, result) => {
    const owner = this.#owner
    this.initializing = false
    this.networkErr = networkError ?? null
    if (networkError) owner.emit('network-error', networkError, this, this.url)
    if (rpcError) {
      console.error('add-on manifest error', this.url, rpcError)
      // Values 0 to 3 before the increment set a timer. A fifth service error with no success or
      // reinitialize() between finds 4 and sets none.
      if (this.retries++ < MANIFEST_RETRY_LIMIT) {
        // Sends nothing: the next call finds the handle uninitialized and asks for the manifest
        // then.
        this.#retryTimer = setTimeout(() => { this.initialized = false }, MANIFEST_RETRY_MS)
      }
    } else if (!networkError) {
      this.retries = 0
    }
    this.initialized = true
    if (isObject(result)) {
      // An answer without a method list leaves the earlier one in force, so a failed refresh does
      // not empty a working handle.
      if (Array.isArray(result.methods)) this.methods = [...result.methods]
      if (isObject(result.manifest)) this.manifest = result.manifest as AddonManifest
    }
    if (result !== undefined && result !== null) owner.emit('addon-ready', this, this.url)
    owner.emit(this.#metaEvent, this, networkError ?? null, result)
  }
}

/**
 * Holds the handles by key. A call ranks them with get and then tries them one by one with
 * fallthrough.
 */
export class Client extends Emitter {
  /** Transport factory for endpoint texts when the options name none. */
  static RPC: TransportFactory | null = null

  readonly options: ClientOptions
  readonly handles = new Map<string, AddonHandle>()
  /**
   * Does not go down on removal, so no two handles share an `idx` and the ranking has a final
   * tie-break.
   */
  count = 0
  readonly meta: { get: Shortcut; find: Shortcut; search: Shortcut }
  readonly index: { get: Shortcut }
  readonly stream: { find: Shortcut }
  readonly subtitles: { get: Shortcut; find: Shortcut }

  constructor(options: ClientOptions = {}) {
    super()
    this.options = options
    const shortcut = (method: string): Shortcut => (args, cb) => this.call(method, args, cb)
    this.meta = { get: shortcut('meta.get'), find: shortcut('meta.find'), search: shortcut('meta.search') }
    this.index = { get: shortcut('index.get') }
    this.stream = { find: shortcut('stream.find') }
    this.subtitles = { get: shortcut('subtitles.get'), find: shortcut('subtitles.find') }
  }

  /**
   * A known key keeps its present handle, and the options of the second call are ignored. For a
   * new one the callback runs when the first manifest round ends, even a failed one, with null as
   * the error.
   */
  add(url: string | LocalAddon, options?: ClientOptions | AddCallback, callback?: AddCallback): void {
    if (typeof options === 'function') {
      callback = options
      options = undefined
    }
    const key = typeof url === 'string' ? url : String(url)
    const existing = this.handles.get(key)
    if (existing) {
      callback?.(null, existing)
      return
    }
    const opts: ClientOptions = { ...this.options, ...options }
    const handle = new AddonHandle(this, key, this.#transport(url, opts), opts.priority ?? 0, this.count++)
    this.handles.set(key, handle)
    if (callback) {
      const cb = callback
      // Has to be registered before the request below, since a transport may answer before that
      // call returns.
      this.once('addon-meta:' + key, () => cb(null, handle))
    }
    handle.requestManifest()
  }

  #transport(url: string | LocalAddon, opts: ClientOptions): Transport {
    if (typeof url !== 'string') return localTransport(url)
    // Read through the constructor, so a subclass can carry a default factory of its own.
    const factory = opts.client ?? (this.constructor as typeof Client).RPC
    if (!factory) throw new Error(`no transport for add-on ${url}: pass the option client`)
    return factory(url, { timeout: opts.timeout ?? DEFAULT_TIMEOUT_MS, respTimeout: opts.respTimeout }, this.options)
  }

  /**
   * Only takes the handle out of the map. A request already sent is not cancelled, and its answer
   * still reaches the callback.
   */
  remove(url: string | LocalAddon): void {
    this.handles.delete(typeof url === 'string' ? url : String(url))
  }

  removeAll(): void {
    this.handles.clear()
  }

  get(method?: string, args?: CallArgs, noPick?: boolean): AddonHandle[] {
    let list = [...this.handles.values()]
    if (method) {
      // A handle with no settled manifest stays in, as its methods are not known yet; its call
      // will wait and skip if need be.
      list = list.filter((h) => !h.initialized || h.methods.includes(method))
      if (noPick !== true) {
        if (this.options.picker) list = this.options.picker(list, method)
        const record = { addons: list, method }
        this.emit('pick', record)
        // Listeners replace the list by assigning `record.addons`, so it is read back only after
        // the emit.
        list = [...record.addons]
      }
    }
    const ranked = list.map((h) => ({
      h,
      ready: h.initialized && !h.networkErr ? 1 : 0,
      score: args === undefined ? 0 : this.checkArgs(args, h.manifest),
    }))
    const order = this.options.order ?? ((h: AddonHandle) => h.idx)
    // Each key counts only when those before it are equal: a ready handle with score 0 and
    // priority -20 still goes before a failed one with score 2.
    ranked.sort((a, b) => b.ready - a.ready || b.score - a.score || b.h.priority - a.h.priority || order(a.h) - order(b.h) || a.h.idx - b.h.idx)
    return ranked.map((r) => r.h)
  }

  fallthrough(addons: AddonHandle[], method: string, args: CallArgs | undefined, callback: FallthroughCallback): void {
    const done = onceOnly(callback)
    let i = 0
    let lastNetworkError: Error | null = null
    const next = (): void => {
      const handle = addons[i++]
      if (!handle) return done(lastNetworkError ?? new Error(NO_SUPPLIER))
      handle.call(method, [this.options.authSlot ?? null, args], (skip, networkError, rpcError, result) => {
        // A skip clears the remembered error, so the final error speaks of the last handle tried
        // and not of an earlier one.
        lastNetworkError = skip ? null : networkError
        // A service error does not lead on to the next add-on: it is handed to the caller as the
        // outcome.
        if (skip || networkError) return next()
        done(rpcError ?? null, result, handle)
      })
    }
    next()
  }

  call(method: string, args: CallArgs | undefined, callback: FallthroughCallback): void {
    this.fallthrough(this.get(method, args), method, args, callback)
  }

  /**
   * One point for a listed type, one per id property the query itself holds, and one if query.id
   * starts with an id property. { type: 'movie', imdb_id: 'tt1' } against types ['movie'] and
   * idProperty 'imdb_id' gives 2.
   */
  checkArgs(args: CallArgs | undefined, manifest: AddonManifest): number {
    const query = args?.query
    if (!isObject(query)) return 0
    let score = 0
    if (Array.isArray(manifest.types) && manifest.types.includes(query.type as string)) score++
    if (manifest.idProperty == null && isObject(manifest.filter)) {
      // The first match wins, and "query.yt_id" is stored as "yt_id" on the manifest, so the
      // search is not repeated for it.
      const name = Object.keys(manifest.filter).find((k) => k.endsWith('_id'))
      if (name) manifest.idProperty = name.split('.').pop()
    }
    // the manifest is the add-on's word: only names that are text count
    const idProps = ([] as unknown[]).concat(manifest.idProperty ?? []).filter((p): p is string => typeof p === 'string')
    for (const p of idProps) if (Object.hasOwn(query, p)) score++
    if (query.id != null && idProps.some((p) => String(query.id).startsWith(p))) score++
    return score
  }

  /**
   * Goes through get, so each read also runs the picker and the "pick" listeners, and an add-on
   * they drop adds no types.
   */
  get supportedTypes(): Record<string, true> {
    const types: Record<string, true> = {}
    for (const h of this.get('meta.find')) {
      if (Array.isArray(h.manifest.types)) for (const t of h.manifest.types) if (typeof t === 'string') types[t] = true
    }
    return types
  }
}

export type AddCallback = (error: null, handle: AddonHandle) => void
