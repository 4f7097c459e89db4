import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { episodeSubmission, submission } from '../../test/openSubtitlesRecords.ts'
import { startOpenSubtitlesStandIn, type OpenSubtitlesStandIn } from '../../test/openSubtitlesStandIn.ts'
import { testAddon } from '../../test/subtitlesAddon.ts'
import type { FakeClock } from '../../test/fakeClock.ts'
import { CACHE_PREFIX, type ResultCache, type SubtitlesFindResult } from './findSubtitles.ts'
import { BLANK_TOKEN, EMPTY_SEARCH, RETRY_DELAY_MS, TOKEN_LIFETIME_MS, type Submission } from './openSubtitles.ts'

const HASH = '8e245d9679d31e12'
const SIZE = 734003200
/**
 * With both an item and a file given, the search sends two queries, and the file's hash rather
 * than the item's id names the answer and its cache entry.
 */
const MATRIX = { query: { itemHash: 'tt0133093', videoHash: HASH, videoSize: SIZE, videoName: 'The.Matrix.1999.mkv' } }
const MIN = 60_000
const HOUR = 60 * MIN

let standIn: OpenSubtitlesStandIn

beforeAll(async () => {
  standIn = await startOpenSubtitlesStandIn()
})
afterAll(() => standIn.close())
beforeEach(() => standIn.reset())

const methodsOf = async () => (await standIn.takeCalls()).map((c) => c.method)

// lets timers of the retry delay fire until the call has answered
async function settle<T>(clock: FakeClock, pending: Promise<T>): Promise<T> {
  let done = false
  void pending.then(() => (done = true))
  while (!done) {
    // Waits for whichever comes first, a timer of the retry delay or the answer. The clock moves
    // only if such a timer is really pending, so a call that answers at once leaves the time
    // untouched and the timelines below stay exact.
    await Promise.race([clock.nextTimer(RETRY_DELAY_MS), pending])
    if (clock.pending().includes(RETRY_DELAY_MS)) clock.advance(RETRY_DELAY_MS)
  }
  return pending
}

describe('argument errors', () => {
  // An object whose toString is not a function throws when turned into text, so those rows expect
  // the value to count as absent: 12 for the itemHash, 10 for the hash.
  it.each([
    [undefined, 14, 'args required'],
    [{}, 13, 'query/hash required'],
    [{ query: {} }, 12, 'query.itemHash required'],
    [{ query: { videoHash: HASH } }, 12, 'query.itemHash required'],
    [{ hash: 'tt0133093' }, 11, 'findSubtitles requires item metadata (imdb_id, ?season, ?episode)'],
    [{ hash: 'tt0133093', meta: {} }, 11, 'findSubtitles requires item metadata (imdb_id, ?season, ?episode)'],
    // values from outside that cannot even be turned into text
    [{ query: { itemHash: { toString: 'x' } } }, 12, 'query.itemHash required'],
    [{ hash: { toString: 'x' }, meta: { imdb_id: 'tt0133093' } }, 10, 'findSubtitles requires hash'],
  ])('%o answers %i without a log-in', async (args, code, message) => {
    const { addon } = testAddon(standIn.url)
    for (const method of ['subtitles.find', 'subtitles.get']) {
      // Calling the method directly lets undefined arrive as the arguments, which gives code 14;
      // the server would put an empty record there, as the next test shows.
      const err = await new Promise<any>((resolve) => addon.server.methods[method](args, resolve, { vidzoraget: true }))
      expect({ code: err?.code, message: err?.message }).toEqual({ code, message })
    }
    expect(await methodsOf()).toEqual([])
  })

  it('a call without arguments through the server gets an empty record: 13', async () => {
    const { call } = testAddon(standIn.url)
    const { err } = await call('subtitles.find')
    expect({ code: err?.code, message: err?.message }).toEqual({ code: 13, message: 'query/hash required' })
  })
})

