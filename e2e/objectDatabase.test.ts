// The object database's contract in headless Chromium over IndexedDB; tabs of
// one origin as one library; a reload or a closed tab keeping what was
// committed; and the move of a store the old form kept in localStorage.
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium } from '../test/chromium.ts'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { objectDatabaseCases } from '../app/platform/objectDatabase.contract.ts'

/**
 * The folder above this one, taken from the module's own place, so the config and entry paths do
 * not depend on where the runner starts.
 */
const root = join(import.meta.dirname, '..')
// https, so that the pages are a secure context, which Web Locks needs
const ORIGIN = 'https://vidzora.test'

let browser: Browser
let code: string
/**
 * Replaced before each test, while `browser` and `code` are made once and shared by the whole run.
 */
let context: BrowserContext

beforeAll(async () => {
  // Bundles the page entry in memory (`write: false`). As an `iife` it runs from a plain inline
  // script and leaves its exports on the global `objectDatabasePage`, which is how the `evaluate`
  // calls below reach them.
  const out = (await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { write: false, lib: { entry: join(root, 'test/objectDatabasePage.ts'), formats: ['iife'], name: 'objectDatabasePage' } },
  })) as Rolldown.RolldownOutput[]
  code = out[0]!.output[0].code
  browser = await launchChromium()
})

beforeEach(async () => {
  // Undefined before the first test. A new context starts with empty storage, so no test sees a
  // store that an earlier one wrote.
  await context?.close()
  context = await browser.newContext()
  // a made-up origin, so that the pages have storage of their own, shared by the tabs of this context
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${code.replaceAll('</script', '<\\/script')}</script>` }),
  )
})

afterAll(async () => {
  await browser?.close()
})

/**
 * Tabs opened here belong to the current context, so they share IndexedDB, localStorage and Web
 * Locks. The bundle is an inline script, so it has run by the time `goto` resolves.
 */
async function tab(): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${ORIGIN}/`)
  return page
}

const ITEM = { name: 'Item', primaryKey: '_id', properties: { _id: 'string' as const, n: 'int' as const } }

/** In the page: opens `path` with the one-type schema and keeps the connection as `window.db`. */
async function openIn(page: Page, path: string) {
  // The path and schema cross into the page as serialised data. The connection itself stays on
  // `window`, so a reload drops it and this must be called again.
  await page.evaluate(async ([p, schema]) => {
    ;(window as unknown as { db: unknown }).db = await window.objectDatabasePage.open({ schema: [schema], schemaVersion: 3, path: p })
  }, [path, ITEM] as const)
}

type PageDb = import('../app/platform/objectDatabase.types.ts').ObjectDatabase
/**
 * Spreads the rows into plain objects inside the page, since `evaluate` can bring back only what
 * it can serialise.
 */
const items = (page: Page) => page.evaluate(() => [...(window as unknown as { db: PageDb }).db.objects('Item')].map((r) => ({ ...r })))

