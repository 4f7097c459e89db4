// The object database's contract in headless Chromium over localStorage, and
// a page reload keeping what was committed.
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../test/chromium.ts'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { objectDatabaseCases } from '../app/platform/objectDatabase.contract.ts'

const root = join(import.meta.dirname, '..')
const ORIGIN = 'http://vidzora.test'

let browser: Browser
let page: Page

beforeAll(async () => {
  const out = (await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { write: false, lib: { entry: join(root, 'test/objectDatabasePage.ts'), formats: ['iife'], name: 'objectDatabasePage' } },
  })) as Rolldown.RolldownOutput[]
  const code = out[0]!.output[0].code
  browser = await launchChromium()
  page = await browser.newPage()
  // a made-up origin, so that the page has a localStorage of its own
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${code.replaceAll('</script', '<\\/script')}</script>` }),
  )
  await page.goto(`${ORIGIN}/`)
})

afterAll(async () => {
  await browser?.close()
})

describe('object database in the browser', () => {
  it('passes every contract case', async () => {
    const results = await page.evaluate(() => window.objectDatabasePage.runCases())
    expect(results.map((r) => r.name)).toEqual(objectDatabaseCases.map(([name]) => name))
    expect(results.filter((r) => r.error)).toEqual([])
  })

  it('keeps a committed write across a page reload, and not a rolled-back one', async () => {
    await page.evaluate(() => {
      const schema = [{ name: 'Item', primaryKey: '_id', properties: { _id: 'string' as const, n: 'int' as const } }]
      const db = window.objectDatabasePage.open({ schema, schemaVersion: 3, path: 'reload' })
      db.write(() => db.create('Item', { _id: 'kept', n: 1 }))
      try {
        db.write(() => {
          db.create('Item', { _id: 'kept', n: 2 }, true)
          throw new Error('rolled back')
        })
      } catch {}
    })
    await page.reload()
    const after = await page.evaluate(() => {
      const schema = [{ name: 'Item', primaryKey: '_id', properties: { _id: 'string' as const, n: 'int' as const } }]
      const db = window.objectDatabasePage.open({ schema, schemaVersion: 3, path: 'reload' })
      return [...db.objects('Item')].map((r) => ({ ...r }))
    })
    expect(after).toEqual([{ _id: 'kept', n: 1 }])
  })
})