describe('queries sent to OpenSubtitles', () => {
  // The file query precedes the IMDb query when both can be built. The id loses its tt prefix but
  // keeps its leading zero, and the item's parts become numbers: "tt0903747 1 2" gives imdbid
  // 0903747, season 1, episode 2. An itemHash sent as the number 133093 yields no IMDb query, so
  // the file query goes out alone.
  it.each([
    ['an IMDb id alone', { query: { itemHash: 'tt0133093' } }, [{ imdbid: '0133093', sublanguageid: null }]],
    [
      'an episode with its file',
      { query: { itemHash: 'tt0903747 1 2', videoHash: HASH, videoSize: SIZE, videoName: 'bb.mkv' } },
      [
        { moviebytesize: SIZE, moviehash: HASH, sublanguageid: null },
        { imdbid: '0903747', sublanguageid: null, season: 1, episode: 2 },
      ],
    ],
    [
      'the hash form',
      { hash: 'k1', meta: { imdb_id: 'tt0133093' }, movieHash: HASH, movieByteSize: String(SIZE) },
      [{ moviebytesize: SIZE, moviehash: HASH, sublanguageid: null }, { imdbid: '0133093', sublanguageid: null }],
    ],
    // a number from outside is read as text, not thrown on
    ['an itemHash sent as a number', { query: { itemHash: 133093, videoHash: HASH, videoSize: SIZE } }, [{ moviebytesize: SIZE, moviehash: HASH, sublanguageid: null }]],
    ['the hash form of an episode', { hash: 'k2', meta: { imdb_id: 'tt0903747', season: 3, episode: 7 } }, [{ imdbid: '0903747', sublanguageid: null, season: 3, episode: 7 }]],
  ])('%s', async (_name, args, queries) => {
    await standIn.setRecords([submission(), episodeSubmission(1, 2), episodeSubmission(3, 7)])
    const { call, clock } = testAddon(standIn.url)
    await settle(clock, call('subtitles.find', args))
    // The whole list is compared, so a retry or a second log-in would fail the row. The first
    // parameter of the search shows that it passes on the token from the log-in.
    expect(await standIn.takeCalls()).toEqual([
      { method: 'LogIn', params: ['', '', 'en', 'VidzoraTest v1'] },
      { method: 'SearchSubtitles', params: ['tok1', queries, { limit: 100 }] },
    ])
  })
})

