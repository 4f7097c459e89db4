// The object database over a backend that stores changed records (an
// append-only file, IndexedDB, or nothing). All records live in memory as
// frozen objects, so reads and the write transaction stay synchronous; a
// committed write hands the backend only the records it changed. Live result
// sets that have listeners are kept up to date from the changed records
// alone: their order is a total one (the sort field, then the insertion
// place), so each changed record is found and placed by binary search.
// Changes another connection committed arrive through the backend and are
// applied the same way.
import { createDebugLog } from './debugLog.ts'
import type {
  ChangeListener, ChangeSet, DbRecord, FieldSpec, FieldValue, ObjectDatabase, OldStore, OpenOptions, RecordSchema, Results,
} from './objectDatabase.types.ts'
import { decodeValue, type StoredTables, type WholeTable } from './objectDatabaseImage.ts'
import { comparable, compileQuery, type Predicate } from './objectDatabaseQuery.ts'

const log = createDebugLog('object-database')

export type Key = string | number

interface CommitChange { type: string; key: Key; record: DbRecord | null; seq: number }
/** One committed write: the types it emptied first, then each changed record (null: deleted). */
export interface Commit { cleared: string[]; changes: CommitChange[] }

/** What another connection committed: a record's stored fields (null: deleted), or a type's every record. */
export type ExternalChange =
  | { type: string; key: Key; fields: Record<string, unknown> | null }
  | { type: string; all: Record<string, unknown>[] }

export interface ExternalSink {
  /** Counts this connection's commits; pass the count taken when a read began to `apply`. */
  writeCount(): number
  /** Applies changes read from the store; a record this connection wrote after `since` keeps its newer value. */
  apply(changes: ExternalChange[], since: number): void
}

export interface Backend {
  /** What the store holds, or null when it holds nothing yet. */
  load(): StoredTables | null
  /** Stores one write; a throw refuses it (the write is rolled back). `whole` gives the whole store, for a compaction. */
  commit(commit: Commit, whole: () => WholeTable[]): void
  /** Replaces the whole store, at `version` (its first image, or after a migration). */
  rewrite(version: number, whole: WholeTable[]): void
  whenStored(cb: (err: Error | null) => void): void
  listen(sink: ExternalSink): void
  /** Lets go of the store (an open that failed). */
  close(): void
}

export function memoryBackend(): Backend {
  return { load: () => null, commit() {}, rewrite() {}, whenStored: (cb) => cb(null), listen() {}, close() {} }
}

const RECORD_TYPE = Symbol('record type')
const SEQ = Symbol('insertion place')
const RESULTS = Symbol('results')
/** Past this many changed records of one type, a live result set is worked out afresh rather than patched. */
const PATCH_LIMIT = 64

const seqOf = (r: DbRecord) => (r as { [SEQ]: number })[SEQ]
/** A record's place in the insertion order of its type. */
export const placeOf: (r: DbRecord) => number = seqOf

type Compare = (a: DbRecord, b: DbRecord) => number

/** Nulls last whichever the direction; ties by insertion place, so the order is total. */
function compareBy(field: string | null, reverse: boolean): Compare {
  const sign = reverse ? -1 : 1
  return (a, b) => {
    if (field !== null) {
      const x = comparable(a[field]), y = comparable(b[field])
      if (x === null || y === null) {
        if (x !== y) return x === null ? 1 : -1
      } else if (x < y) return -sign
      else if (x > y) return sign
    }
    return seqOf(a) - seqOf(b)
  }
}

