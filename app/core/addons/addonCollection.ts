// `vidzora`, the user's add-on collection: the shared add-on client on the
// app's transport, plus which add-ons the user has switched on.
//
// How it works inside:
// - Official add-ons are the maker's metadata add-on and the endpoints of the
//   setting `officialAddons`, plus the option `defaultAddons`. Community
//   add-ons are the endpoints that the maker's add-on catalogue (setting
//   `addonCatalogueUrl`) lists through its method "addons.find"; the same
//   answer carries the caller's country as `countryCode`, the collection's
//   only source of it. "my" lists the active add-ons that are not official:
//   community add-ons the user installed and add-ons added from a link.
// - Activation is stored in the user record: `vidzora_addons` holds the JSON
//   list of the endpoints switched on, in the user's order, which the account
//   client hands over parsed as `activated`. While it is not a list (a user
//   who never switched anything, or no user) the official add-ons are on.
//   Each switch writes the whole list back and calls `updateUser`; without a
//   user the choice lives in memory until the next "user" event. A change of
//   user that changes what is active, or its order, emits "addon-toggled"
//   without a handle. Add-ons of that list rank in its order before every
//   other of the same readiness, fit and priority, from the moment the
//   user's record is known, as a restart would order them.
// - Endpoints that come from outside (the catalogue, the user record) are
//   taken only as http(s) addresses, or addresses without a scheme ("//").
// - `get` with a method answers active add-ons only (the client's picker), so
//   every caller that asks add-ons leaves switched-off ones out; `get` without
//   a method answers every handle. The local subtitles add-on is always active
//   and is listed in no kind.
// - `sorts` are the sort descriptors of the active, ready catalogue add-ons,
//   each carrying its add-on; "sorts-refresh" follows every change of them.
// - `LID` identifies this launch of the app: random, drawn once per process.
import { createDebugLog } from '../../platform/debugLog.ts'
import { AddonHandle, Client, type FallthroughCallback } from '../../../addon-protocol/index.ts'
import { Emitter } from '../../../addon-protocol/index.ts'
import type { CallArgs, SortDescriptor, Transport } from '../../../addon-protocol/index.ts'
import type { Network } from '../../platform/network.types.ts'

const debug = createDebugLog('addon-collection')

export const LOCAL_SUBTITLES_PRIORITY = -20
const CATALOGUE_METHOD = 'addons.find'
export const RECONNECT_LINE = 'NETWORK CONNECTIVITY CHANGE: re-initializing add-ons'
export const AUTH_SLOT = Object.freeze({ vidzoraget: true })
/** Methods the app calls; an add-on that serves none of them is of no use to it. */
const APP_METHODS = ['meta.find', 'meta.get', 'meta.search', 'index.get', 'stream.find', 'subtitles.get', 'subtitles.find']
const LID_BYTES = 16

export type AddonKind = 'official' | 'community' | 'my'

export interface CollectionSort extends SortDescriptor {
  addon: AddonHandle
}

/** What the collection needs of the account client. */
interface AddonAccount {
  user: { vidzora_addons?: string } | null
  activated: unknown
  events: { on(event: string, listener: (...args: any[]) => void): unknown }
  updateUser(): void
}

/** An add-on named without a handle, such as the built-in rating sort's. */
export interface AddonRef {
  url: string
  identifier: string | (() => string)
}

export interface AddonCollectionDeps {
  /** The app's add-on call transport (`rnRpcClient`). */
  transport: (url: string) => Transport
  account: AddonAccount
  network?: Pick<Network, 'addListener'>
  official: string[]
  catalogueUrl?: string | null
  randomBytes?: (n: number) => Uint8Array
  log?: (...args: unknown[]) => void
}

export interface AddonCollectionOptions {
  defaultAddons?: string[]
}

const isEndpoint = (u: unknown): u is string => typeof u === 'string' && /^(https?:)?\/\/./.test(u)

function activatedList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter(isEndpoint) : null
}

