/*
 * Runs the file-backed object database through real files in a temporary directory made anew for
 * each test. The shared contract cases come first, then a child process writes until SIGKILL stops
 * it and the parent reopens what it left. The last group alters or grows the file directly and
 * checks what the next open reads back. Each check depends on a fresh open, since that is what
 * parses the image and the log lines from disk.
 */
import { spawn } from 'node:child_process'
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAIR_SCHEMA } from '../../test/objectDatabaseWriter.ts'
import { objectDatabaseCases, type Expect } from './objectDatabase.contract.ts'
import { COMPACT_MIN_BYTES, openObjectDatabase } from './objectDatabase.ts'
import type { RecordSchema } from './objectDatabase.types.ts'

let dir: string
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'vidzora-db-'))))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('object database in a file', () => {
  it.each(objectDatabaseCases)('%s', async (_name, run) => {
    const path = join(dir, 'db.json')
    // `path` comes after the spread, so a case's own path cannot replace the temporary file.
    await run({ open: async (options) => openObjectDatabase({ ...options, path }) }, expect as unknown as Expect)
  })
})

const WRITER = join(import.meta.dirname, '../../test/objectDatabaseWriter.ts')
const KILL_ROUNDS = 6

/** Starts the writer, kills it with SIGKILL once it has reported `after` writes, and answers the last number it printed. */
function writeUntilKilled(path: string, after: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, path], { stdio: ['ignore', 'pipe', 'inherit'] })
    let text = ''
    let reported = 0
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk
      // Counts line ends, so a partly received line is not counted: "0\n1\n" splits into three
      // pieces and gives 2.
      reported = text.split('\n').length - 1
      if (reported >= after) child.kill('SIGKILL')
    })
    child.on('error', reject)
    child.on('exit', (_code, signal) => {
      // An exit of the writer's own accord, even with code 0, fails the round, because nothing was
      // then interrupted.
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended with ${signal ?? _code} after ${reported} writes`))
      const lines = text.split('\n').filter(Boolean)
      resolve(Number(lines.at(-1)))
    })
  })
}

describe('object database killed between writes', () => {
  it('loses no committed write and keeps no half of one', async () => {
    const path = join(dir, 'db.json')
    for (let round = 0; round < KILL_ROUNDS; round++) {
      // The rounds share one file and kill after 3, 10, 17, 24, 31 and 38 reports, so later opens
      // also read what earlier kills left.
      const lastReported = await writeUntilKilled(path, 3 + round * 7)
      const pairs = openObjectDatabase({ schema: [PAIR_SCHEMA], schemaVersion: 1, path }).objects('Pair')
      const ns = [...pairs].map((r) => r.n as number)
      const count = ns.length / 2
      // every reported write is there; at most the one in flight at the kill came in beside them
      expect(count === lastReported + 1 || count === lastReported + 2).toBe(true)
      expect(ns).toEqual(Array.from({ length: count }, (_, n) => [n, n]).flat())
    }
  }, 60_000)
})

const NOTE: RecordSchema = { name: 'Note', primaryKey: '_id', properties: { _id: 'string', text: 'string', at: { type: 'date', optional: true } } }
const noteDb = (path: string) => openObjectDatabase({ schema: [NOTE], schemaVersion: 1, path })
/**
 * Opens a new connection on each call, so the result comes from the file and not from the memory
 * of an earlier one.
 */
const texts = (path: string) => [...noteDb(path).objects('Note')].map((r) => `${r._id}=${r.text}`)

describe('object database file', () => {
  it.each([
    ['a line cut short by a kill is dropped, and later writes follow the last whole one', (p: string) => appendFileSync(p, '{"c":[["Note","z",{"_id":"z","te')],
    ['a file of the old form, one image with no line end, is read and written on', (p: string) => {
      writeFileSync(p, '{"version":1,"types":{"Note":{"fields":["_id","text","at"],"kinds":["string","string","date"],"rows":[["a","one",5],["b","two",null]]}}}')
    }],
  ])('%s', (_name, mangle) => {
    const path = join(dir, 'db.json')
    const db = noteDb(path)
    db.write(() => {
      db.create('Note', { _id: 'a', text: 'one', at: new Date(5) })
      db.create('Note', { _id: 'b', text: 'two' })
    })
    mangle(path)
    const again = noteDb(path)
    expect([...again.objects('Note')].map((r) => ({ ...r }))).toEqual([{ _id: 'a', text: 'one', at: new Date(5) }, { _id: 'b', text: 'two', at: null }])
    // This first append must mend the file: it cuts the torn tail, or puts a line end after the
    // bare image. Without that the new line would run into the old text.
    again.write(() => again.create('Note', { _id: 'c', text: 'three' }))
    expect(texts(path)).toEqual(['a=one', 'b=two', 'c=three'])
  })

  it('refuses a damaged line between whole ones and leaves the file as it was', () => {
    const path = join(dir, 'db.json')
    const db = noteDb(path)
    db.write(() => db.create('Note', { _id: 'a', text: 'one' }))
    db.write(() => db.create('Note', { _id: 'b', text: 'two' }))
    const text = readFileSync(path, 'utf8')
    // The broken line keeps its line end, so it counts as a finished write and must raise an
    // error, not be dropped.
    const damaged = text.replace('"one"', '"one')
    writeFileSync(path, damaged)
    expect(() => noteDb(path)).toThrow(/cannot be read/)
    expect(readFileSync(path, 'utf8')).toBe(damaged)
  })

  it('compacts the file as writes pile up, keeping the last value of each record', () => {
    const path = join(dir, 'db.json')
    const db = noteDb(path)
    const text = 'y'.repeat(10_000)
    db.write(() => db.create('Note', { _id: 'kept', text: 'kept' }))
    for (let i = 0; i < (3 * COMPACT_MIN_BYTES) / text.length; i++) db.write(() => db.create('Note', { _id: 'busy', text: `${i} ${text}` }, true))
    // The image holds just two records, so the 1 MiB minimum decides when to compact. The log
    // stays within it between writes, and the two text lengths leave room for the image.
    expect(statSync(path).size).toBeLessThan(COMPACT_MIN_BYTES + 2 * text.length)
    // 3 × 1,048,576 / 10,000 is about 314.6, so `i` runs from 0 to 314 and the last value written
    // is 314.
    const last = Math.ceil((3 * COMPACT_MIN_BYTES) / text.length) - 1
    expect(texts(path)).toEqual(['kept=kept', `busy=${last} ${text}`])
  })
})
