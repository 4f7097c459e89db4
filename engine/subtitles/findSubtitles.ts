// "subtitles.find" and "subtitles.get": argument checks, the result cache and
// the OpenSubtitles search behind it.
import { ADDON_ERRORS, addonError } from './addonErrors.ts'
import type { Log, OpenSubtitles, SearchQuery } from './openSubtitles.ts'
import { filterSubmissions, type ItemMeta, type SubtitleEntry } from './submissions.ts'

export const CACHE_PREFIX = 'subtitles-v3'
const HOUR_MS = 3_600_000

/**
 * Takes two shapes: a query object, or flat fields with hash and meta. When query is present,
 * searchRequest ignores the flat hash, meta, movieHash, movieByteSize and tag, though find still
 * prefers the flat hash as cache key.
 */
export interface SubtitlesQuery {
  query?: { itemHash?: string; videoHash?: string; videoSize?: number; videoName?: string; item_hash?: string }
  hash?: string
  meta?: Partial<ItemMeta>
  movieHash?: string
  movieByteSize?: string
  tag?: string
  item_hash?: string
  supportsZip?: boolean
}

export interface SubtitlesFindResult {
  id: string
  all: SubtitleEntry[]
}

export interface SubtitlesGetResult {
  id: string
  item_hash: string | undefined
  subtitles: Record<string, SubtitleEntry[]>
}

/**
 * find treats an error or an empty value from get as a miss and searches again. set reports
 * nothing back, so the answer never waits for the write.
 */
export interface ResultCache {
  get(prefix: string, key: string, cb: (err: Error | null, value?: SubtitlesFindResult | null) => void): void
  set(prefix: string, key: string, value: SubtitlesFindResult, lifetimeMs: number): void
}

/**
 * Answers each lookup at once with a miss, so every find with a key goes on to a search.
 */
export const noCache: ResultCache = { get: (_p, _k, cb) => cb(null, null), set: () => {} }

type Callback<T> = (err: Error | null, value?: T) => void

interface SearchRequest {
  hash: string
  meta: ItemMeta
  movieHash?: string
  movieByteSize?: string
  tag?: string
}

// How long a result stays cached: short while it is small or mostly guessed.
function cacheLifetimeMs(all: SubtitleEntry[]): number {
  const n = all.length
  const guessed = all.filter((e) => e.m === 'i').length
  // With 20 entries, 19 marked 'i' exceed 0.9 * 20 = 18 and give 12 hours; exactly 18 do not, and
  // give 24. An empty list also gets 12 hours, and a week needs at least 50 entries.
  const hours = n < 10 || guessed > 0.9 * n ? 12 : n < 50 ? 24 : 168
  return hours * HOUR_MS
}

// Arguments come from outside: a field read as text takes text or a number,
// and anything else there counts as missing, so no conversion can throw.
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined
}

// a season or an episode is compared as a number; an object there is none
function plain(v: unknown): number | undefined {
  // The cast converts nothing: a string or null passes through unchanged, and only non-null
  // objects become undefined.
  return v !== null && typeof v === 'object' ? undefined : (v as number | undefined)
}

/**
 * Refusals come back as Error values instead of being thrown, so the caller must test with
 * instanceof before using the request.
 */
function searchRequest(args: SubtitlesQuery): SearchRequest | Error {
  let hash = text(args.hash)
  let meta: unknown = args.meta
  let movieHash = text(args.movieHash)
  let movieByteSize = text(args.movieByteSize)
  let tag = text(args.tag)
  if (args.query) {
    const q = args.query
    hash = text(q.itemHash)
    if (!hash) return addonError(ADDON_ERRORS.NO_ITEM_HASH)
    const parts = hash.split(' ')
    // 'tt1234567 2 5' becomes imdb_id 'tt1234567', season 2, episode 5. A hash without spaces gets
    // no season key at all, which searchQueries relies on.
    meta = parts.length === 1 ? { imdb_id: parts[0] } : { imdb_id: parts[0], season: parseInt(parts[1], 10), episode: parseInt(parts[2], 10) }
    movieHash = text(q.videoHash)
    movieByteSize = text(q.videoSize)
    tag = text(q.videoName)
  }
  if (!hash) return addonError(ADDON_ERRORS.NO_HASH)
  const given = (typeof meta === 'object' && meta !== null ? meta : {}) as Record<string, unknown>
  if (typeof given.imdb_id !== 'string' || !given.imdb_id) return addonError(ADDON_ERRORS.NO_META)
  const item: ItemMeta = { imdb_id: given.imdb_id }
  // The key itself is the signal: searchQueries tests 'season' in meta, so adding it with an
  // undefined value would still turn a film into an episode search.
  if ('season' in given) Object.assign(item, { season: plain(given.season), episode: plain(given.episode) })
  return { hash, meta: item, movieHash, movieByteSize, tag }
}

