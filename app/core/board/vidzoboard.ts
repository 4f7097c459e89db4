// The board model: rows of the home board from the add-ons' catalogues, the
// new-video notifications and the titles in progress. Each catalogue is asked
// for once per process and kept; every build announces its rows with
// "updated".
//
// A catalogue whose call failed in transport is asked again: its entry is
// dropped when its add-on reports ready again (after the connection returned
// and the collection re-initialised it), and the next build pulls it anew.
// Service errors and empty answers stay final.
import { createDebugLog } from '../../platform/debugLog.ts'
import type { AddonHandle } from '../../../addon-protocol/index.ts'
import { Emitter } from '../../../addon-protocol/index.ts'
import type { CallArgs, SortDescriptor } from '../../../addon-protocol/index.ts'
import { debounce, globalTimers, type Timers } from '../primitives/throttleDebounce.ts'
import {
  lookUp, timeOf, valuesOf,
  type BoardCollection, type BoardLibItem, type BoardMeta, type BoardNotif, type LibInput, type MetadataClass, type NotifInput,
} from './boardInputs.ts'
import { Group, LEVELS, type GroupRecord } from './group.ts'
import { notifItemFeeds } from './notifItemFeeds.ts'

const debug = createDebugLog('board')

const CATALOGUE_LIMIT = 70
export const UPDATE_DEBOUNCE_MS = 400
export const RECOMMENDED_DEBOUNCE_MS = 250
const RECENT_MAX = 8
const DEFAULT_MAX_CATEGS = 8
const DEFAULT_MIN_NOTIFS_FOR_CATEG = 4
/**
 * Order of the rows within one add-on; a type not listed here comes after these four.
 */
const TYPE_RANK: Record<string, number> = { movie: 0, series: 1, channel: 2, tv: 3 }
const OTHER_TYPE_RANK = 4

export interface BoardOptions {
  getTimesWatched?: (itemId: string) => number | null | undefined
  singleNewCateg?: boolean
  maxCategs?: number
  minNotifsForCateg?: number
  IN_THEATERS_GROUP?: boolean
  /** The timers of the debounces; the global ones by default. */
  timers?: Timers
  log?: (line: string) => void
}

export interface CatalogueEntry {
  id: string
  addon: AddonHandle
  type: string
  sort: SortDescriptor | null
  res: BoardMeta[]
}

/**
 * Rows of one level: those with a `watched` number first, most watched first;
 * then the others. Equal keys keep build order, so the order is strict.
 */
function sortRows(rows: Group[]): Group[] {
  // A `watched` of 0 is still a number, so such a row stands ahead of those that have none.
  const keyed = rows.map((row, index) => ({ row, index, watched: typeof row.watched === 'number' ? row.watched : null }))
  keyed.sort((a, b) =>
    (a.row.level ?? 0) - (b.row.level ?? 0)
    || (a.watched === null ? 1 : 0) - (b.watched === null ? 1 : 0)
    || (a.watched !== null && b.watched !== null ? b.watched - a.watched : 0)
    || a.index - b.index)
  return keyed.map((k) => k.row)
}

const titleOf = (n: BoardNotif): string => n.item_id ?? ''

/**
 * Popularity serves as the second key of any other sort: `imdbRating` gives `{ imdbRating: -1,
 * popularity: -1 }`.
 */
function sortOf(prop: string): Record<string, -1> {
  return prop === 'popularity' ? { popularity: -1 } : { [prop]: -1, popularity: -1 }
}

/**
 * Callers bring notifications and library to `update`, while the collection brings ready add-ons
 * and catalogue answers. An answer fills the cache and schedules a build; rows are made in
 * `update` alone, from the kept inputs, the cache and the previous rows. Title look-ups are the
 * exception: they write to the notifications, and the existing rows are announced again.
 */
export class Vidzoboard {
  static LEVELS = LEVELS
  static Group = Group
  static notifItemFeeds = notifItemFeeds

  readonly evs = new Emitter()
  readonly debounceUpdate: () => void
  readonly #collection: BoardCollection
  readonly #Metadata: MetadataClass
  readonly #options: BoardOptions
  readonly #timers: Timers
  readonly #maxCategs: number
  readonly #minNotifs: number
  /**
   * The last inputs given. `update` keeps them when it is passed null, which lets a debounced
   * build run without a caller.
   */
  #notifs: NotifInput = { byId: {} }
  #lib: LibInput = { byId: {}, byIdAll: {} }
  readonly #cache = new Map<string, CatalogueEntry>()
  /** Keys of entries whose call failed in transport, by add-on. */
  readonly #failed = new Map<AddonHandle, Set<string>>()
  /** Add-ons whose catalogue requests were started; the handles themselves are the collection's, not ours to mark. */
  readonly #started = new WeakSet<AddonHandle>()
  /**
   * The last build's rows. The next build takes page sizes from them, and a title that had a row
   * here keeps it.
   */
  #rows: Group[] = []
  /** Recommendations whose title is being looked up: a build meanwhile does not ask again. */
  readonly #metaAsked = new WeakSet<BoardNotif>()
  #activeNotifs = 0
  /**
   * Set when the first catalogue call is made and not reset, even if that call fails.
   */
  #requested = false

