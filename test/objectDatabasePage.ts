// The object database's contract cases bundled for a page of headless
// Chromium, over localStorage, with a small matcher set of our own.
import { objectDatabaseCases, type Expect } from '../app/platform/objectDatabase.contract.ts'
import { openObjectDatabase } from '../app/platform/objectDatabase.web.ts'
import type { OpenOptions } from '../app/platform/objectDatabase.types.ts'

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
})

const page = {
  runCases(): { name: string; error: string | null }[] {
    return objectDatabaseCases.map(([name, run], i) => {
      const path = `contract:${i}`
      try {
        run({ open: (options) => openObjectDatabase({ ...options, path }) }, expect)
        return { name, error: null }
      } catch (e) {
        return { name, error: String((e as Error).stack ?? e) }
      }
    })
  },
  open: (options: OpenOptions) => openObjectDatabase(options),
}

declare global {
  interface Window { objectDatabasePage: typeof page }
}
window.objectDatabasePage = page
