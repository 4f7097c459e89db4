// The platform's embedded object database: typed record types with a primary
// key, synchronous write transactions and live result sets.
import type { FieldValue } from './objectDatabaseQuery.ts'

export type { FieldValue }
export type FieldType = 'string' | 'int' | 'double' | 'bool' | 'date'

export interface FieldSpec {
  type: FieldType
  /** May hold null; absent fields of a new record read as null. */
  optional?: boolean
  default?: FieldValue
  /** The field the screens sort by; sorts on it reuse one ordering per write. */
  indexed?: boolean
}

export interface RecordSchema {
  name: string
  primaryKey: string
  properties: Record<string, FieldType | FieldSpec>
}

export type DbRecord = Readonly<Record<string, FieldValue>>

/** The store as it was before the migration: its version and its raw records. */
export interface OldStore {
  readonly schemaVersion: number
  objects(type: string): readonly Readonly<Record<string, unknown>>[]
}

export interface OpenOptions {
  schema: RecordSchema[]
  schemaVersion: number
  /** Runs inside the opening write, after every field the current types have was copied over. */
  migration?: (oldStore: OldStore, db: ObjectDatabase) => void
  /** Where the store lives: a file in Node, an IndexedDB database in the browser (a default name when absent); null, or no path in Node, keeps it in memory. */
  path?: string | null
}

export interface ChangeSet {
  insertions: number[]
  deletions: number[]
  modifications: number[]
}

export type ChangeListener = (results: Results, changes: ChangeSet) => void

export interface Results extends Iterable<DbRecord> {
  readonly length: number
  readonly [index: number]: DbRecord | undefined
  filtered(query: string, ...args: FieldValue[]): Results
  sorted(field: string, reverse?: boolean): Results
  slice(start?: number, end?: number): DbRecord[]
  addListener(listener: ChangeListener): void
  removeListener(listener: ChangeListener): void
  removeAllListeners(): void
}

export interface ObjectDatabase {
  readonly schemaVersion: number
  readonly isInTransaction: boolean
  /**
   * Runs `fn` as one transaction, committed in memory when `write` returns and
   * stored in order (in Node before it returns; in the browser moments later,
   * see `whenStored`); a throw rolls it back and goes on to the caller.
   */
  write(fn: () => void): void
  /** Calls back once every write so far is stored, with the error of one the store refused (at once when none is pending). */
  whenStored(cb: (err: Error | null) => void): void
  /** Creates a record; with `update`, creates or updates by primary key, absent fields keeping their values. */
  create(type: string, value: Record<string, unknown>, update?: boolean): DbRecord
  delete(target: DbRecord | Results | readonly DbRecord[]): void
  deleteAll(): void
  objects(type: string): Results
  objectForPrimaryKey(type: string, key: string | number): DbRecord | null
}

export type OpenObjectDatabase = (options: OpenOptions) => ObjectDatabase

/**
 * Reads the store at `path` (the default when absent) ahead of a synchronous
 * open: the browser's store can only be read asynchronously. Each load serves
 * one open; in Node there is nothing to read ahead.
 */
export type LoadObjectDatabase = (path: string | undefined, cb: (err: Error | null) => void) => void
