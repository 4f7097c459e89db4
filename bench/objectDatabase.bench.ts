// The object database at library sizes. First one single-item write at 100,
// 1,000, 10,000 and 30,000 items, with the board's and the library page's
// live queries listened, in Node (a file) and in Chromium (IndexedDB), timed
// until the store has it. Then, at 10,000 items in a file: open, the
// continue-watching query (filtered, sorted), and a batch save of 1,000
// items through the models' save queue.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rolldown } from 'vite'
import { createBatchedSave, SAVE_BATCH_MS } from '../app/core/models/batchedSave.ts'
import { LIB_ITEM, SCHEMA, SCHEMA_VERSION } from '../app/core/models/schema.ts'
import { openObjectDatabase } from '../app/platform/objectDatabase.ts'
import { launchChromium } from '../test/chromium.ts'
import { libItem, measureWrites, RECENT, type WriteFigures } from './objectDatabaseWrites.ts'

/**
 * Keep the sizes ascending: show divides the last entry's median by the first's.
 */
const SIZES = [100, 1_000, 10_000, 30_000]
const WRITES = 40
const ITEMS = 10_000
const BATCH = 1_000
const ORIGIN = 'https://vidzora.test'
const root = join(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'vidzora-bench-db-'))

/**
 * Ends with the growth ratio: medians of 0.20 ms at 100 items and 0.30 ms at 30,000 print 1.50×,
 * and a ratio near 1 means the write cost does not follow the library's size.
 */
function show(where: string, figures: WriteFigures[]) {
  for (const f of figures) {
    console.log(`${where}: one-item write at ${f.items} items: ${f.medianMs.toFixed(2)} ms median (max ${f.maxMs.toFixed(2)}, ${f.inMemoryMs.toFixed(3)} ms of it until write returned); seeding took ${f.seedMs.toFixed(0)} ms`)
  }
  const first = figures[0]!, last = figures.at(-1)!
  console.log(`${where}: ${last.items} items / ${first.items} items = ${(last.medianMs / first.medianMs).toFixed(2)}×`)
}

const inNode: WriteFigures[] = []
// A file per size, so no run finds the records of the run before.
for (const items of SIZES) {
  const path = join(dir, `writes-${items}.db`)
  inNode.push(await measureWrites(async (options) => openObjectDatabase({ ...options, path }), items, WRITES))
}
show('Node, file', inNode)

/**
 * With write off the bundle stays in memory and is read from the build's output; the iife format
 * lets it run as a plain inline script.
 */
const out = (await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { write: false, lib: { entry: join(root, 'bench/objectDatabaseBenchPage.ts'), formats: ['iife'], name: 'objectDatabaseBench' } },
})) as Rolldown.RolldownOutput[]
const code = out[0]!.output[0].code
const browser = await launchChromium()
try {
  const context = await browser.newContext()
  // The page is served by the route itself, so no server is needed, yet it has a real origin,
  // without which IndexedDB refuses to open. An inline script ends at the first closing script tag
  // even inside a string, hence the escaped slash, which means the same in JavaScript.
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${code.replaceAll('</script', '<\\/script')}</script>` }),
  )
  const page = await context.newPage()
  await page.goto(`${ORIGIN}/`)
  const inChromium: WriteFigures[] = []
  for (const items of SIZES) inChromium.push(await page.evaluate(([n, w]) => window.objectDatabaseBench.measureWrites(n, w), [items, WRITES] as const))
  show('Chromium, IndexedDB', inChromium)
} finally {
  await browser.close()
}

/**
 * For synchronous work: a promise returned by fn would not be waited for.
 */
function ms(fn: () => void): number {
  const t = performance.now()
  fn()
  return performance.now() - t
}

const path = join(dir, 'db.json')
const options = { schema: SCHEMA, schemaVersion: SCHEMA_VERSION, path }
const seed = openObjectDatabase(options)
const now = Date.now()
const seedMs = ms(() => seed.write(() => { for (let i = 0; i < ITEMS; i++) seed.create(LIB_ITEM, libItem(i, now)) }))
console.log(`seed ${ITEMS} items in one write: ${seedMs.toFixed(1)} ms, file ${(statSync(path).size / 1024 / 1024).toFixed(2)} MiB`)

// gc exists only when Node runs with --expose-gc; otherwise the call is skipped and the heap
// difference also holds uncollected garbage.
globalThis.gc?.()
const heapBefore = process.memoryUsage().heapUsed
/**
 * The seeding database stays referenced, so heapBefore already counts its copy and the difference
 * is the second one's.
 */
let db = seed
const openMs = ms(() => void (db = openObjectDatabase(options)))
globalThis.gc?.()
console.log(`open with ${db.objects(LIB_ITEM).length} items: ${openMs.toFixed(1)} ms, heap ${((process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024).toFixed(1)} MiB for the second copy`)

const recent = db.objects(LIB_ITEM).filtered(RECENT, 'other', 'trailer').sorted('state_lastWatched', true)
let first = 0
/**
 * Building the query lies outside the timer; the figure covers the read of length.
 */
const queryMs = ms(() => void (first = recent.length))
console.log(`filtered sorted query (${first} results), first read: ${queryMs.toFixed(1)} ms`)
const byType = db.objects(LIB_ITEM).filtered('removed != true AND type == $0', 'movie').sorted('name', true)
console.log(`library page query (${byType.length} results): ${ms(() => void [...db.objects(LIB_ITEM).filtered('removed != true AND type == $0', 'series').sorted('name', true)]).toFixed(1)} ms`)

const save = createBatchedSave(db, LIB_ITEM, () => 0)
const t0 = performance.now()
await new Promise<void>((resolve, reject) => {
  let left = BATCH
  for (let i = 0; i < BATCH; i++) {
    // Ids 0, 10, up to 9990 all exist from the seeding, so these are updates. A BATCH above 1,000
    // would run past the seeded ids.
    save.save({ ...libItem(i * 10, now + 1), name: `Renamed ${i}`, state_lastWatched: new Date(now + i) }, (err) => {
      if (err) reject(err)
      else if (--left === 0) resolve()
    })
  }
})
// The queue's fixed wait is subtracted, which leaves the time spent on the save itself.
console.log(`batch save of ${BATCH} items (one appended line): ${(performance.now() - t0 - SAVE_BATCH_MS).toFixed(1)} ms after the ${SAVE_BATCH_MS} ms batching delay`)
// Expect "Renamed 998" as the newest: its item 9980 is a movie, not removed, with a time offset,
// while 999 maps to item 9990 of type other, which the filter drops.
console.log(`same query after the batch: ${ms(() => void recent.length).toFixed(1)} ms, ${recent.length} results, newest "${recent[0]!.name}"`)
// maxRSS is in KiB and covers this Node process over the whole run, not Chromium.
console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`)
rmSync(dir, { recursive: true, force: true })
