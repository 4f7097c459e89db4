// Shapes shared by the add-on client, its transports and the server.

export interface RpcError {
  message: string
  code?: number
  [member: string]: unknown
}

/** Completion of one add-on call: (transport error, service error, result). */
export type TransportCallback = (networkError: Error | null, rpcError?: RpcError | Error | null, result?: unknown) => void

export interface Transport {
  request(method: string, params: unknown[], callback: TransportCallback): void
}

export interface TransportTimeouts {
  timeout: number
  respTimeout?: number
}

export type TransportFactory = (endpoint: string, timeouts: TransportTimeouts, options: ClientOptions) => Transport

export interface SortDescriptor {
  prop: string
  name: string
  types?: string[]
  countrySpecific?: boolean
}

export interface AddonManifest {
  id?: string
  name?: string
  description?: string
  version?: string
  types?: string[]
  endpoint?: string
  logo?: string
  methods?: string[]
  icon?: string
  webDescription?: string
  isFree?: boolean
  countrySpecific?: boolean
  sorts?: SortDescriptor[]
  idProperty?: string | string[]
  filter?: Record<string, unknown>
  boardShowControls?: boolean
  [member: string]: unknown
}

/** An add-on answered in process: anything with `request` and a text form (a `Server`). */
export interface LocalAddon {
  request(method: string, params: unknown[], callback: (error: RpcError | Error | null | undefined, result?: unknown) => void): void
  toString(): string
}

export interface ClientOptions {
  timeout?: number
  respTimeout?: number
  picker?: (addons: any[], method: string) => any[]
  client?: TransportFactory
  disableHttps?: boolean
  priority?: number
  /** The ranking's last key, lowest first, read at each `get`; the insertion index when absent. */
  order?: (handle: any) => number
  /** First element of the params that `fallthrough` sends; null unless set. */
  authSlot?: unknown
  [member: string]: unknown
}

/** The arguments of an add-on method, such as a catalogue request. */
export interface CallArgs {
  /** Filters, or the text of a search. */
  query?: Record<string, unknown> | string
  [member: string]: unknown
}
