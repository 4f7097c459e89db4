// What every form of the object database must do. The cases are plain
// functions so that the same list runs under vitest in Node and inside a page
// of headless Chromium; each gets a fresh place to store into. Each open is a
// new connection to that place, as a second tab would have.
import type { DbRecord, ObjectDatabase, OpenOptions, RecordSchema } from './objectDatabase.types.ts'

interface ContractEnv {
  /** Opens a connection to the case's store (a fresh one at the first call, the same place after). */
  open(options: Omit<OpenOptions, 'path'>): Promise<ObjectDatabase>
}

/**
 * The matchers the cases may use. A runner without vitest has to supply just these, so a case that
 * needs another one must add it here.
 */
interface Matchers {
  toEqual(expected: unknown): void
  toBe(expected: unknown): void
  toThrow(expected?: RegExp): void
  toMatch(expected: RegExp): void
}
export type Expect = (actual: unknown) => Matchers

/**
 * The matchers come in as an argument, so a case does not depend on a test runner's globals.
 */
type Case = [name: string, run: (env: ContractEnv, expect: Expect) => Promise<void>]

/** How long a write may take to reach another connection. */
const REACH_MS = 1000

/** Waits until `done` holds, at most REACH_MS; the checks after it say what is missing. */
async function reached(done: () => boolean) {
  // Polls every 5 ms and returns quietly when the time is up, so a write that did not arrive shows
  // as a failed comparison with its values, not as a bare timeout.
  const until = Date.now() + REACH_MS
  while (!done() && Date.now() < until) await new Promise((r) => setTimeout(r, 5))
}

/**
 * Gives the rejection as text. A promise that resolves gives 'no error', which then fails the
 * caller's match.
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p
    return 'no error'
  } catch (e) {
    return String(e)
  }
}

/**
 * Covers the four property types in use. Apart from the key, temp is the one field that may not be
 * null, so it has a default; the migration and refusal cases rely on that.
 */
const ITEM: RecordSchema = {
  name: 'Item',
  primaryKey: '_id',
  properties: {
    _id: 'string',
    type: { type: 'string', optional: true },
    name: { type: 'string', optional: true },
    offset: { type: 'int', optional: true },
    removed: { type: 'bool', optional: true },
    temp: { type: 'bool', default: false },
    seen: { type: 'date', optional: true, indexed: true },
  },
}
const NOTE: RecordSchema = { name: 'Note', primaryKey: '_id', properties: { _id: 'string', dismissed: { type: 'bool', optional: true } } }
const V3 = { schema: [ITEM, NOTE], schemaVersion: 3 }

/**
 * Midnight UTC on the given day of January 2026, so the dates do not shift with the machine's time
 * zone.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n))
/**
 * Keeps the order of the result set, so comparing ids also checks sorting.
 */
const ids = (rs: Iterable<DbRecord>) => [...rs].map((r) => r._id)

/**
 * The gaps are deliberate test data: b and e leave removed out while g sets it to null, b and g
 * share a date to test ties, and d has no date. Changing a record changes the expected lists in
 * QUERIES and in the cases on sorting, live results and listeners.
 */
const FIXTURE: Record<string, unknown>[] = [
  { _id: 'a', type: 'movie', name: 'Night Train', offset: 0, removed: false, seen: day(3) },
  { _id: 'b', type: 'series', name: 'Harbour', offset: 120, seen: day(5) },
  { _id: 'c', type: 'other', name: 'Clip', offset: 30, removed: false, seen: day(1) },
  { _id: 'd', type: 'movie', name: 'Dune Sea', offset: 40, removed: true, temp: true, seen: null },
  { _id: 'e', type: 'trailer', name: 'Teaser', offset: 10, seen: day(4) },
  { _id: 'f', type: 'movie', name: 'Fjord', offset: 50, removed: true, seen: day(2) },
  { _id: 'g', type: 'series', name: 'Glass', offset: 0, removed: null, temp: true, seen: day(5) },
]

/**
 * Stores all seven records in one write on a new connection.
 */
async function seeded(env: ContractEnv): Promise<ObjectDatabase> {
  const db = await env.open(V3)
  db.write(() => FIXTURE.forEach((r) => db.create('Item', r)))
  return db
}

/**
 * With other and trailer as arguments this keeps b and d: b has no removed value and offset 120,
 * and d is removed but temp with offset 40. It drops f, which is removed and not temp, a and g for
 * offset 0, and c and e for their type.
 */
const RECENT = '(removed != true OR temp == true) AND type != $0 AND type != $1 AND offset > 0'