  constructor(collection: BoardCollection, Metadata: MetadataClass, options: BoardOptions = {}) {
    this.#collection = collection
    this.#Metadata = Metadata
    this.#options = options
    this.#timers = options.timers ?? globalTimers
    // Because of `||`, a given 0 also means the default, here and in the next line.
    this.#maxCategs = options.maxCategs || DEFAULT_MAX_CATEGS
    this.#minNotifs = options.minNotifsForCateg || DEFAULT_MIN_NOTIFS_FOR_CATEG
    this.debounceUpdate = debounce(() => void this.update(null, null), UPDATE_DEBOUNCE_MS, this.#timers)
    // Add-ons that became ready before this point are picked up by the loop in `update`.
    collection.on('addon-ready', (addon) => this.#onAddonReady(addon))
  }

  /**
   * Titles in progress do not count here: a board with nothing but a recent row still reports
   * itself empty.
   */
  isEmpty(): boolean {
    return this.#activeNotifs === 0 && !this.#requested
  }

  /** The catalogue entries, in the order they were stored. */
  get cache(): CatalogueEntry[] {
    return [...this.#cache.values()]
  }

  /**
   * Builds from what is held at this moment. Catalogues asked for here show up in a later build,
   * which their answers schedule.
   */
  update(notifs: NotifInput | null, lib: LibInput | null): Group[] {
    if (notifs) this.#notifs = notifs
    if (lib) this.#lib = lib
    const addons = this.#collection.get('meta.find')
    for (const addon of addons) this.#startCatalogues(addon)
    // Rows found by id, for paging and kept titles; it has to be taken before `#rows` is replaced
    // below.
    const old = new Map(this.#rows.map((row) => [row.id, row]))

    // The silence flag is read from `byIdAll`, but it counts only for a title that is also in
    // `byId`.
    const active = valuesOf(this.#notifs.byId).filter((n) => !n.removed && !n.dismissed && !n.invisible
      && !(lookUp(this.#lib.byId, titleOf(n)) && lookUp(this.#lib.byIdAll, titleOf(n))?.state?.noNotif))
    const rows = [
      ...this.#notificationRows(active, old),
      ...this.#catalogueRows(addons, old),
      ...this.#recentRow(),
    ]
    // Count and rows are set before the event goes out, so a listener that calls `isEmpty` sees
    // this build.
    this.#activeNotifs = active.length
    this.#rows = sortRows(rows)
    this.evs.emit('updated', this.#rows)
    return this.#rows
  }

  #onAddonReady(addon: AddonHandle): void {
    const failed = this.#failed.get(addon)
    this.#startCatalogues(addon)
    if (!failed) return
    this.#failed.delete(addon)
    // `#pull` skips a key that is still cached, so the failed ones have to go. Clearing `#started`
    // then lets the next build walk the manifest again, while the catalogues that did answer stay
    // cached and are not asked twice.
    for (const key of failed) this.#cache.delete(key)
    this.#started.delete(addon)
    this.debounceUpdate()
  }

  /**
   * Makes one request for each pair of sort and type. An inactive add-on is turned away before it
   * is marked, so a build after it has been switched on still starts it.
   */
  #startCatalogues(addon: AddonHandle): void {
    if (!addon.methods.includes('meta.find') || !this.#collection.isActive(addon) || this.#started.has(addon)) return
    this.#started.add(addon)
    const manifest = addon.manifest
    // the manifest is the add-on's word: only well-formed sorts and type names count
    const given = Array.isArray(manifest.sorts) ? manifest.sorts.filter((s) => typeof s?.prop === 'string') : []
    const sorts: (SortDescriptor | null)[] = given.length ? given : [null]
    const typesOf = (list: unknown) => (Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [])
    for (const sort of sorts) {
      // A sort's own types replace the manifest's if at least one is well formed. A manifest with
      // `movie` and a sort with `movie` and `series` therefore asks for both.
      const types = typesOf(sort?.types).length ? typesOf(sort?.types) : typesOf(manifest.types)
      for (const type of types) {
        const request: CallArgs = { query: { type }, limit: CATALOGUE_LIMIT }
        if (sort) request.sort = sortOf(sort.prop)
        if (!sort?.countrySpecific && !manifest.countrySpecific) {
          this.#pull(addon, request, sort)
          continue
        }
        const code = this.#collection.countryCode
        if (code) {
          request.countryCode = code.toLowerCase()
          this.#pull(addon, request, sort)
        } else {
          // Until the code arrives, the request is neither cached nor counted as asked. Each pass
          // of the loop makes its own `request`, so the waiting listeners do not overwrite each
          // other's query.
          this.#collection.once('country-code', (c) => {
            request.countryCode = String(c).toLowerCase()
            this.#pull(addon, request, sort)
          })
        }
      }
    }
  }

  #pull(addon: AddonHandle, request: CallArgs, sort: SortDescriptor | null): void {
    const type = String((request.query as { type: string }).type)
    // For example `org.sorted:movie:imdbRating`. The key becomes the row's id as well, by which
    // the next build finds its page size.
    const key = `${addon.identifier()}:${type}:${sort ? sort.prop : 'null'}`
    if (this.#cache.has(key)) return
    const entry: CatalogueEntry = { id: key, addon, type, sort, res: [] }
    // Stored before the answer, with no titles: this reserves the key against a second request and
    // fixes its place in storage order. After a service error or an empty list the entry stays and
    // gives no row.
    this.#cache.set(key, entry)
    this.#requested = true
    this.#collection.fallthrough([addon], 'meta.find', request, (err, result, by) => {
      if (err) {
        this.evs.emit('network-error', err)
        // no answering add-on: the call never got through
        if (!by) this.#failed.set(addon, (this.#failed.get(addon) ?? new Set()).add(key))
        return
      }
      const list = Array.isArray(result) ? result : []
      ;(this.#options.log ?? console.log)(`board: pulled ${list.length} items for ${addon.identifier()} for ${type}`)
      // An empty answer changes no row, so no build is scheduled.
      if (list.length === 0) return
      const seen = new Set<unknown>()
      // `seen.add` returns the set, which is truthy, so the first title with a given `_id` passes
      // and repeats do not. The poster is tested first, so a title without one does not block a
      // later entry with the same id.
      entry.res = list
        .filter((m) => m && m.poster && !seen.has(m._id) && seen.add(m._id))
        .map((m) => new this.#Metadata(m))
      this.debounceUpdate()
    })
  }

  /**
   * Missing, NaN and infinite counts become 0, which keeps the subtraction in `#chooseTitles` a
   * usable sort key.
   */
  #timesWatched(itemId: string): number {
    const t = this.#options.getTimesWatched
      ? this.#options.getTimesWatched(itemId)
      : lookUp(this.#lib.byId, itemId)?.state?.timesWatched
    return typeof t === 'number' && Number.isFinite(t) ? t : 0
  }

  /** Titles chosen for rows of their own, with how often each was watched. */
  #chooseTitles(active: BoardNotif[], old: Map<string, Group>): Map<string, number> {
    // A title is a candidate with at least `#minNotifs` active notifications, or with fewer if it
    // had a row in the last build.
    const counts = new Map<string, number>()
    for (const n of active) counts.set(titleOf(n), (counts.get(titleOf(n)) ?? 0) + 1)
    const candidates = [...counts]
      .filter(([id, count]) => count >= this.#minNotifs || old.has(id))
      .map(([id]) => ({ id, t: this.#timesWatched(id) }))
    // The sort is stable, so equally watched titles keep the order of their first notification.
    // With three places and counts a 1, b 9, c 3 and d 5, the titles chosen are b, d and c.
    candidates.sort((a, b) => b.t - a.t)
    return new Map(candidates.slice(0, this.#maxCategs).map((c) => [c.id, c.t]))
  }

  /**
   * Picks the row for one notification. A title that had a row keeps it even when it is no longer
   * chosen; `watched` is then undefined, which sorts it behind the counted ones. A title new to
   * the board must be chosen and have been watched at least once, otherwise its notifications go
   * to a shared row.
   */
  #notificationRecord(n: BoardNotif, chosen: Map<string, number>, old: Map<string, Group>): GroupRecord {
    const title = titleOf(n)
    const t = chosen.get(title)
    if (old.has(title) || (t !== undefined && t > 0)) return { id: title, name: n.item_name ?? title, level: LEVELS.ITEM, watched: t }
    if (this.#options.singleNewCateg) return { name: 'New for You', level: LEVELS.TOP }
    if (n.type === 'notification') {
      return n.item_type === 'series' ? { name: 'New Episodes', level: LEVELS.EPISODES } : { name: 'New Videos', level: LEVELS.TOP }
    }
    if (n.type === 'recommendation') return { name: 'Recommended', level: LEVELS.TOP }
    return { id: 'other', name: 'Other', level: LEVELS.TOP }
  }

  #notificationRows(active: BoardNotif[], old: Map<string, Group>): Group[] {
    const chosen = this.#chooseTitles(active, old)
    const rows = new Map<string, Group>()
    // Shared by all look-ups this build starts, so answers close together give one announcement.
    // No rebuild is needed, since `Group.all` reads `meta` each time it is called.
    const metaArrived = debounce(() => void this.evs.emit('updated', this.#rows), RECOMMENDED_DEBOUNCE_MS, this.#timers)
    for (const n of active) {
      const record = this.#notificationRecord(n, chosen, old)
      const id = record.id ?? record.name
      let row = rows.get(id)
      if (!row) {
        // Without an old row `_show` is undefined and the group starts at its first page.
        row = new Group({ ...record, notifs: [], _show: old.get(id)?._show })
        rows.set(id, row)
      }
      row.notifs!.push(n)
      if (id === 'Recommended') this.#recommendedMeta(n, metaArrived)
    }
    return [...rows.values()]
  }

  /**
   * Puts the title on the notification itself, so later builds from the same input find it there
   * and do not ask again.
   */
  #recommendedMeta(n: BoardNotif, metaArrived: () => void): void {
    const Metadata = this.#Metadata
    if (n.meta) {
      if (!(n.meta instanceof Metadata)) n.meta = new Metadata(n.meta)
      return
    }
    if (this.#metaAsked.has(n)) return
    this.#metaAsked.add(n)
    this.#collection.meta.find({ query: n.getMetaQuery() }, (err, result) => {
      // Forgotten once answered: if an error or an empty result left no `meta`, a later build may
      // ask again.
      this.#metaAsked.delete(n)
      if (err) return void this.evs.emit('network-error', err)
      const first = Array.isArray(result) ? result[0] : undefined
      if (first && !n.meta) n.meta = new Metadata(first)
      metaArrived()
    })
  }

  #catalogueRows(addons: AddonHandle[], old: Map<string, Group>): Group[] {
    const rank = (e: CatalogueEntry) => TYPE_RANK[e.type] ?? OTHER_TYPE_RANK
    const index = (e: CatalogueEntry) => {
      const i = addons.indexOf(e.addon)
      return i < 0 ? Infinity : i
    }
    // The second sort decides by add-on and, being stable, keeps the type order of the first
    // within each one. The getter returns a new array, so the stored order is untouched.
    const entries = this.cache.sort((a, b) => rank(a) - rank(b)).sort((a, b) => index(a) - index(b))
    const rows: Group[] = []
    const theater: BoardMeta[] = []
    for (const e of entries) {
      // A switched-off add-on loses its rows but not its entries, so switching it on again needs
      // no request.
      if (e.res.length === 0 || !this.#collection.isActive(e.addon)) continue
      let items = e.res
      if (this.#options.IN_THEATERS_GROUP && e.type === 'movie') {
        const inTheater = items.filter((m) => m.isInTheaterOnly?.())
        // The mark stays on the cached title and takes it out of its catalogue's row. A catalogue
        // with nothing else left gives no row.
        for (const m of inTheater) m.inTheaterGroup = true
        theater.push(...inTheater)
        items = items.filter((m) => !m.inTheaterGroup)
        if (items.length === 0) continue
      }
      rows.push(new Group({
        id: e.id,
        items,
        name: `TYPE_${e.type}_PL`,
        subname: e.sort && e.sort.prop !== 'popularity' ? e.sort.name : undefined,
        level: LEVELS.TYPE,
        addon: e.addon,
        _show: old.get(e.id)?._show,
      }))
    }
    // It shares the level of the title rows but has no `watched`, and it is built after the
    // notification rows, so it stands behind all of them.
    if (theater.length) rows.push(new Group({ id: 'THEATER', name: 'In Theaters', level: LEVELS.ITEM, items: theater }))
    return rows
  }

  #recentRow(): Group[] {
    // A removed title counts only while it is temporary, and a missing or zero `timeOffset` means
    // it is not in progress. Filtering comes before the cut, so titles that are left out use up
    // none of the eight places.
    const recent = valuesOf(this.#lib.byIdAll)
      .filter((i: BoardLibItem) => (!i.removed || i.temp) && !!i.state?.timeOffset && i.type !== 'other')
      .sort((a, b) => timeOf(b.state?.lastWatched) - timeOf(a.state?.lastWatched))
      .slice(0, RECENT_MAX)
    if (recent.length === 0) return []
    debug('recent row of %d', recent.length)
    return [new Group({ id: 'RECENT', libItems: recent, name: 'BOARD_CONTINUE_WATCHING', level: LEVELS.CONTINUE })]
  }
}

/**
 * Makes a board without `new`, and carries the same helpers as the static fields of the class.
 */
export const vidzoboard = Object.assign(
  (collection: BoardCollection, Metadata: MetadataClass, options?: BoardOptions) => new Vidzoboard(collection, Metadata, options),
  { LEVELS, Group, notifItemFeeds },
)