function sortsSignature(sorts: CollectionSort[]): string {
  return JSON.stringify(sorts.map((s) => [s.addon.url, s.prop, s.name, s.types, s.countrySpecific]))
}

export class AddonCollection extends Emitter {
  readonly client: Client
  readonly LID: string
  sorts: CollectionSort[] = []
  readonly meta: Client['meta']
  readonly stream: Client['stream']
  readonly subtitles: Client['subtitles']
  readonly #deps: AddonCollectionDeps
  readonly #official: string[]
  readonly #community = new Set<string>()
  readonly #local = new Set<string>()
  #chosen: string[] | null
  #countryCode: string | undefined
  #loadStarted = false
  #catalogueAnswered = false

  constructor(deps: AddonCollectionDeps, options: AddonCollectionOptions = {}) {
    super()
    this.#deps = deps
    this.#official = [...new Set([...deps.official, ...(options.defaultAddons ?? [])])]
    this.client = new Client({
      client: (url) => deps.transport(url),
      authSlot: AUTH_SLOT,
      picker: (list: AddonHandle[]) => list.filter((h) => this.isActive(h)),
      order: (h: AddonHandle) => {
        const at = this.#chosen?.indexOf(h.url) ?? -1
        return at < 0 ? h.idx : at - this.#chosen!.length
      },
    })
    this.meta = this.client.meta
    this.stream = this.client.stream
    this.subtitles = this.client.subtitles
    const bytes = (deps.randomBytes ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n))))(LID_BYTES)
    this.LID = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    this.#chosen = activatedList(deps.account.activated)
    this.client.on('addon-ready', (handle: AddonHandle, url: string) => {
      this.#refreshSorts()
      this.emit('addon-ready', handle, url)
    })
    deps.account.events.on('user', () => this.#onUser())
    deps.network?.addListener((connected) => {
      if (connected) this.#onReconnect()
    })
  }

  get countryCode(): string | undefined {
    return this.#countryCode
  }

  /** A fresh record of the types the active catalogue add-ons serve. */
  get supportedTypes(): Record<string, true> {
    return this.client.supportedTypes
  }

  loadAddons(callback: (error: Error | null) => void = () => {}): void {
    this.#loadStarted = true
    for (const url of [...(this.#chosen ?? []), ...this.#official]) this.client.add(url)
    this.#askCatalogue(callback)
  }

  addLocal(url: string, options: { priority?: number } = {}): void {
    this.#local.add(url)
    this.client.add(url, options)
  }

  /**
   * Adds an add-on from its address; a new one whose manifest cannot be had is
   * an error and is forgotten. A held one that failed on the network is asked
   * for its manifest again first.
   */
  add(url: string, callback: (error: Error | null, handle?: AddonHandle) => void): void {
    const held = this.client.handles.get(url)
    if (held?.networkErr && !held.initializing) {
      this.client.once('addon-meta:' + url, () => callback(held.networkErr, held.networkErr ? undefined : held))
      return held.reinitialize()
    }
    this.client.add(url, (_none, handle) => {
      if (handle !== held && (handle.networkErr || handle.methods.length === 0)) {
        this.client.remove(url)
        return callback(handle.networkErr ?? new Error('no manifest from add-on ' + url))
      }
      callback(null, handle)
    })
  }

  get(method?: string, args?: CallArgs): AddonHandle[] {
    return this.client.get(method, args)
  }

  fallthrough(handles: AddonHandle[], method: string, args: CallArgs | undefined, callback: FallthroughCallback): void {
    this.client.fallthrough(handles, method, args, callback)
  }

  isActive(addon: AddonHandle | AddonRef): boolean {
    if (this.#local.has(addon.url) || this.#activeKeys().includes(addon.url)) return true
    if (addon instanceof AddonHandle || this.client.handles.has(addon.url)) return false
    // a plain record stands for the held add-ons of its identifier
    const id = typeof addon.identifier === 'function' ? addon.identifier() : addon.identifier
    return [...this.client.handles.values()].some((h) => h.identifier() === id && this.isActive(h))
  }

  /** False only for an add-on whose manifest is known and offers nothing the app calls. */
  isSupported(addon: AddonHandle): boolean {
    if (!addon.initialized || addon.networkErr || addon.methods.length === 0) return true
    return addon.methods.some((m) => APP_METHODS.includes(m))
  }

  isOfficial(addon: AddonHandle | AddonRef): boolean {
    return this.#official.includes(addon.url)
  }

  toggleAddon(addon: AddonHandle): void {
    if (this.#local.has(addon.url)) return
    const current = this.#activeKeys()
    const on = !current.includes(addon.url)
    this.#chosen = on ? [...current, addon.url] : current.filter((u) => u !== addon.url)
    const user = this.#deps.account.user
    if (user) {
      user.vidzora_addons = JSON.stringify(this.#chosen)
      this.#deps.account.updateUser()
    }
    this.#refreshSorts()
    this.emit('addon-toggled', addon, on)
  }

  listAddons(kind: AddonKind): AddonHandle[] {
    const all = [...this.client.handles.values()].filter((h) => !this.#local.has(h.url))
    if (kind === 'official') return all.filter((h) => this.isOfficial(h))
    if (kind === 'community') return all.filter((h) => this.#community.has(h.url) && !this.isOfficial(h))
    return all.filter((h) => !this.isOfficial(h) && this.isActive(h))
  }

  #activeKeys(): string[] {
    return this.#chosen ?? this.#official
  }

  #onUser(): void {
    const before = this.#activeKeys()
    this.#chosen = activatedList(this.#deps.account.activated)
    if (this.#loadStarted) for (const url of this.#chosen ?? []) this.client.add(url)
    const after = this.#activeKeys()
    if (before.length === after.length && before.every((k, i) => k === after[i])) return
    this.#refreshSorts()
    this.emit('addon-toggled')
  }

  #onReconnect(): void {
    ;(this.#deps.log ?? console.log)(RECONNECT_LINE)
    for (const handle of this.get()) handle.reinitialize()
    if (this.#loadStarted && !this.#catalogueAnswered) {
      this.#askCatalogue((err) => err && debug('catalogue after reconnect: %s', err.message))
    }
  }

  #askCatalogue(callback: (error: Error | null) => void): void {
    const url = this.#deps.catalogueUrl
    if (!url) return callback(null)
    this.#deps.transport(url).request(CATALOGUE_METHOD, [AUTH_SLOT, {}], (networkError, rpcError, result) => {
      if (networkError || rpcError) return callback((networkError ?? rpcError) as Error)
      this.#catalogueAnswered = true
      const answer = (result ?? {}) as { addons?: unknown; countryCode?: unknown }
      const listed = Array.isArray(answer.addons) ? answer.addons.filter(isEndpoint) : []
      for (const endpoint of listed) {
        this.#community.add(endpoint)
        this.client.add(endpoint)
      }
      const code = answer.countryCode
      if (this.#countryCode === undefined && typeof code === 'string' && /^[A-Za-z]{2}$/.test(code)) {
        this.#countryCode = code
        this.emit('country-code', code)
      }
      callback(null)
    })
  }

  #refreshSorts(): void {
    const next: CollectionSort[] = []
    for (const addon of this.get('meta.find')) {
      if (!addon.initialized || addon.networkErr || !Array.isArray(addon.manifest.sorts)) continue
      for (const s of addon.manifest.sorts) {
        if (typeof s?.prop !== 'string' || typeof s.name !== 'string') continue
        next.push({
          prop: s.prop,
          name: s.name,
          ...(Array.isArray(s.types) ? { types: s.types } : {}),
          ...(s.countrySpecific ? { countrySpecific: true } : {}),
          addon,
        })
      }
    }
    if (sortsSignature(next) === sortsSignature(this.sorts)) return
    this.sorts = next
    this.emit('sorts-refresh', next)
  }
}
