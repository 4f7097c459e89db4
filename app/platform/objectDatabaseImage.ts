// The one-text image of a whole object database: {version, types: {name:
// {fields, kinds, rows}}}, dates as ms. The Node form keeps it as the first
// line of its file; the browser's old form kept it under one localStorage key.
import type { DbRecord, FieldType, FieldValue } from './objectDatabase.types.ts'

interface StoredType { fields: string[]; kinds: FieldType[]; rows: unknown[][] }
interface StoredImage { version: number; types: Record<string, StoredType> }

/** A store's records by type, in insertion order, field values as stored (dates as Date or ms). */
export interface StoredTables {
  readonly version: number
  /** The records came from elsewhere (an old form of the store): write them whole at the open. */
  readonly rewrite?: boolean
  rows(type: string): Iterable<Record<string, unknown>>
}

/** One record type of a whole store, for writing its image. */
export interface WholeTable {
  readonly name: string
  readonly primaryKey: string
  readonly fields: readonly string[]
  readonly kinds: readonly FieldType[]
  readonly records: Iterable<DbRecord>
}

export function encodeValue(v: FieldValue): unknown {
  return v instanceof Date ? v.getTime() : v ?? null
}

export function decodeValue(kind: FieldType | undefined, v: unknown): unknown {
  return kind === 'date' && typeof v === 'number' ? new Date(v) : v
}

export interface ParsedImage extends StoredTables {
  /** The stored kind of each field of a type. */
  kinds(type: string): ReadonlyMap<string, FieldType>
}

/** Reads an image; a text that is not one is an error naming why. */
export function parseImage(text: string): ParsedImage {
  let stored: StoredImage
  try {
    stored = JSON.parse(text) as StoredImage
    if (!Number.isInteger(stored.version) || typeof stored.types !== 'object' || stored.types === null) throw new Error('no version')
  } catch (e) {
    throw new Error(`the stored database cannot be read: ${(e as Error).message}`)
  }
  return {
    version: stored.version,
    kinds(type) {
      const s = stored.types[type]
      return new Map(s ? s.fields.map((f, i) => [f, s.kinds[i]!] as const) : [])
    },
    rows(type) {
      const s = stored.types[type]
      if (!s || !Array.isArray(s.rows)) return []
      return s.rows.map((row) => {
        const rec: Record<string, unknown> = {}
        s.fields.forEach((f, i) => (rec[f] = decodeValue(s.kinds[i], row[i])))
        return rec
      })
    },
  }
}

/** The image text; `rowText` caches each record's encoded row, so an image after a small change re-encodes little. */
export function imageText(version: number, tables: Iterable<WholeTable>, rowText: WeakMap<DbRecord, string>): string {
  const parts: string[] = []
  for (const t of tables) {
    const rows: string[] = []
    for (const rec of t.records) {
      let text = rowText.get(rec)
      if (text === undefined) {
        text = JSON.stringify(t.fields.map((f) => encodeValue(rec[f])))
        rowText.set(rec, text)
      }
      rows.push(text)
    }
    parts.push(`${JSON.stringify(t.name)}:{"fields":${JSON.stringify(t.fields)},"kinds":${JSON.stringify(t.kinds)},"rows":[${rows.join(',')}]}`)
  }
  return `{"version":${version},"types":{${parts.join(',')}}}`
}