/**
 * Expected ids are in fixture order. A null counts as different from true, so removed != true
 * includes b, e and g, but a null date does not satisfy seen > $0. AND binds tighter than OR:
 * without parentheses g matches as a series whatever its offset, and with them its offset 0 rules
 * it out.
 */
const QUERIES: [query: string, args: unknown[], expected: string[]][] = [
  ['removed != true', [], ['a', 'b', 'c', 'e', 'g']],
  ['removed != true AND type != $0', ['other'], ['a', 'b', 'e', 'g']],
  ['removed == true', [], ['d', 'f']],
  [RECENT, ['other', 'trailer'], ['b', 'd']],
  ['type == $0 OR type == $1 AND offset > 45', ['series', 'movie'], ['b', 'f', 'g']],
  ['(type == $0 OR type == $1) AND offset > 45', ['series', 'movie'], ['b', 'f']],
  ['offset >= 40 AND offset <= 50', [], ['d', 'f']],
  ['offset < 10 OR offset == 120', [], ['a', 'b', 'g']],
  ['seen > $0', [day(3)], ['b', 'e', 'g']],
  ['seen == null', [], ['d']],
  ["name == 'Night Train' or name == \"Fjord\"", [], ['a', 'f']],
  ['name >= $0', ['G'], ['a', 'b', 'e', 'g']],
  // a value is data, never query text
  ['name == $0', ["x' OR name != 'x"], []],
  ['type != $0', [null], ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
]

const cases: Case[] = [
  ['creates typed records with defaults and finds them by primary key', async (env, expect) => {
    const db = await env.open(V3)
    db.write(() => db.create('Item', { _id: 'x', offset: 5, seen: day(9), extra: 'ignored' }))
    const r = db.objectForPrimaryKey('Item', 'x')!
    // The undeclared extra field is dropped, absent optional fields read as null, and temp takes
    // its default. Spreading the record must list every declared field.
    expect({ ...r }).toEqual({ _id: 'x', type: null, name: null, offset: 5, removed: null, temp: false, seen: day(9) })
    expect(db.objectForPrimaryKey('Item', 'y')).toBe(null)
    expect(db.objects('Item').length).toBe(1)
  }],

  ['refuses a duplicate key, a mistyped value, a missing key and an unknown type, writing nothing', async (env, expect) => {
    const db = await env.open(V3)
    db.write(() => db.create('Item', { _id: 'x' }))
    // In order: a key already stored, a fraction in an int field, text in a date field, null in a
    // field that is not optional, and no primary key.
    const bad: Record<string, unknown>[] = [{ _id: 'x' }, { _id: 'y', offset: 1.5 }, { _id: 'y', seen: '2026-01-01' }, { _id: 'y', temp: null }, { name: 'n' }]
    for (const value of bad) expect(() => db.write(() => db.create('Item', value))).toThrow()
    expect(() => db.write(() => db.create('Nope', { _id: 'z' }))).toThrow(/Nope/)
    // Checks that no refused write left a y or z behind.
    expect(ids(db.objects('Item'))).toEqual(['x'])
  }],

  ['create-or-update changes the given fields and keeps the absent ones', async (env, expect) => {
    const db = await env.open(V3)
    db.write(() => db.create('Item', { _id: 'x', name: 'Night Train', offset: 5, temp: true }))
    // The third argument turns create into an update when the key exists. The absent temp must
    // stay true and not fall back to its default false, which applies to new records such as n.
    db.write(() => db.create('Item', { _id: 'x', offset: 9, removed: true }, true))
    db.write(() => db.create('Item', { _id: 'n', name: 'new' }, true))
    expect({ ...db.objectForPrimaryKey('Item', 'x') }).toEqual({ _id: 'x', type: null, name: 'Night Train', offset: 9, removed: true, temp: true, seen: null })
    expect(db.objectForPrimaryKey('Item', 'n')!.temp).toBe(false)
  }],

  ['deletes a record, a result set, a list, and everything', async (env, expect) => {
    const db = await seeded(env)
    db.write(() => db.create('Note', { _id: 'n1' }))
    db.write(() => db.delete(db.objectForPrimaryKey('Item', 'a')!))
    db.write(() => db.delete(db.objects('Item').filtered('removed == true')))
    db.write(() => db.delete([db.objectForPrimaryKey('Item', 'b')!, db.objectForPrimaryKey('Item', 'c')!]))
    // The three deletes take a, then d and f through the filter, then b and c, which leaves e and
    // g.
    expect(ids(db.objects('Item'))).toEqual(['e', 'g'])
    db.write(() => db.deleteAll())
    expect([db.objects('Item').length, db.objects('Note').length]).toEqual([0, 0])
  }],

  ['refuses changes outside a write and a nested write', async (env, expect) => {
    const db = await env.open(V3)
    expect(() => db.create('Item', { _id: 'x' })).toThrow(/outside a write/)
    expect(() => db.deleteAll()).toThrow(/outside a write/)
    // The inner error is caught inside the outer callback, so the outer write still commits x. A
    // refused nested write must not end or undo the write around it.
    let nested: unknown = null
    db.write(() => {
      db.create('Item', { _id: 'x' })
      try {
        db.write(() => db.create('Item', { _id: 'y' }))
      } catch (e) {
        nested = e
      }
    })
    expect(String(nested)).toEqual('Error: a write transaction is already open')
    expect(ids(db.objects('Item'))).toEqual(['x'])
    expect(db.isInTransaction).toBe(false)
  }],

  ['rolls back every change of a write that throws, in memory and in the store', async (env, expect) => {
    const db = await seeded(env)
    const removed = db.objects('Item').filtered('removed == true')
    let calls = 0
    removed.addListener(() => calls++)
    expect(() =>
      db.write(() => {
        db.create('Item', { _id: 'a', name: 'changed' }, true)
        db.create('Item', { _id: 'z', removed: true })
        db.delete(db.objectForPrimaryKey('Item', 'd')!)
        throw new Error('boom')
      }),
    ).toThrow(/boom/)
    // All three kinds of change are undone: a has its old name, z does not exist and d is back in
    // the live result. The listener count of 0 shows that a rolled-back write notifies nobody.
    expect([db.objectForPrimaryKey('Item', 'a')!.name, db.objectForPrimaryKey('Item', 'z'), ids(removed), calls]).toEqual(['Night Train', null, ['d', 'f'], 0])
    // A second connection reads the store itself, so a rollback done in memory alone would be
    // caught here.
    const again = await env.open(V3)
    expect(ids(again.objects('Item'))).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    expect(again.objectForPrimaryKey('Item', 'a')!.name).toBe('Night Train')
  }],

  ['answers the queries', async (_env, expect) => {
    const db = await seeded(_env)
    for (const [query, args, expected] of QUERIES) {
      // The query text is part of the compared value, so a failure shows which query gave the
      // wrong ids.
      expect([query, ids(db.objects('Item').filtered(query, ...(args as never[])))]).toEqual([query, expected])
    }
    // a filter of a filter narrows both
    expect(ids(db.objects('Item').filtered('type == $0', 'movie').filtered('offset > 0'))).toEqual(['d', 'f'])
  }],

  ['refuses a query with an unknown field, a missing parameter or bad syntax', async (env, expect) => {
    const db = await seeded(env)
    const items = db.objects('Item')
    // One argument is passed, so $1 has no value. The last query compares with a bare word, which
    // is neither quoted nor a parameter. The error must come from filtered itself, before any
    // result is read.
    for (const q of ['colour == 1', 'type == $1', 'type ==', '(type == 1', 'type = 1', 'type == 1 AND', 'type == movie']) {
      expect(() => items.filtered(q, 'only $0')).toThrow()
    }
  }],

  ['sorts on one field, stably, nulls last in both directions', async (env, expect) => {
    const db = await seeded(env)
    const items = db.objects('Item')
    expect(ids(items.sorted('seen'))).toEqual(['c', 'f', 'a', 'e', 'b', 'g', 'd'])
    // Not the ascending list reversed: b stays ahead of g, which has the same date, and d with its
    // null date stays last.
    expect(ids(items.sorted('seen', true))).toEqual(['b', 'g', 'e', 'a', 'f', 'c', 'd'])
    // False sorts before true, and the nulls b, e and g follow in their original order.
    expect(ids(items.sorted('removed'))).toEqual(['a', 'c', 'd', 'f', 'b', 'e', 'g'])
    // The order set by sorted has to survive a later filter: Night Train, Fjord, Dune Sea.
    expect(ids(items.sorted('name', true).filtered('type == $0', 'movie'))).toEqual(['a', 'f', 'd'])
    expect(() => items.sorted('colour')).toThrow()
  }],

  ['result sets are live: length, index, iteration and slice follow each write', async (env, expect) => {
    const db = await seeded(env)
    const recent = db.objects('Item').filtered(RECENT, 'other', 'trailer').sorted('seen', true)
    // Sorted by date descending, b comes first and d, without a date, last. An index past the end
    // gives undefined.
    expect([recent.length, recent[0]!._id, recent[2], ids(recent.slice(1))]).toEqual([2, 'b', undefined, ['d']])
    db.write(() => {
      db.create('Item', { _id: 'h', type: 'movie', offset: 1, seen: day(20) })
      db.create('Item', { _id: 'b', offset: 0 }, true)
    })
    // The same result object is read again: b dropped out when its offset became 0, and h enters
    // at the front with the latest date.
    expect([recent.length, ids(recent), ids(recent.slice(0, 1))]).toEqual([2, ['h', 'd'], ['h']])
  }],

  ['calls listeners after a committed write that touched their results, and only then', async (env, expect) => {
    const db = await seeded(env)
    const notes = db.objects('Note').filtered('dismissed != true')
    const movies = db.objects('Item').filtered('type == $0', 'movie').sorted('name')
    const seen: unknown[] = []
    // Kept in a constant because removeListener below needs the same function. Recording
    // isInTransaction shows that listeners run after the write has closed.
    const onMovies = (rs: typeof movies, changes: unknown) => seen.push(['movies', db.isInTransaction, ids(rs), changes])
    movies.addListener(onMovies)
    notes.addListener((rs) => seen.push(['notes', ids(rs)]))
    db.write(() => db.create('Item', { _id: 'b', offset: 1 }, true)) // not a movie
    db.write(() => db.create('Note', { _id: 'n1', dismissed: true })) // outside the filter
    expect(seen).toEqual([])
    db.write(() => {
      db.create('Item', { _id: 'm', type: 'movie', name: 'Echo' })
      db.create('Item', { _id: 'f', name: 'Fjord II' }, true)
      db.delete(db.objectForPrimaryKey('Item', 'a')!)
    })
    // Deletions count positions in the old list, insertions and modifications in the new one. The
    // names went from Dune Sea, Fjord, Night Train to Dune Sea, Echo, Fjord II: a left old
    // position 2, m entered at 1, and f, changed and moved from 1, is reported at 2.
    expect(seen).toEqual([['movies', false, ['d', 'm', 'f'], { insertions: [1], deletions: [2], modifications: [2] }]])
    db.write(() => db.create('Note', { _id: 'n2' }))
    expect(seen.at(-1)).toEqual(['notes', ['n2']])
    movies.removeListener(onMovies)
    db.write(() => db.create('Item', { _id: 'm2', type: 'movie' }))
    // Two entries in all, one for movies and one for notes; m2 adds none because its listener was
    // removed.
    expect(seen.length).toBe(2)
  }],

  ['keeps every committed write across a reopen, dates as dates', async (env, expect) => {
    const db = await seeded(env)
    db.write(() => db.create('Note', { _id: 'n1', dismissed: false }))
    db.write(() => db.create('Item', { _id: 'a', offset: 77 }, true))
    const again = await env.open(V3)
    expect(ids(again.objects('Item'))).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    // The offset shows that an update was stored, not just the first create, and seen must come
    // back as a Date, not as text or a number.
    expect([again.objectForPrimaryKey('Item', 'a')!.offset, again.objectForPrimaryKey('Item', 'b')!.seen]).toEqual([77, day(5)])
    expect(again.objectForPrimaryKey('Note', 'n1')!.dismissed).toBe(false)
  }],

  ['migrates a version-1 store: known fields kept, dropped fields gone, new fields defaulted', async (env, expect) => {
    // The older form of Item: path and magnet are absent from the current schema, and temp does
    // not exist yet.
    const v1Item: RecordSchema = {
      name: 'Item',
      primaryKey: '_id',
      properties: { _id: 'string', name: { type: 'string', optional: true }, seen: { type: 'date', optional: true }, path: { type: 'string', optional: true }, magnet: { type: 'string', optional: true } },
    }
    const v1 = await env.open({ schema: [v1Item], schemaVersion: 1 })
    v1.write(() => {
      v1.create('Item', { _id: 'a', name: 'Night Train', seen: day(3), path: '/x', magnet: 'magnet:?xt=1' })
      v1.create('Item', { _id: 'b' })
    })
    const calls: unknown[] = []
    const db = await env.open({ ...V3, migration: (old, next) => calls.push([old.schemaVersion, old.objects('Item').map((r) => r.path), next.isInTransaction]) })
    // The callback runs once. It still sees the old version number and the dropped path values,
    // and the new database is already in a write, so a migration can copy data across without
    // opening one.
    expect(calls).toEqual([[1, ['/x', null], true]])
    expect({ ...db.objectForPrimaryKey('Item', 'a') }).toEqual({ _id: 'a', type: null, name: 'Night Train', offset: null, removed: null, temp: false, seen: day(3) })
    expect(db.objectForPrimaryKey('Item', 'b')!.temp).toBe(false)
    // the store is now at version 3: opening it again migrates nothing
    await env.open({ ...V3, migration: () => calls.push('again') })
    expect(calls.length).toBe(1)
  }],

  ['migrates a null in a field that may no longer hold one to its default', async (env, expect) => {
    // Version 2 differs from the current schema in one point, that temp may be null. No migration
    // callback is given, so the default false has to be filled in by the opening itself.
    const v2 = await env.open({ schema: [{ ...ITEM, properties: { ...ITEM.properties, temp: { type: 'bool', optional: true } } }, NOTE], schemaVersion: 2 })
    v2.write(() => v2.create('Item', { _id: 'a', temp: null }))
    expect((await env.open(V3)).objectForPrimaryKey('Item', 'a')!.temp).toBe(false)
  }],

  ['refuses a store of a newer version and leaves it as it was', async (env, expect) => {
    const v4 = await env.open({ ...V3, schemaVersion: 4 })
    v4.write(() => v4.create('Item', { _id: 'kept' }))
    expect(await rejection(env.open(V3))).toMatch(/schema version 4, newer than 3/)
    // Opening at version 4 again proves that the refused open neither lowered the version nor
    // removed the record.
    expect(ids((await env.open({ ...V3, schemaVersion: 4 })).objects('Item'))).toEqual(['kept'])
  }],
  ['a write of another connection reaches this one\'s records and live queries', async (env, expect) => {
    const here = await env.open(V3)
    const there = await env.open(V3)
    const movies = here.objects('Item').filtered('type == $0', 'movie').sorted('name')
    const seen: unknown[] = []
    movies.addListener((rs, changes) => seen.push([ids(rs), changes]))
    there.write(() => {
      there.create('Item', { _id: 'x', type: 'movie', name: 'Echo', seen: day(2) })
      there.create('Item', { _id: 'y', type: 'series' })
    })
    // Waits for y as well, which the movie query does not match, so records outside any listened
    // query must arrive too. The two creates of one write must give a single call to the listener.
    await reached(() => seen.length === 1 && !!here.objectForPrimaryKey('Item', 'y'))
    expect(seen).toEqual([[['x'], { insertions: [0], deletions: [], modifications: [] }]])
    expect([here.objectForPrimaryKey('Item', 'x')!.seen, here.objectForPrimaryKey('Item', 'y')!.type]).toEqual([day(2), 'series'])
    there.write(() => there.create('Item', { _id: 'x', name: 'Echo II' }, true))
    await reached(() => seen.length === 2)
    // The rename leaves x at position 0, so it is reported as a modification there and not as a
    // deletion plus an insertion.
    expect(seen[1]).toEqual([['x'], { insertions: [], deletions: [], modifications: [0] }])
    there.write(() => there.deleteAll())
    await reached(() => here.objects('Item').length === 0)
    // The deletion refers to position 0 of the old list, while the result handed to the listener
    // is already empty.
    expect([seen[2], here.objects('Item').length]).toEqual([[[], { insertions: [], deletions: [0], modifications: [] }], 0])
  }],

  ['two connections writing at once both keep their records, and agree on a record both wrote', async (env, expect) => {
    const one = await env.open(V3)
    const two = await env.open(V3)
    one.write(() => one.create('Item', { _id: 'a', name: 'one', offset: 1 }))
    two.write(() => two.create('Item', { _id: 'b', name: 'two', offset: 2 }))
    one.write(() => one.create('Item', { _id: 'c', name: 'from one' }))
    // Nothing is awaited between these writes, so the second connection may not yet know of c. The
    // update flag makes the write valid either way, and being the later one it must win on both
    // sides.
    two.write(() => two.create('Item', { _id: 'c', name: 'from two' }, true))
    // Sorted by key because records may reach the two connections in a different order.
    const all = (db: ObjectDatabase) => [...db.objects('Item').sorted('_id')].map((r) => [r._id, r.name])
    const want = [['a', 'one'], ['b', 'two'], ['c', 'from two']]
    await reached(() => JSON.stringify([all(one), all(two)]) === JSON.stringify([want, want]))
    expect([all(one), all(two)]).toEqual([want, want])
    // A third connection reads the store afresh, so the two may not agree with each other while
    // the store holds something else.
    expect(all(await env.open(V3))).toEqual(want)
  }],
]

/**
 * Exposed as data, so each runner can loop over the names and functions in its own way.
 */
export const objectDatabaseCases: readonly Case[] = cases