/** The first place in `rows` (sorted by `cmp`) whose record does not come before `rec`. */
function lowerBound(rows: readonly DbRecord[], rec: DbRecord, cmp: Compare): number {
  let lo = 0, hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (cmp(rows[mid]!, rec) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

function indexOf(rows: readonly DbRecord[], rec: DbRecord, cmp: Compare): number {
  const i = lowerBound(rows, rec, cmp)
  return i < rows.length && seqOf(rows[i]!) === seqOf(rec) ? i : -1
}

class Table {
  readonly fields = new Map<string, FieldSpec>()
  readonly fieldNames: string[]
  readonly fieldSet: ReadonlySet<string>
  readonly primaryKey: string
  readonly indexed: string | null
  /** In insertion order, which is the order of the records' places. */
  rows = new Map<Key, DbRecord>()
  version = 0
  /** The version the listened result sets were last brought to. */
  committedVersion = 0
  nextSeq = 0
  readonly watched = new Set<LiveResults>()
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
    const order = [...this.rows.values()].sort(compareBy(field, reverse))
    if (field === this.indexed) this.sortCache.set(key, { version: this.version, order })
    return order
  }

  whole(): WholeTable {
    return { name: this.schema.name, primaryKey: this.primaryKey, fields: this.fieldNames, kinds: this.fieldNames.map((f) => this.fields.get(f)!.type), records: { [Symbol.iterator]: () => this.rows.values() } }
  }

  /** A stored record as this type's full record: absent fields get their default or null. */
  decode(stored: Readonly<Record<string, unknown>>): Record<string, FieldValue> {
    const full: Record<string, FieldValue> = {}
    for (const [f, spec] of this.fields) full[f] = (decodeValue(spec.type, stored[f]) ?? spec.default ?? null) as FieldValue
    return full
  }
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

/** Each changed key of one type with its record before the change (null: there was none). */
type Touched = Map<Key, DbRecord | null>

class LiveResults {
  readonly [RESULTS] = true
  private cache: { version: number; rows: DbRecord[] } | null = null
  private listeners: ChangeListener[] = []
  /** What the listeners last saw, at `seenVersion`. */
  private seen: DbRecord[] = []
  private seenVersion = -1
  private readonly cmp: Compare
  proxy!: Results

  constructor(
    readonly table: Table,
    readonly predicates: Predicate[],
    readonly sort: { field: string; reverse: boolean } | null,
  ) {
    this.cmp = compareBy(sort?.field ?? null, sort?.reverse ?? false)
  }

  private matches(r: DbRecord | null): r is DbRecord {
    return r !== null && this.predicates.every((p) => p(r))
  }

  rows(): DbRecord[] {
    if (this.listeners.length && this.seenVersion === this.table.version) return this.seen
    if (this.cache?.version === this.table.version) return this.cache.rows
    const base = this.sort ? this.table.sortedRows(this.sort.field, this.sort.reverse) : [...this.table.rows.values()]
    const rows = this.predicates.length ? base.filter((r) => this.matches(r)) : base
    this.cache = { version: this.table.version, rows }
    return rows
  }

  addListener(listener: ChangeListener) {
    if (!this.listeners.length) {
      this.seen = this.rows()
      this.seenVersion = this.table.version
    }
    this.listeners.push(listener)
    this.table.watched.add(this)
  }

  removeListener(listener: ChangeListener) {
    const i = this.listeners.indexOf(listener)
    if (i >= 0) this.listeners.splice(i, 1)
    if (!this.listeners.length) this.table.watched.delete(this)
  }

  removeAllListeners() {
    this.listeners = []
    this.table.watched.delete(this)
  }

  /** The table's state at `fromVersion` was the one seen; it is now at its current version after `touched` changed. */
  update(touched: Touched, fromVersion: number) {
    const changes = this.seenVersion === fromVersion && touched.size <= PATCH_LIMIT ? this.patch(touched) : this.redo()
    this.seenVersion = this.table.version
    if (!changes) return
    for (const l of [...this.listeners]) l(this.proxy, changes)
  }

  /** Places each changed record by binary search; null when nothing the listeners see changed. */
  private patch(touched: Touched): ChangeSet | null {
    const old = this.seen
    const gone: number[] = []
    const deletions: number[] = []
    const kept: DbRecord[] = []
    const added: DbRecord[] = []
    for (const [key, before] of touched) {
      const after = this.table.rows.get(key) ?? null
      if (before === after) continue
      const was = this.matches(before), is = this.matches(after)
      if (was) {
        const i = indexOf(old, before, this.cmp)
        if (i < 0) return this.redo()
        gone.push(i)
        if (!is) deletions.push(i)
      }
      if (is) (was ? kept : added).push(after)
    }
    if (!gone.length && !added.length) return null
    const next = old.slice()
    for (const i of gone.sort((a, b) => b - a)) next.splice(i, 1)
    for (const r of [...kept, ...added]) next.splice(lowerBound(next, r, this.cmp), 0, r)
    this.seen = next
    const at = (r: DbRecord) => lowerBound(next, r, this.cmp)
    const asc = (xs: number[]) => xs.sort((a, b) => a - b)
    return { insertions: asc(added.map(at)), deletions: asc(deletions), modifications: asc(kept.map(at)) }
  }

  private redo(): ChangeSet | null {
    const before = this.seen
    this.cache = null
    this.seenVersion = -1
    const after = (this.seen = this.rows())
    return diff(before, after, this.table.primaryKey)
  }
}

function diff(before: DbRecord[], after: DbRecord[], pk: string): ChangeSet | null {
  const old = new Map<unknown, DbRecord>()
  for (const r of before) old.set(r[pk], r)
  const kept = new Set<unknown>()
  const changes: ChangeSet = { insertions: [], deletions: [], modifications: [] }
  after.forEach((r, i) => {
    const was = old.get(r[pk])
    if (!was) changes.insertions.push(i)
    else {
      kept.add(r[pk])
      if (was !== r) changes.modifications.push(i)
    }
  })
  before.forEach((r, i) => kept.has(r[pk]) || changes.deletions.push(i))
  const none = !changes.insertions.length && !changes.deletions.length && !changes.modifications.length
  return none ? null : changes
}

export function createObjectDatabase(options: OpenOptions, backend: Backend): ObjectDatabase {
  const tables = new Map<string, Table>()
  for (const s of options.schema) tables.set(s.name, new Table(s))
  // per table: each changed key's record before the write, and whether the write emptied the table
  type Journal = Map<Table, { before: Touched; cleared: boolean }>
  let journal: Journal | null = null
  // while opening, a migration's write is stored by the one rewrite that follows it
  let opening = true
  let writes = 0
  // per table, per key: the count of this connection's commit that last wrote it
  const lastWrite = new Map<Table, Map<Key, number>>()
  let pendingExternal: { changes: ExternalChange[]; since: number }[] = []

  function table(type: string): Table {
    const t = tables.get(type)
    if (!t) throw new Error(`no record type ${type}`)
    return t
  }

  function inWrite(what: string) {
    if (!journal) throw new Error(`${what} outside a write transaction`)
    return journal
  }

  function entryOf(j: Journal, t: Table) {
    let entry = j.get(t)
    if (!entry) j.set(t, (entry = { before: new Map(), cleared: false }))
    return entry
  }

  function put(t: Table, key: Key, rec: DbRecord | undefined) {
    const entry = entryOf(inWrite('change'), t)
    if (!entry.before.has(key)) entry.before.set(key, t.rows.get(key) ?? null)
    if (rec) t.rows.set(key, rec)
    else t.rows.delete(key)
    t.version++
  }

  function freeze(t: Table, rec: Record<string, FieldValue>, seq: number): DbRecord {
    Object.defineProperty(rec, RECORD_TYPE, { value: t.schema.name })
    Object.defineProperty(rec, SEQ, { value: seq })
    return Object.freeze(rec)
  }

  function create(type: string, value: Record<string, unknown>, update = false): DbRecord {
    inWrite('create')
    const t = table(type)
    const key = checkValue(t, t.primaryKey, t.fields.get(t.primaryKey)!, value[t.primaryKey]) as Key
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
    const frozen = freeze(t, rec, existing ? seqOf(existing) : t.nextSeq++)
    put(t, key, frozen)
    return frozen
  }

  function deleteRecord(rec: DbRecord) {
    const type = (rec as { [RECORD_TYPE]?: string })[RECORD_TYPE]
    if (!type) throw new TypeError('not a record of this database')
    const t = table(type)
    const key = rec[t.primaryKey] as Key
    if (t.rows.has(key)) put(t, key, undefined)
  }

  function rollback(j: Journal) {
    for (const [t, { before }] of j) {
      let misplaced = false
      for (const [key, rec] of before) {
        if (rec) {
          misplaced ||= !t.rows.has(key)
          t.rows.set(key, rec)
        } else t.rows.delete(key)
      }
      // a restored record went to the end of the map: put every record back at its place
      if (misplaced) t.rows = new Map([...t.rows].sort(([, a], [, b]) => seqOf(a) - seqOf(b)))
      t.version++
      // nothing the listeners saw has changed
      for (const r of t.watched) r.update(new Map(), t.committedVersion)
      t.committedVersion = t.version
    }
  }

  /** Brings each listened result set of the changed tables up to date, then calls its listeners. */
  function deliver(changed: Map<Table, Touched>) {
    for (const [t, touched] of changed) {
      const from = t.committedVersion
      t.committedVersion = t.version
      for (const results of [...t.watched]) {
        try {
          results.update(touched, from)
        } catch (e) {
          log('change listener failed: %O', e)
        }
      }
    }
  }

  function commitOf(j: Journal): Commit {
    const commit: Commit = { cleared: [], changes: [] }
    for (const [t, { before, cleared }] of j) {
      const type = t.schema.name
      if (cleared) commit.cleared.push(type)
      for (const [key, was] of before) {
        const now = t.rows.get(key) ?? null
        if (now === was || (cleared && !now)) continue
        commit.changes.push({ type, key, record: now, seq: now ? seqOf(now) : 0 })
      }
    }
    return commit
  }

  function write(fn: () => void) {
    if (journal) throw new Error('a write transaction is already open')
    const j: Journal = new Map()
    journal = j
    try {
      fn()
      if (j.size && !opening) {
        const commit = commitOf(j)
        if (commit.cleared.length || commit.changes.length) backend.commit(commit, () => [...tables.values()].map((t) => t.whole()))
      }
    } catch (e) {
      rollback(j)
      throw e
    } finally {
      journal = null
    }
    if (j.size) {
      writes++
      for (const [t, { before }] of j) {
        let keys = lastWrite.get(t)
        if (!keys) lastWrite.set(t, (keys = new Map()))
        for (const key of before.keys()) keys.set(key, writes)
      }
      deliver(new Map([...j].map(([t, e]) => [t, e.before])))
    }
    drainExternal()
  }

  function drainExternal() {
    while (pendingExternal.length && !journal) {
      const [next] = pendingExternal.splice(0, 1)
      applyExternal(next!.changes, next!.since)
    }
  }

  function applyExternal(changes: ExternalChange[], since: number) {
    if (journal) return void pendingExternal.push({ changes, since })
    const fresh = (t: Table, key: Key) => (lastWrite.get(t)?.get(key) ?? -1) > since
    const changed = new Map<Table, Touched>()
    const touchedOf = (t: Table) => {
      let touched = changed.get(t)
      if (!touched) changed.set(t, (touched = new Map()))
      return touched
    }
    for (const change of changes) {
      const t = tables.get(change.type)
      if (!t) continue
      const touched = touchedOf(t)
      const note = (key: Key) => touched.has(key) || touched.set(key, t.rows.get(key) ?? null)
      if ('all' in change) {
        const rows = new Map<Key, DbRecord>()
        for (const stored of change.all) {
          const full = t.decode(stored)
          const key = full[t.primaryKey] as Key
          if (key === null || key === undefined || fresh(t, key)) continue
          note(key)
          rows.set(key, freeze(t, full, t.nextSeq++))
        }
        for (const [key, rec] of t.rows) {
          if (fresh(t, key)) rows.set(key, rec)
          else note(key)
        }
        t.rows = new Map([...rows].sort(([, a], [, b]) => seqOf(a) - seqOf(b)))
      } else {
        if (fresh(t, change.key)) continue
        note(change.key)
        const existing = t.rows.get(change.key)
        if (change.fields) t.rows.set(change.key, freeze(t, t.decode(change.fields), existing ? seqOf(existing) : t.nextSeq++))
        else t.rows.delete(change.key)
      }
      t.version++
    }
    deliver(changed)
  }

  const db: ObjectDatabase = {
    schemaVersion: options.schemaVersion,
    get isInTransaction() {
      return journal !== null
    },
    write,
    whenStored: (cb) => backend.whenStored(cb),
    create,
    delete(target) {
      inWrite('delete')
      if ((target as { [RESULTS]?: boolean })[RESULTS]) for (const r of [...(target as Results)]) deleteRecord(r)
      else if (Array.isArray(target)) for (const r of target) deleteRecord(r)
      else deleteRecord(target as DbRecord)
    },
    deleteAll() {
      const j = inWrite('deleteAll')
      for (const t of tables.values()) {
        entryOf(j, t).cleared = true
        for (const key of [...t.rows.keys()]) put(t, key, undefined)
      }
    },
    objects: (type) => wrap(new LiveResults(table(type), [], null)),
    objectForPrimaryKey: (type, key) => table(type).rows.get(key) ?? null,
  }

  function wrap(live: LiveResults): Results {
    const methods = {
      filtered(query: string, ...args: FieldValue[]): Results {
        const p = compileQuery(query, args, live.table.fieldSet)
        return wrap(new LiveResults(live.table, [...live.predicates, p], live.sort))
      },
      sorted(field: string, reverse = false): Results {
        if (!live.table.fieldSet.has(field)) throw new Error(`${live.table.schema.name}: no field ${field} to sort by`)
        return wrap(new LiveResults(live.table, live.predicates, { field, reverse }))
      },
      slice: (start?: number, end?: number) => live.rows().slice(start, end),
      addListener: (l: ChangeListener) => live.addListener(l),
      removeListener: (l: ChangeListener) => live.removeListener(l),
      removeAllListeners: () => live.removeAllListeners(),
    }
    const proxy = new Proxy(live, {
      get(target, prop) {
        if (typeof prop === 'string' && /^\d+$/.test(prop)) return target.rows()[Number(prop)]
        if (prop === 'length') return target.rows().length
        if (prop === Symbol.iterator) return () => target.rows()[Symbol.iterator]()
        if (prop === RESULTS) return true
        return Object.hasOwn(methods, prop) ? methods[prop as keyof typeof methods] : undefined
      },
    }) as unknown as Results
    live.proxy = proxy
    return proxy
  }

  try {
    const stored = backend.load()
    if (load(db, options, stored, tables, freeze) || stored?.rewrite) backend.rewrite(options.schemaVersion, [...tables.values()].map((t) => t.whole()))
    backend.listen({ writeCount: () => writes, apply: applyExternal })
  } catch (e) {
    backend.close()
    throw e
  } finally {
    opening = false
  }
  return db
}

/** Fills the tables from the store, migrating an older one; true when the store must then be written whole. */
function load(
  db: ObjectDatabase,
  options: OpenOptions,
  stored: StoredTables | null,
  tables: Map<string, Table>,
  freeze: (t: Table, rec: Record<string, FieldValue>, seq: number) => DbRecord,
): boolean {
  if (stored === null) return true
  if (stored.version > options.schemaVersion) {
    throw new Error(`the stored database has schema version ${stored.version}, newer than ${options.schemaVersion}`)
  }
  const raw = (type: string) => [...stored.rows(type)]
  if (stored.version === options.schemaVersion) {
    // a store of this version was written by this schema: take the records as they are
    for (const [name, t] of tables) {
      for (const rec of stored.rows(name)) {
        const full = t.decode(rec)
        t.rows.set(full[t.primaryKey] as Key, freeze(t, full, t.nextSeq++))
      }
    }
    return false
  }
  const oldStore: OldStore = { schemaVersion: stored.version, objects: (type) => raw(type) }
  log('migrating from version %d to %d', stored.version, options.schemaVersion)
  db.write(() => {
    for (const [name, t] of tables) {
      for (const rec of raw(name)) {
        // a null where the field may no longer hold one reads as absent, so its default applies
        const kept: Record<string, unknown> = {}
        for (const [f, spec] of t.fields) if (rec[f] !== undefined && (rec[f] !== null || spec.optional)) kept[f] = decodeValue(spec.type, rec[f])
        db.create(name, kept, true)
      }
    }
    options.migration?.(oldStore, db)
  })
  // the new version is stored even when no record changed
  return true
}
