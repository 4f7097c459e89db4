// The object database outside the browser (Node), in memory when no path is
// given, else in a file: its first line is an image of the whole store, each
// further line one committed write, appended and synced before `write`
// returns, so a write costs what it changed. Once the lines outgrow the image
// the file is compacted: a new image goes to a temporary file, is synced and
// renamed over it. A line a kill cut short is dropped at the next open.
// Connections to one file within a process see each other's writes; one
// process at a time may use a file.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, truncateSync, writeSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { createDebugLog } from './debugLog.ts'
import { createObjectDatabase, memoryBackend, type Backend, type Commit, type ExternalChange, type ExternalSink, type Key } from './objectDatabaseCore.ts'
import { decodeValue, encodeValue, imageText, parseImage, type StoredTables, type WholeTable } from './objectDatabaseImage.ts'
import type { DbRecord, LoadObjectDatabase, OpenObjectDatabase, RecordSchema } from './objectDatabase.types.ts'

const log = createDebugLog('object-database')

/** The log may grow to the image's size, and to at least this, before a compaction. */
export const COMPACT_MIN_BYTES = 1 << 20

type LogRow = Record<string, unknown>
interface LogLine { c: [type: string, key: Key, row: LogRow | null][]; x?: string[] }

// the open connections of each file in this process, so each sees the others' writes
const connections = new Map<string, Set<WeakRef<{ sink: ExternalSink | null }>>>()

function encodeRecord(rec: DbRecord): LogRow {
  const row: LogRow = {}
  for (const f of Object.keys(rec)) row[f] = encodeValue(rec[f])
  return row
}

/** Writes `text` with the open flags given and returns once it is on disk. */
function writeDurably(path: string, flags: 'a' | 'w', text: string) {
  const fd = openSync(path, flags)
  try {
    writeSync(fd, text)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

function syncAppend(path: string, text: string) {
  writeDurably(path, 'a', text)
}

function syncReplace(path: string, text: string) {
  const tmp = `${path}.tmp`
  // one writer per file: a temporary file a killed process left is simply overwritten
  writeDurably(tmp, 'w', text)
  renameSync(tmp, path)
  // the rename itself lasts only once the directory is synced
  const dir = openSync(dirname(path), 'r')
  try {
    fsyncSync(dir)
  } finally {
    closeSync(dir)
  }
}

function fileBackend(file: string, schema: RecordSchema[], version: number): Backend {
  const path = resolve(file)
  const primaryKeys = new Map(schema.map((s) => [s.name, s.primaryKey]))
  const rowText = new WeakMap<DbRecord, string>()
  let imageBytes = 0
  let logBytes = 0
  // what the first append must mend: a torn last line to cut, or an image with no line end
  let keepBytes: number | null = null
  let lineEnd = ''
  const me = { sink: null as ExternalSink | null }
  const ref = new WeakRef(me)

  const siblings = () => [...(connections.get(path) ?? [])].map((r) => r.deref()).filter((c) => c && c !== me && c.sink)
  const tell = (changes: ExternalChange[]) => {
    for (const c of siblings()) c!.sink!.apply(changes, Infinity)
  }

  function compact(tables: WholeTable[]) {
    const text = imageText(version, tables, rowText) + '\n'
    syncReplace(path, text)
    imageBytes = Buffer.byteLength(text)
    logBytes = 0
    keepBytes = null
    lineEnd = ''
  }

  return {
    load() {
      let buf: Buffer
      try {
        buf = readFileSync(path)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw e
      }
      const firstEnd = buf.indexOf(10)
      const image = parseImage(buf.toString('utf8', 0, firstEnd < 0 ? buf.length : firstEnd))
      imageBytes = firstEnd < 0 ? buf.length : firstEnd + 1
      if (firstEnd < 0) lineEnd = '\n'
      const tables = new Map<string, Map<Key, LogRow>>()
      const tableOf = (type: string) => {
        let rows = tables.get(type)
        const pk = primaryKeys.get(type)
        if (!rows && pk) {
          rows = new Map()
          for (const rec of image.rows(type)) rows.set(rec[pk] as Key, rec)
          tables.set(type, rows)
        }
        return rows
      }
      let at = imageBytes
      while (at < buf.length) {
        const end = buf.indexOf(10, at)
        if (end < 0) {
          log('dropping a write cut short in %s', path)
          keepBytes = at
          break
        }
        let line: LogLine
        try {
          line = JSON.parse(buf.toString('utf8', at, end)) as LogLine
          if (!Array.isArray(line.c)) throw new Error('no changes')
        } catch (e) {
          throw new Error(`the stored database cannot be read: line at byte ${at}: ${(e as Error).message}`)
        }
        for (const type of line.x ?? []) if (tableOf(type)) tables.set(type, new Map())
        for (const [type, key, row] of line.c) {
          const rows = tableOf(type)
          if (!rows) continue
          if (!row) rows.delete(key)
          else {
            const kinds = image.kinds(type)
            const rec: LogRow = {}
            for (const [f, v] of Object.entries(row)) rec[f] = decodeValue(kinds.get(f), v)
            rows.set(key, rec)
          }
        }
        at = end + 1
      }
      logBytes = at - imageBytes
      const stored: StoredTables = { version: image.version, rows: (type) => tableOf(type)?.values() ?? [] }
      return stored
    },
    commit(commit: Commit, whole) {
      const line: LogLine = { c: commit.changes.map((ch) => [ch.type, ch.key, ch.record && encodeRecord(ch.record)]) }
      if (commit.cleared.length) line.x = commit.cleared
      const text = lineEnd + JSON.stringify(line) + '\n'
      if (keepBytes !== null) truncateSync(path, keepBytes)
      syncAppend(path, text)
      keepBytes = null
      lineEnd = ''
      logBytes += Buffer.byteLength(text)
      tell([
        ...commit.cleared.map((type) => ({ type, all: [] })),
        ...line.c.map(([type, key, fields]) => ({ type, key, fields })),
      ])
      if (logBytes > Math.max(COMPACT_MIN_BYTES, imageBytes)) {
        try {
          compact(whole())
        } catch (e) {
          // the write itself is stored; the log stays until a compaction succeeds
          log('compaction of %s failed: %O', path, e)
        }
      }
    },
    rewrite(_version, whole) {
      compact(whole)
      tell(whole.map((t) => ({ type: t.name, all: [...t.records].map(encodeRecord) })))
    },
    whenStored: (cb) => cb(null),
    listen(sink) {
      me.sink = sink
      let set = connections.get(path)
      if (!set) connections.set(path, (set = new Set()))
      for (const r of set) if (!r.deref()) set.delete(r)
      set.add(ref)
    },
    close() {
      connections.get(path)?.delete(ref)
    },
  }
}

export const openObjectDatabase = ((options) =>
  createObjectDatabase(options, options.path ? fileBackend(options.path, options.schema, options.schemaVersion) : memoryBackend())) satisfies OpenObjectDatabase

/** Node reads its file at the open itself. */
export const loadObjectDatabase: LoadObjectDatabase = (_path, cb) => cb(null)
