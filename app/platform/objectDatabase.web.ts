// The object database of the web build, on IndexedDB: one IndexedDB record
// per record, keyed [type, primary key], so a write stores only what it
// changed. IndexedDB answers asynchronously, so `loadObjectDatabase` reads the
// store ahead and the open that follows stays synchronous; each write is
// queued as one IndexedDB transaction, in order. Tabs of one origin are one
// library: a tab that committed a write names the changed records on a
// BroadcastChannel, and the others read them back from the store.
// A store the old form kept under one localStorage key is moved here once;
// the key is removed only after the move has committed.
import { openDB, type IDBPDatabase } from 'idb'
import { createObjectDatabase, memoryBackend, placeOf, type Backend, type ExternalChange, type ExternalSink, type Key } from './objectDatabaseCore.ts'
import { parseImage, type StoredTables } from './objectDatabaseImage.ts'
import type { LoadObjectDatabase, OpenObjectDatabase, OpenOptions } from './objectDatabase.types.ts'

export const DEFAULT_DATABASE_NAME = 'vidzora:db'
const RECORDS = 'records'
const META = 'meta'
const VERSION_KEY = 'version'

/** A stored record: its fields, and its place in the insertion order. */
interface StoredValue { s: number; r: Record<string, unknown> }
/** What a tab tells the others after a commit: the changed records, and the types it emptied. */
interface ChangeNote { c: [type: string, key: Key][]; x: string[] }

interface Loaded {
  idb: IDBPDatabase
  channel: BroadcastChannel
  inbox: ChangeNote[]
  version: number | null
  keys: IDBValidKey[]
  values: StoredValue[]
}

const loaded = new Map<string, Loaded>()
const loadFailures = new Map<string, Error>()
const channelName = (name: string) => `vidzora-db:${name}`
const typeRange = (type: string) => IDBKeyRange.bound([type], [type, []])
const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)))
const legacyStore = () => (typeof localStorage === 'undefined' ? null : localStorage)

export const loadObjectDatabase: LoadObjectDatabase = (path, cb) => {
  const name = path ?? DEFAULT_DATABASE_NAME
  let channel: BroadcastChannel | null = null
  const fail = (e: unknown) => {
    channel?.close()
    loadFailures.set(name, asError(e))
    cb(asError(e))
  }
  if (typeof indexedDB === 'undefined') return fail(new Error('this browser has no IndexedDB'))
  openDB(name, 1, {
    upgrade(db) {
      db.createObjectStore(RECORDS)
      db.createObjectStore(META)
    },
    // a deletion of the store must not wait on this tab
    blocking: () => idb?.close(),
  })
    .then(async (opened) => {
      idb = opened
      // listening before the read, so no write another tab commits meanwhile is missed
      const inbox: ChangeNote[] = []
      channel = new BroadcastChannel(channelName(name))
      channel.onmessage = (e: MessageEvent<ChangeNote>) => inbox.push(e.data)
      const tx = opened.transaction([RECORDS, META])
      const [version, keys, values] = await Promise.all([
        tx.objectStore(META).get(VERSION_KEY) as Promise<number | undefined>,
        tx.objectStore(RECORDS).getAllKeys(),
        tx.objectStore(RECORDS).getAll() as Promise<StoredValue[]>,
        tx.done,
      ])
      // a move of the old form's store committed earlier: its key can go now
      if (version !== undefined) legacyStore()?.removeItem(name)
      const prev = loaded.get(name)
      prev?.channel.close()
      loaded.set(name, { idb: opened, channel, inbox, version: version ?? null, keys, values })
      loadFailures.delete(name)
      cb(null)
    })
    .catch(fail)
  let idb: IDBPDatabase | null = null
}

