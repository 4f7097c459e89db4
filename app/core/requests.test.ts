/*
 * Runs magnet parsing and the file-list request against a fake engine. The fake `post` only
 * records its calls, so a test plays the engine by invoking the recorded `cb`, and `answers`
 * collects whatever reaches the caller's callback. Fake timers, installed around each test, let
 * the one-minute limit pass at once and let the tests count timers left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EngineCallback } from './engineClient.ts'
import { createRequests, MAGNET_PARSE_TIMEOUT_MS, parseMagnet } from './requests.ts'

const HASH = '0123456789abcdef0123456789abcdef01234567'
// the same hash in base32
const BASE32 = 'AERUKZ4JVPG66AJDIVTYTK6N54ASGRLH'
/**
 * Positions matter here: entries 0 and 2 are playable and entry 1 is not, so a video's `fileIdx`
 * can be told apart from its place among the videos. The upper-case extension needs a match that
 * ignores case.
 */
const FILES = [
  { path: 'Night Train/night-train.mkv', name: 'night-train.mkv', length: 3_000_000 },
  { path: 'Night Train/subs/en.srt', name: 'en.srt', length: 5_000 },
  { path: 'Night Train/extras/making-of.MP4', name: 'making-of.MP4', length: 1_000_000 },
]

function setup() {
  const posts: { path: string; body: unknown; cb: EngineCallback }[] = []
  const requests = createRequests({
    trovex: { post: (path, body, cb) => void posts.push({ path, body, cb }) },
    // Wraps the record untouched, so a test can compare exactly what was built.
    makeMetadata: (record) => ({ made: record }),
  })
  const answers: { err: Error | null; item?: { made: Record<string, unknown> } }[] = []
  const parse = (link: string) => requests.metadataFromFilesOrMagnet(link, (err, item) => void answers.push({ err, item }))
  return { posts, answers, parse }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('parseMagnet', () => {
  // The incomplete escape in `dn` makes decoding throw, which must come out as null and not as an
  // exception. The upper-case hash must come back in lower case.
  it.each([
    ['a hex info hash', `magnet:?xt=urn:btih:${HASH.toUpperCase()}&dn=Night+Train`, { infoHash: HASH, dn: 'Night Train' }],
    ['a base32 info hash', `magnet:?xt=urn:btih:${BASE32}`, { infoHash: HASH, dn: null }],
    ['a bad escape in dn', `magnet:?xt=urn:btih:${HASH}&dn=%E0%A4%A`, null],
    ['no info hash', 'magnet:?dn=nothing', null],
    ['40 characters that are not hex', `magnet:?xt=urn:btih:${'z'.repeat(40)}`, null],
    ['another scheme', `http://x.example/?xt=urn:btih:${HASH}`, null],
  ])('%s', (_name, link, expected) => {
    expect(parseMagnet(link)).toEqual(expected)
  })
})

describe('metadataFromFilesOrMagnet', () => {
  it('asks the engine for the files and answers a title with one video per playable file', async () => {
    const { posts, answers, parse } = setup()
    parse(`magnet:?xt=urn:btih:${BASE32}&dn=Other+Name`)
    // The base32 hash reaches the engine in hex, the form used for the path and the ids.
    expect(posts.map((p) => p.path)).toEqual([`/${HASH}/create`])
    posts[0].cb(null, { infoHash: HASH, files: FILES })
    expect(answers).toHaveLength(1)
    expect(answers[0].err).toBeNull()
    // The name comes from the first path's leading folder, which wins over the link's "Other
    // Name". The second video keeps index 2, its place in the torrent's full list.
    expect(answers[0].item!.made).toEqual({
      _id: HASH,
      type: 'other',
      name: 'Night Train',
      videos: [
        { _id: `${HASH}:0`, title: 'night-train.mkv', stream: { infoHash: HASH, fileIdx: 0, title: 'night-train.mkv' } },
        { _id: `${HASH}:2`, title: 'making-of.MP4', stream: { infoHash: HASH, fileIdx: 2, title: 'making-of.MP4' } },
      ],
    })
  })

  it.each([
    ['a link that does not parse', 'magnet:?xt=urn:btih:nonsense', null],
    ['an engine failure', `magnet:?xt=urn:btih:${HASH}`, new Error('connect ECONNREFUSED')],
    ['an answer without files', `magnet:?xt=urn:btih:${HASH}`, { files: null }],
    ['a torrent with nothing to play', `magnet:?xt=urn:btih:${HASH}`, { files: [FILES[1]] }],
  ])('answers an error for %s', async (_name, link, engineAnswer) => {
    const { posts, answers, parse } = setup()
    parse(link)
    // A link that does not parse is never posted, so that row has no engine call to answer.
    if (posts.length) engineAnswer instanceof Error ? posts[0].cb(engineAnswer) : posts[0].cb(null, engineAnswer)
    // The parse error is delivered in a microtask; awaiting a zero advance lets it run without
    // nearing the time limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(answers).toHaveLength(1)
    expect(answers[0].err).toBeInstanceOf(Error)
    expect(answers[0].item).toBeUndefined()
  })

  it('answers an error when the engine has no file list within the time limit, and ignores its late answer', async () => {
    const { posts, answers, parse } = setup()
    parse(`magnet:?xt=urn:btih:${HASH}`)
    // 59,999 ms pass with no answer, and the next millisecond completes the 60,000.
    await vi.advanceTimersByTimeAsync(MAGNET_PARSE_TIMEOUT_MS - 1)
    expect(answers).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(answers).toHaveLength(1)
    expect(String(answers[0].err)).toContain(HASH)
    posts[0].cb(null, { files: FILES })
    expect(answers).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets a newer link supersede an older one still waiting', () => {
    const { posts, answers, parse } = setup()
    parse(`magnet:?xt=urn:btih:${HASH}`)
    parse(`magnet:?xt=urn:btih:${'c'.repeat(40)}`)
    // The older callback is answered synchronously, inside the second `parse`, before the new link
    // is posted.
    expect(answers).toHaveLength(1)
    expect(answers[0].err).toMatchObject({ superseded: true })
    // The superseded request is already done, so its file list adds no answer; only the second one
    // counts.
    posts[0].cb(null, { files: FILES })
    posts[1].cb(null, { files: FILES })
    expect(answers).toHaveLength(2)
    expect(answers[1].item!.made._id).toBe('c'.repeat(40))
    // Both timers must be cleared, the first on superseding and the second on success.
    expect(vi.getTimerCount()).toBe(0)
  })
})
