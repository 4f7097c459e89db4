// The two record types of the app's object database, at schema version 3.
// Before version 2 `LibItem` had no `temp`; before version 3 it also had
// `path` and `magnet`. Opening an older store migrates it with no step of
// ours: the database copies the fields these types have (so `path` and
// `magnet` are dropped) and a record without `temp` takes its default, false.
import type { FieldSpec, RecordSchema } from '../../platform/objectDatabase.types.ts'

export const SCHEMA_VERSION = 3
export const LIB_ITEM = 'LibItem'
export const NOTIF_ITEM = 'NotifItem'

const text: FieldSpec = { type: 'string', optional: true }
const int: FieldSpec = { type: 'int', optional: true }
const bool: FieldSpec = { type: 'bool', optional: true }
const date: FieldSpec = { type: 'date', optional: true }

export const LIB_ITEM_SCHEMA: RecordSchema = {
  name: LIB_ITEM,
  primaryKey: '_id',
  properties: {
    _id: 'string', type: text, name: text, poster: text, year: text,
    state_lastWatched: { ...date, indexed: true },
    state_timeOffset: int, state_timeWatched: int, state_duration: int, state_timesWatched: int, state_flaggedWatched: int,
    state_episode: int, state_season: int, state_video_id: text,
    temp: { type: 'bool', default: false },
    removed: bool, _ctime: date, _mtime: date,
  },
}

export const NOTIF_ITEM_SCHEMA: RecordSchema = {
  name: NOTIF_ITEM,
  primaryKey: '_id',
  properties: {
    _id: 'string', type: text, item_id: text, item_type: text, item_hash: text, item_name: text, name: text, title: text,
    subtitle: text, background: text, delivered: bool, dismissed: bool, season: int, episode: int, video_id: text,
    published: date, _ctime: date, _mtime: date,
  },
}

export const SCHEMA = [LIB_ITEM_SCHEMA, NOTIF_ITEM_SCHEMA]

/** A record of the service (or any loose value) in the stored form: dates as Date, whole numbers as int; misfits left out. */
export function toStoredForm(schema: RecordSchema, value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [field, spec] of Object.entries(schema.properties)) {
    const { type, optional } = typeof spec === 'string' ? { type: spec, optional: false } : spec
    const v = value[field]
    if (v === undefined) continue
    if (v === null) {
      if (optional) out[field] = null
    } else if (type === 'date') {
      const d = v instanceof Date ? v : typeof v === 'number' || typeof v === 'string' ? new Date(v) : null
      if (d && !Number.isNaN(d.getTime())) out[field] = d
    } else if (type === 'int') {
      const n = typeof v === 'number' ? Math.round(v) : NaN
      if (Number.isSafeInteger(n)) out[field] = n
    } else if (type === 'bool') {
      if (typeof v === 'boolean') out[field] = v
    } else if (typeof v === 'string') out[field] = v
  }
  return out
}

/** A stored record in the service's form: dates as ms since the epoch. */
export function toWireForm(rec: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(rec)) out[k] = v instanceof Date ? v.getTime() : v
  return out
}
