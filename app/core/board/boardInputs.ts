// What the board reads of its inputs: the add-on collection, the metadata
// class, notifications and library items. The models and the collection
// satisfy these; tests hand in small records.
import type { AddonHandle, FallthroughCallback } from '../../../addon-protocol/index.ts'
import type { CallArgs } from '../../../addon-protocol/index.ts'

export interface BoardCollection {
  on(event: 'addon-ready', listener: (addon: AddonHandle) => void): unknown
  once(event: 'country-code', listener: (code: string) => void): unknown
  get(method: string, args?: CallArgs): AddonHandle[]
  isActive(addon: AddonHandle): boolean
  readonly countryCode: string | undefined
  fallthrough(handles: AddonHandle[], method: string, args: CallArgs, callback: FallthroughCallback): void
  readonly meta: { find(args: CallArgs, callback: FallthroughCallback): void }
}

export interface BoardMeta {
  _id?: string
  isInTheaterOnly?(): boolean
  inTheaterGroup?: boolean
}

export type MetadataClass = new (record: any) => BoardMeta

/** Fields read from the database may hold null. */
export interface BoardNotif {
  _id: string
  type?: string | null
  item_id: string | null
  item_type?: string | null
  item_name?: string | null
  removed?: boolean | null
  dismissed?: boolean | null
  invisible?: boolean | null
  placeholder?: boolean | null
  meta?: unknown
  getMetaQuery(): Record<string, unknown>
}

export interface BoardLibItem {
  _id: string
  type?: string | null
  removed?: boolean | null
  temp?: boolean | null
  _ctime?: unknown
  state?: {
    timeOffset?: number | null
    lastWatched?: unknown
    timesWatched?: number | null
    noNotif?: boolean | null
  }
  streamQuery?(): CallArgs
}

/** A record or a map, read in insertion order. */
export type ById<T> = Record<string, T> | Map<string, T>

export interface NotifInput {
  byId: ById<BoardNotif>
}

export interface LibInput {
  byId: ById<BoardLibItem>
  byIdAll: ById<BoardLibItem>
}

export function valuesOf<T>(byId: ById<T> | undefined): T[] {
  if (!byId) return []
  return byId instanceof Map ? [...byId.values()] : Object.values(byId)
}

export function lookUp<T>(byId: ById<T> | undefined, id: string): T | undefined {
  if (!byId) return undefined
  return byId instanceof Map ? byId.get(id) : Object.hasOwn(byId, id) ? byId[id] : undefined
}

/** Milliseconds of a date as the models or the service give it; 0 when there is none. */
export function timeOf(value: unknown): number {
  const ms = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : Number(value ?? 0)
  return Number.isFinite(ms) ? ms : 0
}