/**
 * Builds up to two queries, by file hash and by IMDb id. The list is empty when there is no
 * movieHash and the id contains no 'tt'.
 */
function searchQueries(req: SearchRequest): SearchQuery[] {
  const queries: SearchQuery[] = []
  if (req.movieHash) {
    queries.push({ moviebytesize: parseInt(req.movieByteSize ?? '', 10), moviehash: req.movieHash, sublanguageid: null })
  }
  if (req.meta.imdb_id.includes('tt')) {
    const byImdb: SearchQuery = { imdbid: req.meta.imdb_id.slice(2), sublanguageid: null }
    if ('season' in req.meta) Object.assign(byImdb, { season: req.meta.season, episode: req.meta.episode })
    queries.push(byImdb)
  }
  return queries
}

/**
 * Filters into a copy, because the same result object has just been handed to the cache or came
 * out of it. Entries without a url are dropped too, unless supportsZip is exactly true.
 */
function withoutZip(result: SubtitlesFindResult, supportsZip: boolean | undefined): SubtitlesFindResult {
  if (supportsZip === true) return result
  return { ...result, all: result.all.filter((e) => e.url && !e.url.endsWith('zip')) }
}

/**
 * cache is a function called once per find, so the store may be swapped between calls, while one
 * call reads and writes the same store.
 */
export function createFinder(openSubtitles: OpenSubtitles, log: Log, cache: () => ResultCache) {
  function search(key: string, args: SubtitlesQuery, cb: Callback<SubtitlesFindResult>) {
    const req = searchRequest(args)
    if (req instanceof Error) return cb(req)
    log('subtitles-crawler: retrieving subtitles for ' + req.hash)
    openSubtitles.search(searchQueries(req), req.hash, (err, subs) => {
      if (err || !subs) return cb(err)
      log('subtitles-crawler: found ' + subs.length + ' subtitle submissions for ' + req.hash + ' / ' + req.tag)
      cb(null, { id: key, all: filterSubmissions(subs, req.meta, log) })
    })
  }

  function find(args: SubtitlesQuery | undefined, cb: Callback<SubtitlesFindResult>) {
    if (!args) return cb(addonError(ADDON_ERRORS.NO_ARGS))
    if (!args.query && !args.hash) return cb(addonError(ADDON_ERRORS.NO_QUERY))
    const q = args.query
    // The key may differ from the hash that is searched: a query with itemHash 'tt1234567 2 5' and
    // videoHash 'abc' is cached under 'abc' but searched by its itemHash.
    const key = text(args.hash) || text(q?.videoHash) || text(q?.itemHash) || text(q?.item_hash) || ''
    const store = cache()
    const searchAndStore = () =>
      search(key, args, (err, result) => {
        if (err || !result) return cb(err)
        // Stored before zip entries are removed, so callers with and without zip support share one
        // cached result, and the lifetime is reckoned on the full list.
        store.set(CACHE_PREFIX, key, result, cacheLifetimeMs(result.all))
        cb(null, withoutZip(result, args.supportsZip))
      })
    // without a key there is nothing to look up, and the search refuses the arguments
    if (!key) return searchAndStore()
    // a cached result answers even arguments the search itself would refuse
    store.get(CACHE_PREFIX, key, (err, hit) => {
      if (err) log('subtitles-crawler: cache error for ' + key, err)
      if (!err && hit) return cb(null, withoutZip(hit, args.supportsZip))
      searchAndStore()
    })
  }

  function get(args: SubtitlesQuery | undefined, cb: Callback<SubtitlesGetResult>) {
    find(args, (err, result) => {
      if (err || !result) return cb(err)
      const subtitles: Record<string, SubtitleEntry[]> = {}
      // Entries without a lang are grouped under the empty string; within each language the order
      // from find is kept.
      for (const e of result.all) (subtitles[e.lang ?? ''] ??= []).push(e)
      cb(null, { id: result.id, item_hash: args?.item_hash, subtitles })
    })
  }

  return { find, get }
}