describe('object database in the browser', () => {
  it('passes every contract case', async () => {
    const page = await tab()
    const results = await page.evaluate(() => window.objectDatabasePage.runCases())
    // Names are compared in order first, so a case that was left out fails here even though it
    // reports no error.
    expect(results.map((r) => r.name)).toEqual(objectDatabaseCases.map(([name]) => name))
    expect(results.filter((r) => r.error)).toEqual([])
  })

  // Each `leave` hands back the page to read on: the same one after a reload, or a new tab of the
  // same context after a close.
  it.each([
    ['a reload', (page: Page) => page.reload().then(() => page)],
    ['a closed tab', (page: Page) => page.close().then(tab)],
  ])('keeps a committed write across %s, and not a rolled-back one', async (_how, leave) => {
    const page = await tab()
    await openIn(page, 'kept')
    // no wait for the store: the write is committed when `write` returns
    await page.evaluate(() => {
      const { db } = window as unknown as { db: PageDb }
      db.write(() => db.create('Item', { _id: 'kept', n: 1 }))
      try {
        // Reuses the committed key with n 2 and then throws, so a write that was not undone would
        // read back as n 2 instead of 1.
        db.write(() => {
          db.create('Item', { _id: 'kept', n: 2 }, true)
          throw new Error('rolled back')
        })
      } catch {}
    })
    const next = await leave(page)
    await openIn(next, 'kept')
    expect(await items(next)).toEqual([{ _id: 'kept', n: 1 }])
  })

  it('is one library in two tabs: a write in one reaches the other\'s live query, and writes at once both survive', async () => {
    const [a, b] = [await tab(), await tab()]
    await openIn(a, 'shared')
    await openIn(b, 'shared')
    await b.evaluate(() => {
      const w = window as unknown as { db: PageDb; heard: string[][] }
      // Holds one list of ids per listener call. The check for exactly [['from-a']] therefore also
      // rules out an earlier call with an empty result.
      w.heard = []
      w.db.objects('Item').sorted('_id').addListener((rs) => w.heard.push([...rs].map((r) => r._id as string)))
    })
    const started = Date.now()
    await a.evaluate(() => {
      const { db } = window as unknown as { db: PageDb }
      db.write(() => db.create('Item', { _id: 'from-a', n: 1 }))
    })
    await b.waitForFunction(() => (window as unknown as { heard: string[][] }).heard.length > 0, null, { timeout: 1000 })
    // Measured from before the write in `a`, so it bounds the write and its delivery together,
    // whereas the timeout above bounds the wait alone.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(await b.evaluate(() => (window as unknown as { heard: string[][] }).heard)).toEqual([['from-a']])
    const write = (page: Page, id: string) =>
      page.evaluate((key) => {
        const { db } = window as unknown as { db: PageDb }
        db.write(() => db.create('Item', { _id: key, n: 2 }))
      }, id)
    // Neither call waits for the other, so a tab may write before it has heard of the other's row.
    await Promise.all([write(a, 'a2'), write(b, 'b2')])
    // Drops what both tabs hold in memory, so the rows read next must come from the store.
    await Promise.all([a.reload(), b.reload()])
    for (const page of [a, b]) {
      await openIn(page, 'shared')
      expect((await items(page)).map((r) => r._id).sort()).toEqual(['a2', 'b2', 'from-a'])
    }
  })

  it('runs one exclusive run of a name at a time across tabs', async () => {
    const [a, b] = [await tab(), await tab()]
    type W = { runs: string[]; release?: () => void }
    const take = (page: Page, id: string) =>
      page.evaluate((who) => {
        const w = window as unknown as W
        w.runs ??= []
        // The callback only parks `release` on `window` for a later `evaluate` to call. Nothing is
        // returned, so `take` resolves even while the run is still waiting its turn.
        window.objectDatabasePage.runExclusive('library-sync', (release) => {
          w.runs.push(who)
          w.release = release
        })
      }, id)
    await take(a, 'a')
    // `a` must hold the lock before `b` asks, or `b` could be granted it first.
    await a.waitForFunction(() => (window as unknown as W).runs.length === 1)
    await take(b, 'b')
    // b waits on a: the lock shows it pending, and its run has not started
    await b.waitForFunction(async () => (await navigator.locks.query()).pending?.some((l) => l.name === 'library-sync'))
    expect(await b.evaluate(() => (window as unknown as W).runs)).toEqual([])
    await a.evaluate(() => (window as unknown as W).release!())
    await b.waitForFunction(() => (window as unknown as W).runs.length === 1, null, { timeout: 1000 })
    await b.evaluate(() => (window as unknown as W).release!())
  })

  it('moves a store the old form kept in localStorage once, and removes the old key only after the move', async () => {
    const page = await tab()
    // Rows are positional, matched to `fields`: ['old', 7] is read back below as _id 'old', n 7.
    const image = { version: 3, types: { Item: { fields: ['_id', 'n'], kinds: ['string', 'int'], rows: [['old', 7], ['older', 8]] } } }
    await page.evaluate((text) => localStorage.setItem('moved', text), JSON.stringify(image))
    // Opening and the first look at the key share one `evaluate`, because a second round trip
    // would let the task end and the move commit in between.
    const during = await page.evaluate(async (schema) => {
      const db = await window.objectDatabasePage.open({ schema: [schema], schemaVersion: 3, path: 'moved' })
      // the move is not committed before this task ends
      const before = localStorage.getItem('moved') !== null
      const err = await new Promise((resolve) => db.whenStored(resolve))
      return [before, err, localStorage.getItem('moved')]
    }, ITEM)
    // In order: the old key still there right after opening, no error from storing, and the key
    // gone once stored.
    expect(during).toEqual([true, null, null])
    // The old key is gone by now, so rows found after this can only come from the new store.
    await page.reload()
    await openIn(page, 'moved')
    expect(await items(page)).toEqual([{ _id: 'old', n: 7 }, { _id: 'older', n: 8 }])
  })

  it('leaves an old store it cannot read where it is', async () => {
    const page = await tab()
    // Caught inside the page so that the error comes back as text. If opening succeeds, 'opened'
    // fails the match below.
    const failed = await page.evaluate(async (schema) => {
      localStorage.setItem('broken', '{"version":')
      try {
        await window.objectDatabasePage.open({ schema: [schema], schemaVersion: 3, path: 'broken' })
        return 'opened'
      } catch (e) {
        return String(e)
      }
    }, ITEM)
    // The cut-off JSON must still be there, character for character, after the failed open.
    expect([failed, await page.evaluate(() => localStorage.getItem('broken'))]).toEqual([expect.stringMatching(/cannot be read/), '{"version":'])
  })
})
