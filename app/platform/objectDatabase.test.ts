import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAIR_SCHEMA } from '../../test/objectDatabaseWriter.ts'
import { objectDatabaseCases, type Expect } from './objectDatabase.contract.ts'
import { openObjectDatabase } from './objectDatabase.ts'

let dir: string
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'vidzora-db-'))))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('object database in a file', () => {
  it.each(objectDatabaseCases)('%s', async (_name, run) => {
    const path = join(dir, 'db.json')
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
      reported = text.split('\n').length - 1
      if (reported >= after) child.kill('SIGKILL')
    })
    child.on('error', reject)
    child.on('exit', (_code, signal) => {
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