describe('filter of the submissions', () => {
  // every record carries the searched movie hash, so OpenSubtitles returns it
  // whatever else it holds; the filter alone decides
  const episode = (over = {}) => episodeSubmission(1, 2, { MovieHash: HASH, MovieByteSize: String(SIZE), ...over })
  const movie = (over = {}) => submission({ MovieHash: HASH, MovieByteSize: String(SIZE), ...over })
  const EPISODE = { query: { itemHash: 'tt0903747 1 2', videoHash: HASH, videoSize: SIZE } }
  // The last column tells whether the submission survives. A part number counts only with a
  // separator: "CD 1" and "cd.2" are dropped, "cd1" is kept. Leading zeros of an IMDb id do not
  // matter, so 0133093 and 133093 are the same film. Season and episode must agree with the asked
  // ones, except that a record without SeriesSeason passes even with episode 9.
  it.each([
    ['an SRT of the film', MATRIX, movie(), true],
    ['a sub/idx file', MATRIX, movie({ SubFormat: 'sub' }), false],
    ['part "CD 1" of a set', MATRIX, movie({ SubFileName: 'The.Matrix.CD 1.srt' }), false],
    ['part "cd.2" of a set', MATRIX, movie({ SubFileName: 'the.matrix.cd.2.srt' }), false],
    ['a name holding "cd1"', MATRIX, movie({ SubFileName: 'The.Matrix.DVDRip.cd1.srt' }), true],
    ['another film with the same hash', MATRIX, movie({ IDMovieImdb: '234215' }), false],
    ['an IMDb number written with zeros', MATRIX, movie({ IDMovieImdb: '0133093' }), true],
    // a service that sends numbers where text is usual must not trip the filter
    ['fields sent as numbers', MATRIX, movie({ IDMovieImdb: 133093, SubDownloadLink: 42, SeriesSeason: 0 } as unknown as Submission), true],
    ['the asked episode', EPISODE, episode(), true],
    ['another episode of the series', EPISODE, episode({ SeriesEpisode: '3' }), false],
    ['another season of the series', EPISODE, episode({ SeriesSeason: '2' }), false],
    ['the series without a season member', EPISODE, (({ SeriesSeason: _s, ...r }) => r)(episode({ SeriesEpisode: '9' })), true],
    // values that cannot be turned into text or numbers must not throw out of the answer's callback
    ['a record holding a nested value', MATRIX, movie({ Extra: { toString: 'x' } } as unknown as Submission), true],
    ['a file name that is no text', { query: { ...MATRIX.query, videoName: { toString: 'x' } } }, movie(), true],
    ['an episode asked with a season that is no number', { hash: 'k', meta: { imdb_id: 'tt0903747', season: { valueOf: 'x', toString: 'y' }, episode: 2 }, movieHash: HASH, movieByteSize: String(SIZE) }, episode(), false],
    ['an episode when a film is asked', { query: { itemHash: 'tt0903747', videoHash: HASH, videoSize: SIZE } }, episode(), false],
  ])('%s: kept %s', async (_name, args, record, kept) => {
    await standIn.setRecords([record])
    const { call } = testAddon(standIn.url)
    const { err, result } = await call('subtitles.find', args)
    // An answer whose one submission is filtered out is still a success with an empty list, not a
    // failed search; settle is not used, so a retry would leave the call waiting.
    expect(err).toBeNull()
    expect(result.all.map((e: { id: string }) => e.id)).toEqual(kept ? [record.IDSubtitle] : [])
  })

  it('keeps the first submission of each subtitle and maps it to an entry', async () => {
    const byHash = movie({ SubLanguageID: 'fre', SubTSGroup: 'FGT' })
    const byImdbOnly = submission({ MovieHash: '0000000000000001', SubLanguageID: 'eng' })
    await standIn.setRecords([byHash, byImdbOnly])
    const { call, lines } = testAddon(standIn.url)
    const { result } = await call('subtitles.find', MATRIX)
    // the hash query comes first, so the record it shares with the IMDb query is matched by hash
    expect(result).toEqual({
      id: HASH,
      all: [
        { id: byHash.IDSubtitle, url: `http://dl.opensubtitles.org/en/download/subencoding-utf8/filead/src-api/vrf-19d30c5f/${byHash.IDSubtitle}.gz`, lang: 'fre', m: 'h', g: 'FGT' },
        { id: byImdbOnly.IDSubtitle, url: `http://dl.opensubtitles.org/en/download/subencoding-utf8/filead/src-api/vrf-19d30c5f/${byImdbOnly.IDSubtitle}.gz`, lang: 'eng', m: 'i', g: 'AMIABLE' },
      ],
    })
    // The counts give the order of work: the record both queries find makes 3 submissions of 2
    // subtitles, 3 are left after the filter and 2 in the end, so duplicates are removed after
    // filtering.
    expect(lines).toEqual([
      'subtitles-crawler: retrieving subtitles for tt0133093',
      'subtitles-crawler: getting opensubtitles token',
      `subtitles-crawler: querying opensubtitles for tt0133093 [{"moviebytesize":${SIZE},"moviehash":"${HASH}","sublanguageid":null},{"imdbid":"0133093","sublanguageid":null}]`,
      'subtitles-crawler: found 3 subtitle submissions for tt0133093 / The.Matrix.1999.mkv',
      'subtitles-crawler: 3 subtitles remained after filtering',
      'subtitles-crawler: found from opensubtitles 2',
    ])
  })

  it('"subtitles.get" groups the entries by language', async () => {
    const records = [submission({ SubLanguageID: 'eng' }), submission({ SubLanguageID: 'fre' }), submission({ SubLanguageID: 'eng' })]
    await standIn.setRecords(records)
    const { call } = testAddon(standIn.url)
    const { result } = await call('subtitles.get', { ...MATRIX, item_hash: 'tt0133093' })
    // Object.keys is compared as a list, so the order of the members is fixed too; toEqual on the
    // record would not notice a change.
    expect(Object.keys(result)).toEqual(['id', 'item_hash', 'subtitles'])
    expect(result.item_hash).toBe('tt0133093')
    expect(Object.fromEntries(Object.entries(result.subtitles).map(([l, es]) => [l, (es as { id: string }[]).map((e) => e.id)]))).toEqual({
      eng: [records[0].IDSubtitle, records[2].IDSubtitle],
      fre: [records[1].IDSubtitle],
    })
  })
})

