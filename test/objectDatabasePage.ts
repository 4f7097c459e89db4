// The object database's contract cases bundled for a page of headless
// Chromium, over IndexedDB, with a small matcher set of our own; and the
// exclusive runs that tabs of the library share.
import { objectDatabaseCases, type Expect } from '../app/platform/objectDatabase.contract.ts'
import { loadObjectDatabase, openObjectDatabase } from '../app/platform/objectDatabase.web.ts'
import type { ObjectDatabase, OpenOptions } from '../app/platform/objectDatabase.types.ts'
import { runExclusive } from '../app/platform/exclusiveRun.web.ts'

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime()
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Object.is(a, b)
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a), kb = Object.keys(b)
  return ka.length === kb.length && ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

const show = (v: unknown) => JSON.stringify(v)

const expect: Expect = (actual) => ({
  toEqual(expected) {
    if (!same(actual, expected)) throw new Error(`expected ${show(expected)}, got ${show(actual)}`)
  },
  toBe(expected) {
    if (!Object.is(actual, expected)) throw new Error(`expected ${show(expected)}, got ${show(actual)}`)
  },
  toThrow(pattern) {
    try {
      ;(actual as () => void)()
    } catch (e) {
      if (pattern && !pattern.test(String(e))) throw new Error(`threw ${String(e)}, not ${pattern}`)
      return
    }
    throw new Error('did not throw')
  },
  toMatch(pattern) {
    if (!pattern.test(String(actual))) throw new Error(`expected ${show(String(actual))} to match ${pattern}`)
  },
})

/** Reads the store ahead, then opens it, as the app's start does. */
function open(options: OpenOptions): Promise<ObjectDatabase> {
  return new Promise((resolve, reject) =>
    loadObjectDatabase(options.path ?? undefined, (err) => {
      if (err) return reject(err)
      try {
        resolve(openObjectDatabase(options))
      } catch (e) {
        reject(e)
      }
    }),
  )
}

// a fresh place per run of the cases, so a page that ran them once can run them again
const run = Date.now().toString(36)

const page = {
  async runCases(): Promise<{ name: string; error: string | null }[]> {
    const results: { name: string; error: string | null }[] = []
    for (const [i, [name, runCase]] of objectDatabaseCases.entries()) {
      const path = `contract:${run}:${i}`
      try {
        await runCase({ open: (options) => open({ ...options, path }) }, expect)
        results.push({ name, error: null })
      } catch (e) {
        results.push({ name, error: String((e as Error).stack ?? e) })
      }
    }
    return results
  },
  open,
  runExclusive,
}

declare global {
  interface Window { objectDatabasePage: typeof page }
}
window.objectDatabasePage = page