function idbBackend(name: string, store: Loaded): Backend {
  const { idb, channel } = store
  let sink: ExternalSink | null = null
  let failure: Error | null = null
  const inflight = new Set<Promise<void>>()
  let movedLegacy = false

  function track(work: Promise<unknown>, what: string) {
    const p = work.then(
      () => {},
      (e: unknown) => void (failure ??= new Error(`the store refused ${what}: ${asError(e).message}`)),
    )
    inflight.add(p)
    void p.finally(() => inflight.delete(p))
  }

  function readBack(note: ChangeNote) {
    if (!sink) return
    const since = sink.writeCount()
    let tx
    try {
      tx = idb.transaction(RECORDS)
    } catch {
      return // closed: this tab no longer follows the store
    }
    const bySeq = (a: StoredValue, b: StoredValue) => a.s - b.s
    const reads: Promise<ExternalChange>[] = [
      ...note.x.map((type) => tx.store.getAll(typeRange(type)).then((vs: StoredValue[]) => ({ type, all: vs.sort(bySeq).map((v) => v.r) }))),
      ...note.c.map(([type, key]) => tx.store.get([type, key]).then((v: StoredValue | undefined) => ({ type, key, fields: v ? v.r : null }))),
    ]
    Promise.all(reads).then((changes) => sink?.apply(changes, since), () => {})
  }

  function tell(note: ChangeNote) {
    try {
      channel.postMessage(note)
    } catch {
      // a closed channel: the other tabs read the store at their next start
    }
  }

  return {
    load(): StoredTables | null {
      if (store.version === null) {
        const legacy = legacyStore()?.getItem(name)
        if (legacy === null || legacy === undefined) return null
        movedLegacy = true
        return { ...parseImage(legacy), rewrite: true }
      }
      const byType = new Map<string, StoredValue[]>()
      store.keys.forEach((k, i) => {
        const type = (k as [string, Key])[0]
        let list = byType.get(type)
        if (!list) byType.set(type, (list = []))
        list.push(store.values[i]!)
      })
      for (const list of byType.values()) list.sort((a, b) => a.s - b.s)
      return { version: store.version, rows: (type) => (byType.get(type) ?? []).map((v) => v.r) }
    },
    commit(commit) {
      const tx = idb.transaction(RECORDS, 'readwrite')
      const requests: Promise<unknown>[] = []
      for (const type of commit.cleared) requests.push(tx.store.delete(typeRange(type)))
      for (const ch of commit.changes) {
        const key = [ch.type, ch.key]
        requests.push(ch.record ? tx.store.put({ s: ch.seq, r: ch.record } satisfies StoredValue, key) : tx.store.delete(key))
      }
      tx.commit()
      const note: ChangeNote = { c: commit.changes.map((ch) => [ch.type, ch.key]), x: commit.cleared }
      track(Promise.all([...requests, tx.done]).then(() => tell(note)), 'a write')
    },
    rewrite(version, whole) {
      const tx = idb.transaction([RECORDS, META], 'readwrite')
      const records = tx.objectStore(RECORDS)
      const requests: Promise<unknown>[] = [records.clear()]
      for (const t of whole) {
        for (const rec of t.records) requests.push(records.put({ s: placeOf(rec), r: rec } satisfies StoredValue, [t.name, rec[t.primaryKey] as Key]))
      }
      requests.push(tx.objectStore(META).put(version, VERSION_KEY))
      tx.commit()
      const types = whole.map((t) => t.name)
      track(
        Promise.all([...requests, tx.done]).then(() => {
          if (movedLegacy) legacyStore()?.removeItem(name)
          tell({ c: [], x: types })
        }),
        'the whole store',
      )
    },
    whenStored(cb) {
      void Promise.all([...inflight]).then(() => cb(failure))
    },
    listen(s) {
      sink = s
      channel.onmessage = (e: MessageEvent<ChangeNote>) => readBack(e.data)
      for (const note of store.inbox.splice(0)) readBack(note)
    },
    close() {
      channel.close()
      idb.close()
    },
  }
}

export const openObjectDatabase = ((options: OpenOptions) => {
  if (options.path === null) return createObjectDatabase(options, memoryBackend())
  const name = options.path ?? DEFAULT_DATABASE_NAME
  const store = loaded.get(name)
  if (!store) throw new Error(`the object database ${name} was not loaded${loadFailures.has(name) ? `: ${loadFailures.get(name)!.message}` : ''}`)
  loaded.delete(name)
  return createObjectDatabase(options, idbBackend(name, store))
}) satisfies OpenObjectDatabase