describe('log-in token', () => {
  // The lifetime is exclusive at its end: one millisecond before it the token is reused, at
  // exactly the lifetime a new log-in is made. The 29 and 31 minute rows hold the constant itself
  // between those values.
  it.each([
    [29 * MIN, ['LogIn', 'SearchSubtitles', 'SearchSubtitles']],
    [TOKEN_LIFETIME_MS - 1, ['LogIn', 'SearchSubtitles', 'SearchSubtitles']],
    [TOKEN_LIFETIME_MS, ['LogIn', 'SearchSubtitles', 'LogIn', 'SearchSubtitles']],
    [31 * MIN, ['LogIn', 'SearchSubtitles', 'LogIn', 'SearchSubtitles']],
  ])('a second search %i ms after the log-in makes the calls %o', async (later, methods) => {
    await standIn.setRecords([submission()])
    const { call, clock } = testAddon(standIn.url)
    await call('subtitles.find', MATRIX)
    clock.advance(later)
    await call('subtitles.find', MATRIX)
    expect(await methodsOf()).toEqual(methods)
  })

  it('is fetched once for searches that start together', async () => {
    await standIn.setRecords([submission()])
    const { call } = testAddon(standIn.url)
    // The three calls start before the log-in has answered, so they must share the pending one;
    // tok1 in all three searches shows that they waited for its token.
    const answers = await Promise.all([call('subtitles.find', MATRIX), call('subtitles.find', { query: { itemHash: 'tt0133093' } }), call('subtitles.get', MATRIX)])
    expect(answers.map((a) => a.err)).toEqual([null, null, null])
    const calls = await standIn.takeCalls()
    expect(calls.filter((c) => c.method === 'LogIn')).toHaveLength(1)
    expect(calls.filter((c) => c.method === 'SearchSubtitles').map((c) => c.params[0])).toEqual(['tok1', 'tok1', 'tok1'])
  })
})

