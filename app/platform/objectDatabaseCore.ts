// The object database over a one-slot backend (a file, a localStorage key or
// memory). All records live in memory as frozen objects; each committed write
// transaction replaces the stored image in one backend write, so a reader of
// the backend sees a whole transaction or none of it. A record's JSON row is
// cached beside the record, so a write re-encodes only the records it changed.
// Stored image: {version, types: {name: {fields, kinds, rows}}}, dates as ms.
import createDebug from 'debug'
import type {
  ChangeListener, ChangeSet, DbRecord, FieldSpec, FieldType, FieldValue, ObjectDatabase, OldStore, OpenOptions, RecordSchema, Results,
} from './objectDatabase.types.ts'
import { comparable, compileQuery, type Predicate } from './objectDatabaseQuery.ts'

const log = createDebug('object-database')

export interface Backend {
  read(): string | null
  write(text: string): void
}

export function memoryBackend(): Backend {
  let text: string | null = null
  return { read: () => text, write: (t) => void (text = t) }
}

interface StoredType { fields: string[]; kinds: FieldType[]; rows: unknown[][] }
interface StoredImage { version: number; types: Record<string, StoredType> }

const RECORD_TYPE = Symbol('record type')
const RESULTS = Symbol('results')

class Table {
  readonly fields = new Map<string, FieldSpec>()
  readonly fieldNames: string[]
  readonly fieldSet: ReadonlySet<string>
  readonly primaryKey: string
  readonly indexed: string | null
  rows = new Map<string | number, DbRecord>()
  version = 0
  private sortCache = new Map<string, { version: number; order: DbRecord[] }>()

  constructor(readonly schema: RecordSchema) {
    for (const [name, spec] of Object.entries(schema.properties)) this.fields.set(name, typeof spec === 'string' ? { type: spec } : spec)
    this.primaryKey = schema.primaryKey
    if (!this.fields.has(this.primaryKey)) throw new Error(`${schema.name}: primary key ${this.primaryKey} is not a field`)
    this.fieldNames = [...this.fields.keys()]
    this.fieldSet = new Set(this.fieldNames)
    const indexed = this.fieldNames.filter((f) => this.fields.get(f)!.indexed)
    if (indexed.length > 1) throw new Error(`${schema.name}: one indexed field at most`)
    this.indexed = indexed[0] ?? null
  }

  sortedRows(field: string, reverse: boolean): DbRecord[] {
    const key = `${field}:${reverse}`
    const hit = this.sortCache.get(key)
    if (hit && hit.version === this.version) return hit.order
    const order = sortRecords([...this.rows.values()], field, reverse)
    if (field === this.indexed) this.sortCache.set(key, { version: this.version, order })
    return order
  }
}

/** Stable; nulls last whichever the direction. */
function sortRecords(rows: DbRecord[], field: string, reverse: boolean): DbRecord[] {
  const sign = reverse ? -1 : 1
  return rows.sort((a, b) => {
    const x = comparable(a[field]), y = comparable(b[field])
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1
    return x < y ? -sign : x > y ? sign : 0
  })
}

function checkValue(table: Table, field: string, spec: FieldSpec, v: unknown): FieldValue {
  if (v === null) {
    if (spec.optional && field !== table.primaryKey) return null
    throw new TypeError(`${table.schema.name}.${field} may not be null`)
  }
  const ok =
    spec.type === 'string' ? typeof v === 'string'
    : spec.type === 'int' ? Number.isSafeInteger(v)
    : spec.type === 'double' ? typeof v === 'number' && Number.isFinite(v)
    : spec.type === 'bool' ? typeof v === 'boolean'
    : v instanceof Date && !Number.isNaN(v.getTime())
  if (!ok) throw new TypeError(`${table.schema.name}.${field} must be ${spec.type}, not ${String(v)}`)
  return v as FieldValue
}

function encodeValue(v: FieldValue): unknown {
  return v instanceof Date ? v.getTime() : v ?? null
}

function decodeValue(kind: FieldType | undefined, v: unknown): unknown {
  return kind === 'date' && typeof v === 'number' ? new Date(v) : v
}

