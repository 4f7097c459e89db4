// Board builds at the app's limits: 200 notifications over 60 titles, 10
// titles in progress, and 12 catalogue add-ons of 4 types with 70 titles each.
import type { AddonHandle } from '../addon-protocol/index.ts'
import type { BoardCollection, BoardNotif } from '../app/core/board/boardInputs.ts'
import { Vidzoboard } from '../app/core/board/vidzoboard.ts'

const TYPES = ['movie', 'series', 'channel', 'tv']
const addons = Array.from({ length: 12 }, (_, a) => ({
  url: `https://addon${a}.invalid/vidzoraget/vidzora/v1`,
  methods: ['meta.find'],
  manifest: { id: `org.bench.${a}`, types: TYPES },
  identifier: () => `org.bench.${a}`,
}) as unknown as AddonHandle)

/**
 * Ids depend on the type and index, not on the add-on, so all 12 add-ons return the same 70 ids
 * for a type: 3,360 titles in all, 280 distinct ids.
 */
const catalogue = (type: string) => Array.from({ length: 70 }, (_, i) => ({ _id: `${type}${i}`, type, name: `T${i}`, poster: 'p' }))
const collection: BoardCollection = {
  on: () => collection,
  once: () => collection,
  get: () => addons,
  isActive: () => true,
  countryCode: 'us',
  // Calls back before returning, so no network or timer wait enters the figures.
  fallthrough: (_h, _m, args, cb) => cb(null, catalogue(String((args.query as { type: string }).type))),
  meta: { find: (_a, cb) => cb(null, []) },
}

class Meta {
  constructor(record: object) {
    Object.assign(this, record)
  }
}

const notifs: Record<string, BoardNotif> = {}
// 200 is 3 × 60 + 20, so tt0 to tt19 get four notifications and the rest three. The index in the
// key keeps repeats of one title apart.
for (let i = 0; i < 200; i++) {
  const item_id = `tt${i % 60}`
  notifs[`${item_id} ${i}`] = { _id: `${item_id} ${i}`, type: 'notification', item_id, item_type: 'series', item_name: item_id, getMetaQuery: () => ({}) }
}
const lib = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`m${i}`, { _id: `m${i}`, type: 'movie', state: { timeOffset: 5, lastWatched: i } }]))

const board = new Vidzoboard(collection, Meta, {
  // Watch counts run from 0 to 6 for the notified titles: tt37 gives 37 % 7 = 2. Callbacks given
  // to the timers below never run, so only work done inside update is measured.
  getTimesWatched: (id) => Number(id.slice(2)) % 7, singleNewCateg: true, maxCategs: 3, log: () => {},
  timers: { setTimeout: () => 0, clearTimeout: () => {} },
})
/**
 * The inputs go in once, outside the timing; the timed updates pass null for both.
 */
let rows = board.update({ byId: notifs }, { byId: lib, byIdAll: lib })
const builds = 2000
const t = performance.now()
for (let i = 0; i < builds; i++) rows = board.update(null, null)
/**
 * A mean over all builds, so one slow build is spread out rather than shown.
 */
const ms = (performance.now() - t) / builds
console.log(`board build, ${rows.length} rows over ${addons.length * TYPES.length * 70} catalogue titles and 200 notifications: ${ms.toFixed(3)} ms per build`)
console.log(`peak RSS: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`)