describe('retries', () => {
  // A timeline holds a method's name followed by the milliseconds of its calls. A failing call is
  // tried up to four times, 200 ms apart, so after three failures the try at 600 still succeeds. A
  // failing search keeps its token, as LogIn appears at 0 alone. Log-in and search retry
  // separately: after two failed log-ins the search starts at 400. A blank token is not retried.
  it.each([
    ['no data four times', { SearchSubtitles: ['nodata', 'nodata', 'nodata', 'nodata'] }, ['LogIn', 0, 'SearchSubtitles', 0, 200, 400, 600], EMPTY_SEARCH],
    ['no data three times', { SearchSubtitles: ['nodata', 'nodata', 'nodata'] }, ['LogIn', 0, 'SearchSubtitles', 0, 200, 400, 600], null],
    ['a failing search', { SearchSubtitles: ['fault', 'fault', 'fault', 'fault'] }, ['LogIn', 0, 'SearchSubtitles', 0, 200, 400, 600], 'XML-RPC fault: Service Unavailable'],
    ['a failing log-in', { LogIn: ['fault', 'fault', 'fault', 'fault'] }, ['LogIn', 0, 200, 400, 600], 'XML-RPC fault: Service Unavailable'],
    ['a log-in that fails twice', { LogIn: ['fault', 'fault'] }, ['LogIn', 0, 200, 400, 'SearchSubtitles', 400], null],
    ['a log-in without a token', { LogIn: ['blank'] }, ['LogIn', 0], BLANK_TOKEN],
  ])('%s', async (_name, script, timeline, error) => {
    await standIn.setRecords([submission()])
    await standIn.setScript(script)
    const { call, clock, rpcTimes, lines } = testAddon(standIn.url)
    const start = clock.now()
    const { err } = await settle(clock, call('subtitles.find', MATRIX))
    expect(err?.message ?? null).toBe(error)
    // Failures of the service carry a message only; numeric codes belong to the argument errors.
    // With no error the value is undefined as well.
    expect((err as { code?: number } | null)?.code).toBeUndefined()
    // the calls as a timeline: each method's name, then the fake times of its calls
    const seen: (string | number)[] = []
    // The name goes in just once, so the calls LogIn 0, SearchSubtitles 0, SearchSubtitles 200
    // become LogIn, 0, SearchSubtitles, 0, 200. That stays readable as long as log-ins come before
    // searches, which holds in these rows.
    for (const [method, at] of rpcTimes) {
      if (!seen.includes(method)) seen.push(method)
      seen.push(at - start)
    }
    expect(seen).toEqual(timeline)
    if ('LogIn' in script && error) expect(lines.some((l) => l.includes('log-in failed') || l.includes(BLANK_TOKEN))).toBe(true)
  })
})