export function createObjectDatabase(options: OpenOptions, backend: Backend): ObjectDatabase {
  const tables = new Map<string, Table>()
  for (const s of options.schema) tables.set(s.name, new Table(s))
  const rowText = new WeakMap<DbRecord, string>()
  const watched = new Set<LiveResults>()
  // per table: each changed key's record before the write, and, once the write
  // deletes from it, the whole table as it was (a restored record would
  // otherwise move to the end of the insertion order)
  type Journal = Map<Table, { before: Map<string | number, DbRecord | undefined>; rows: Map<string | number, DbRecord> | null }>
  let journal: Journal | null = null

  function table(type: string): Table {
    const t = tables.get(type)
    if (!t) throw new Error(`no record type ${type}`)
    return t
  }

  function inWrite(what: string) {
    if (!journal) throw new Error(`${what} outside a write transaction`)
    return journal
  }

  function put(t: Table, key: string | number, rec: DbRecord | undefined) {
    const j = inWrite('change')
    let entry = j.get(t)
    if (!entry) j.set(t, (entry = { before: new Map(), rows: null }))
    if (!entry.before.has(key)) entry.before.set(key, t.rows.get(key))
    if (rec) t.rows.set(key, rec)
    else {
      entry.rows ??= new Map(t.rows)
      t.rows.delete(key)
    }
    t.version++
  }

  function freeze(type: string, rec: Record<string, FieldValue>): DbRecord {
    Object.defineProperty(rec, RECORD_TYPE, { value: type })
    return Object.freeze(rec)
  }

  function create(type: string, value: Record<string, unknown>, update = false): DbRecord {
    inWrite('create')
    const t = table(type)
    const key = checkValue(t, t.primaryKey, t.fields.get(t.primaryKey)!, value[t.primaryKey]) as string | number
    const existing = t.rows.get(key)
    if (existing && !update) throw new Error(`${type}: a record with ${t.primaryKey} ${key} exists`)
    const rec: Record<string, FieldValue> = {}
    for (const [field, spec] of t.fields) {
      const v = Object.hasOwn(value, field) ? value[field] : undefined
      if (v !== undefined) rec[field] = checkValue(t, field, spec, v)
      else if (existing) rec[field] = existing[field]
      else if (spec.default !== undefined) rec[field] = spec.default
      else if (spec.optional) rec[field] = null
      else throw new TypeError(`${type}.${field} is required`)
    }
    const frozen = freeze(type, rec)
    put(t, key, frozen)
    return frozen
  }

  function deleteRecord(rec: DbRecord) {
    const type = (rec as { [RECORD_TYPE]?: string })[RECORD_TYPE]
    if (!type) throw new TypeError('not a record of this database')
    const t = table(type)
    const key = rec[t.primaryKey] as string | number
    if (t.rows.has(key)) put(t, key, undefined)
  }

  function image(): string {
    const parts: string[] = []
    for (const [name, t] of tables) {
      const kinds = t.fieldNames.map((f) => t.fields.get(f)!.type)
      const rows: string[] = []
      for (const rec of t.rows.values()) {
        let text = rowText.get(rec)
        if (text === undefined) {
          text = JSON.stringify(t.fieldNames.map((f) => encodeValue(rec[f])))
          rowText.set(rec, text)
        }
        rows.push(text)
      }
      parts.push(`${JSON.stringify(name)}:{"fields":${JSON.stringify(t.fieldNames)},"kinds":${JSON.stringify(kinds)},"rows":[${rows.join(',')}]}`)
    }
    return `{"version":${options.schemaVersion},"types":{${parts.join(',')}}}`
  }

  function rollback(j: Journal) {
    for (const [t, { before, rows }] of j) {
      if (rows) t.rows = rows
      // replaying onto the copy keeps every record at its place
      for (const [key, rec] of before) {
        if (rec) t.rows.set(key, rec)
        else t.rows.delete(key)
      }
      t.version++
    }
  }

  function notify(changed: Set<Table>) {
    for (const results of [...watched]) {
      if (!changed.has(results.table)) continue
      try {
        results.deliver()
      } catch (e) {
        log('change listener failed: %O', e)
      }
    }
  }

  function write(fn: () => void) {
    if (journal) throw new Error('a write transaction is already open')
    const j: Journal = new Map()
    journal = j
    try {
      fn()
      if (j.size) backend.write(image())
    } catch (e) {
      rollback(j)
      throw e
    } finally {
      journal = null
    }
    if (j.size) notify(new Set(j.keys()))
  }

  class LiveResults {
    readonly [RESULTS] = true
    private cache: { version: number; rows: DbRecord[] } | null = null
    private listeners: ChangeListener[] = []
    private seen: DbRecord[] = []
    proxy!: Results

    constructor(
      readonly table: Table,
      private readonly predicates: Predicate[],
      private readonly sort: { field: string; reverse: boolean } | null,
    ) {}

    rows(): DbRecord[] {
      if (this.cache?.version === this.table.version) return this.cache.rows
      const base = this.sort ? this.table.sortedRows(this.sort.field, this.sort.reverse) : [...this.table.rows.values()]
      const rows = this.predicates.length ? base.filter((r) => this.predicates.every((p) => p(r))) : base
      this.cache = { version: this.table.version, rows }
      return rows
    }

    filtered(query: string, ...args: FieldValue[]): Results {
      const p = compileQuery(query, args, this.table.fieldSet)
      return wrap(new LiveResults(this.table, [...this.predicates, p], this.sort))
    }

    sorted(field: string, reverse = false): Results {
      if (!this.table.fieldSet.has(field)) throw new Error(`${this.table.schema.name}: no field ${field} to sort by`)
      return wrap(new LiveResults(this.table, this.predicates, { field, reverse }))
    }

    slice(start?: number, end?: number) {
      return this.rows().slice(start, end)
    }

    addListener(listener: ChangeListener) {
      if (!this.listeners.length) this.seen = this.rows()
      this.listeners.push(listener)
      watched.add(this)
    }

    removeListener(listener: ChangeListener) {
      const i = this.listeners.indexOf(listener)
      if (i >= 0) this.listeners.splice(i, 1)
      if (!this.listeners.length) watched.delete(this)
    }

    removeAllListeners() {
      this.listeners = []
      watched.delete(this)
    }

    deliver() {
      const before = this.seen
      const after = (this.seen = this.rows())
      const changes = diff(before, after, this.table.primaryKey)
      if (!changes) return
      for (const l of [...this.listeners]) l(this.proxy, changes)
    }
  }

  function wrap(live: LiveResults): Results {
    const proxy = new Proxy(live, {
      get(target, prop, receiver) {
        if (typeof prop === 'string' && /^\d+$/.test(prop)) return target.rows()[Number(prop)]
        if (prop === 'length') return target.rows().length
        if (prop === Symbol.iterator) return () => target.rows()[Symbol.iterator]()
        const v = Reflect.get(target, prop, receiver)
        return typeof v === 'function' ? v.bind(target) : v
      },
    }) as unknown as Results
    live.proxy = proxy
    return proxy
  }

  const db: ObjectDatabase = {
    schemaVersion: options.schemaVersion,
    get isInTransaction() {
      return journal !== null
    },
    write,
    create,
    delete(target) {
      inWrite('delete')
      if ((target as { [RESULTS]?: boolean })[RESULTS]) for (const r of [...(target as Results)]) deleteRecord(r)
      else if (Array.isArray(target)) for (const r of target) deleteRecord(r)
      else deleteRecord(target as DbRecord)
    },
    deleteAll() {
      inWrite('deleteAll')
      for (const t of tables.values()) for (const key of [...t.rows.keys()]) put(t, key, undefined)
    },
    objects: (type) => wrap(new LiveResults(table(type), [], null)),
    objectForPrimaryKey: (type, key) => table(type).rows.get(key) ?? null,
  }

  load(db, options, backend.read(), tables, freeze, () => backend.write(image()))
  return db
}

