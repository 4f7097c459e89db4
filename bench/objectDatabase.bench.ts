// The object database with 10,000 library items in a file: open, the
// continue-watching query (filtered, sorted), a batch save of 1,000 items
// through the models' save queue, and a single-item write.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createBatchedSave, SAVE_BATCH_MS } from '../app/core/models/batchedSave.ts'
import { LIB_ITEM, SCHEMA, SCHEMA_VERSION } from '../app/core/models/schema.ts'
import { openObjectDatabase } from '../app/platform/objectDatabase.ts'

const ITEMS = 10_000
const BATCH = 1_000
const RECENT = '(removed != true OR temp == true) AND type != $0 AND type != $1 AND state_timeOffset > 0'
const dir = mkdtempSync(join(tmpdir(), 'vidzora-bench-db-'))
const path = join(dir, 'db.json')
const options = { schema: SCHEMA, schemaVersion: SCHEMA_VERSION, path }

function item(i: number, at: number) {
  return {
    _id: `tt${String(i).padStart(7, '0')}`, type: ['movie', 'series', 'other', 'trailer'][i % 4], name: `Title number ${i}`,
    poster: `https://images.example/poster/${i}.jpg`, year: String(1950 + (i % 70)), state_lastWatched: new Date(at - i * 60_000),
    state_timeOffset: i % 3 ? i * 1000 : 0, state_timeWatched: i * 500, state_duration: 5_400_000, state_timesWatched: i % 5,
    state_flaggedWatched: 0, state_season: i % 2 ? 1 : null, state_episode: i % 2 ? i % 20 : null, state_video_id: `tt${i}:1:${i % 20}`,
    temp: i % 7 === 0, removed: i % 11 === 0, _ctime: new Date(at - 1e9), _mtime: new Date(at),
  }
}

function ms(fn: () => void): number {
  const t = performance.now()
  fn()
  return performance.now() - t
}

const seed = openObjectDatabase(options)
const now = Date.now()
const seedMs = ms(() => seed.write(() => { for (let i = 0; i < ITEMS; i++) seed.create(LIB_ITEM, item(i, now)) }))
console.log(`seed ${ITEMS} items in one write: ${seedMs.toFixed(1)} ms, file ${(statSync(path).size / 1024 / 1024).toFixed(2)} MiB`)

globalThis.gc?.()
const heapBefore = process.memoryUsage().heapUsed
let db = seed
const openMs = ms(() => void (db = openObjectDatabase(options)))
globalThis.gc?.()
console.log(`open with ${db.objects(LIB_ITEM).length} items: ${openMs.toFixed(1)} ms, heap ${((process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024).toFixed(1)} MiB for the second copy`)

const recent = db.objects(LIB_ITEM).filtered(RECENT, 'other', 'trailer').sorted('state_lastWatched', true)
let first = 0
const queryMs = ms(() => void (first = recent.length))
console.log(`filtered sorted query (${first} results), first read: ${queryMs.toFixed(1)} ms`)
const byType = db.objects(LIB_ITEM).filtered('removed != true AND type == $0', 'movie').sorted('name', true)
console.log(`library page query (${byType.length} results): ${ms(() => void [...db.objects(LIB_ITEM).filtered('removed != true AND type == $0', 'series').sorted('name', true)]).toFixed(1)} ms`)

const save = createBatchedSave(db, LIB_ITEM, () => 0)
const t0 = performance.now()
await new Promise<void>((resolve, reject) => {
  let left = BATCH
  for (let i = 0; i < BATCH; i++) {
    save.save({ ...item(i * 10, now + 1), name: `Renamed ${i}`, state_lastWatched: new Date(now + i) }, (err) => {
      if (err) reject(err)
      else if (--left === 0) resolve()
    })
  }
})
console.log(`batch save of ${BATCH} items (one write of the whole file): ${(performance.now() - t0 - SAVE_BATCH_MS).toFixed(1)} ms after the ${SAVE_BATCH_MS} ms batching delay`)
console.log(`same query after the batch: ${ms(() => void recent.length).toFixed(1)} ms, ${recent.length} results, newest "${recent[0]!.name}"`)
const oneMs = ms(() => db.write(() => db.create(LIB_ITEM, { _id: 'tt0000001', state_timeOffset: 99 }, true)))
console.log(`one-item write: ${oneMs.toFixed(1)} ms`)
console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`)
rmSync(dir, { recursive: true, force: true })