describe('result cache', () => {
  const recording = () => {
    const sets: [string, string, number][] = []
    const cache: ResultCache = { get: (_p, _k, cb) => cb(null, null), set: (prefix, key, _v, ms) => sets.push([prefix, key, ms]) }
    return { cache, sets }
  }
  // n records, `byHash` of them sharing the file's hash; the rest found by IMDb id
  const records = (n: number, byHash: number) =>
    Array.from({ length: n }, (_, i) => submission(i < byHash ? {} : { MovieHash: '00000000000000ff' }))

  // The boundaries sit between neighbouring rows: going from 9 to 10 entries raises 12 hours to
  // 24, and from 49 to 50 raises 24 to 168. Few hash matches hold the lifetime down: with 30
  // entries, 2 matches give 12 hours and 3 give 24.
  it.each([
    [8, 8, 12],
    [9, 9, 12],
    [10, 10, 24],
    [30, 10, 24],
    [30, 2, 12],
    [30, 3, 24],
    [49, 49, 24],
    [50, 50, 168],
    [60, 10, 168],
  ])('%i entries, %i matched by hash: %i hours', async (n, byHash, hours) => {
    await standIn.setRecords(records(n, byHash))
    const { addon, call } = testAddon(standIn.url)
    const { cache, sets } = recording()
    addon.setCaching(cache.get, cache.set)
    const { result } = await call('subtitles.find', MATRIX)
    expect(result.all).toHaveLength(n)
    expect(sets).toEqual([[CACHE_PREFIX, HASH, hours * HOUR]])
  })

  it('answers from the cache until the lifetime ends, on the injected clock', async () => {
    await standIn.setRecords(records(8, 8))
    const { addon, call, clock } = testAddon(standIn.url)
    const store = new Map<string, { value: SubtitlesFindResult; until: number }>()
    addon.setCaching(
      (prefix, key, cb) => {
        // The store must keep the expiry itself, as it is handed a lifetime and not an end time.
        // On the fake clock the hit ends at exactly 12 hours: 1 ms before, it still holds.
        const hit = store.get(prefix + key)
        cb(null, hit && clock.now() < hit.until ? hit.value : null)
      },
      (prefix, key, value, ms) => void store.set(prefix + key, { value, until: clock.now() + ms }),
    )
    await call('subtitles.find', MATRIX)
    clock.advance(12 * HOUR - 1)
    await call('subtitles.find', MATRIX)
    expect(await methodsOf()).toEqual(['LogIn', 'SearchSubtitles'])
    clock.advance(1)
    await call('subtitles.find', MATRIX)
    // The token has long run out by then too, so the miss brings a new LogIn along with the
    // search.
    expect(await methodsOf()).toEqual(['LogIn', 'SearchSubtitles'])
  })

  // Without a cached answer these arguments fail with codes 11 and 12, so the cache must be read
  // before the item is checked.
  it.each([
    ['the key alone', { hash: 'k1' }, 'k1'],
    ['a file hash without an item', { query: { videoHash: HASH } }, HASH],
  ])('answers %s from the cache, though a search would refuse it', async (_name, args, key) => {
    const { addon, call } = testAddon(standIn.url)
    const hit: SubtitlesFindResult = { id: key, all: [{ id: '1', url: 'http://dl.example/1.gz', lang: 'eng', m: 'h', g: undefined }] }
    addon.setCaching((prefix, k, cb) => cb(null, prefix === CACHE_PREFIX && k === key ? hit : null), () => {})
    expect(await call('subtitles.find', args)).toEqual({ err: null, result: hit })
    expect(await methodsOf()).toEqual([])
  })

  it('goes on searching when the cache fails', async () => {
    await standIn.setRecords(records(1, 1))
    const { addon, call, lines } = testAddon(standIn.url)
    // A failing read counts as a miss: the error is logged first, then the search runs as usual.
    addon.setCaching((_p, _k, cb) => cb(new Error('cache down')), () => {})
    const { err, result } = await call('subtitles.find', MATRIX)
    expect(err).toBeNull()
    expect(result.all).toHaveLength(1)
    expect(lines[0]).toMatch(/^subtitles-crawler: cache error for 8e245d9679d31e12/)
  })

  it('leaves ZIP files out of the answer, not out of the cache, unless the caller takes them', async () => {
    const zip = submission({ SubDownloadLink: 'http://dl.opensubtitles.org/en/download/sub/1955104329.zip' })
    const noUrl = submission({ SubDownloadLink: undefined })
    const plain = submission()
    await standIn.setRecords([zip, noUrl, plain].map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined))))
    const { addon, call } = testAddon(standIn.url)
    const stored: SubtitlesFindResult[] = []
    // stored[0] is undefined until the first write, which reads as a miss; later reads get the
    // full list.
    addon.setCaching((_p, _k, cb) => cb(null, stored[0]), (_p, _k, value) => void stored.push(value))
    const first = await call('subtitles.find', MATRIX)
    // The entry without a link is left out together with the ZIP. This selection works on the
    // answer alone, so the cache keeps three entries and the second call, with supportsZip, gets
    // them with no new request.
    expect(first.result.all.map((e: { id: string }) => e.id)).toEqual([plain.IDSubtitle])
    expect(stored[0].all.map((e) => e.id)).toEqual([zip.IDSubtitle, noUrl.IDSubtitle, plain.IDSubtitle])
    const fromCache = await call('subtitles.find', { ...MATRIX, supportsZip: true })
    expect(fromCache.result.all.map((e: { id: string }) => e.id)).toEqual([zip.IDSubtitle, noUrl.IDSubtitle, plain.IDSubtitle])
    expect(await methodsOf()).toEqual(['LogIn', 'SearchSubtitles'])
  })
})

describe('stats.get', () => {
  it('answers the add-on statistics', async () => {
    const { call } = testAddon(standIn.url)
    expect((await call('stats.get', {})).result).toEqual({
      name: 'vidzora-opensubtitles',
      version: '0.15.2',
      stats: [{ name: 'subtitles', colour: 'green' }],
      statsNum: '~ 3000000 subtitle files',
    })
  })
})