function diff(before: DbRecord[], after: DbRecord[], pk: string): ChangeSet | null {
  const old = new Map<unknown, [number, DbRecord]>()
  before.forEach((r, i) => old.set(r[pk], [i, r]))
  const kept = new Set<unknown>()
  const changes: ChangeSet = { insertions: [], deletions: [], modifications: [] }
  after.forEach((r, i) => {
    const was = old.get(r[pk])
    if (!was) changes.insertions.push(i)
    else {
      kept.add(r[pk])
      if (was[1] !== r) changes.modifications.push(i)
    }
  })
  before.forEach((r, i) => kept.has(r[pk]) || changes.deletions.push(i))
  const none = !changes.insertions.length && !changes.deletions.length && !changes.modifications.length
  return none ? null : changes
}

function load(
  db: ObjectDatabase,
  options: OpenOptions,
  text: string | null,
  tables: Map<string, Table>,
  freeze: (type: string, rec: Record<string, FieldValue>) => DbRecord,
  persist: () => void,
) {
  if (text === null) return persist()
  let stored: StoredImage
  try {
    stored = JSON.parse(text) as StoredImage
    if (!Number.isInteger(stored.version) || typeof stored.types !== 'object') throw new Error('no version')
  } catch (e) {
    throw new Error(`the stored database cannot be read: ${(e as Error).message}`)
  }
  if (stored.version > options.schemaVersion) {
    throw new Error(`the stored database has schema version ${stored.version}, newer than ${options.schemaVersion}`)
  }
  const raw = (type: string) => {
    const s = stored.types[type]
    if (!s) return []
    return s.rows.map((row) => {
      const rec: Record<string, unknown> = {}
      s.fields.forEach((f, i) => (rec[f] = decodeValue(s.kinds[i], row[i])))
      return rec
    })
  }
  if (stored.version === options.schemaVersion) {
    // a store of this version was written by this schema: take the records as they are
    for (const [name, t] of tables) {
      for (const rec of raw(name)) {
        const full: Record<string, FieldValue> = {}
        for (const [f, spec] of t.fields) full[f] = (rec[f] ?? spec.default ?? null) as FieldValue
        t.rows.set(full[t.primaryKey] as string | number, freeze(name, full))
      }
    }
    return
  }
  const oldStore: OldStore = { schemaVersion: stored.version, objects: (type) => raw(type) }
  log('migrating from version %d to %d', stored.version, options.schemaVersion)
  db.write(() => {
    for (const [name, t] of tables) {
      for (const rec of raw(name)) {
        // a null where the field may no longer hold one reads as absent, so its default applies
        const kept: Record<string, unknown> = {}
        for (const [f, spec] of t.fields) if (rec[f] !== undefined && (rec[f] !== null || spec.optional)) kept[f] = rec[f]
        db.create(name, kept, true)
      }
    }
    options.migration?.(oldStore, db)
  })
  // the new version is stored even when no record changed
  persist()
}
