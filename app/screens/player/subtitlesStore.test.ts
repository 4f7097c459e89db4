// The subtitles store over a real key-value store in memory and the real
// `Subtitles` model.
import { describe, expect, it } from 'vitest'
import { createSubtitlesClass, type StoredSubtitles } from '../../core/models/subtitles.ts'
import { createKeyValueStore, createMemoryStorage } from '../../platform/keyValueStoreCore.ts'
import type { SubtitlesChoice } from './layerSlots.tsx'
import type { SubtitlesHost } from './playerDeps.ts'
import { createSubtitlesStore, defaultSubtitlesSize, type SubtitlesFinder } from './subtitlesStore.ts'

/**
 * The class gets an empty collection because the files a test sees are passed to the constructor
 * in `setup`.
 */
const Subtitles = createSubtitlesClass({ get: () => [], fallthrough: () => undefined })
/**
 * The order matters: with no preference the store picks the first file of a language, so `a` wins
 * over `b`. There is no German file, which the 'ger' case relies on.
 */
const ALL = [
  { id: 'a', url: 'https://subs.example/a.srt', lang: 'eng' },
  { id: 'b', url: 'https://subs.example/b.srt', lang: 'eng' },
  { id: 'f', url: 'https://subs.example/f.srt', lang: 'fre' },
]
/**
 * The longer side gives 640 * 0.03333 = 21.3, rounded to 21, the default size expected in the
 * tests below.
 */
const PHONE = { width: 360, height: 640 }
/**
 * A zero timeout runs after the queued microtasks, so callbacks already pending there have
 * answered by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function setup(stored: Record<string, string> = {}, found: { err?: unknown; subs?: StoredSubtitles } = { subs: { _id: 'tt1' } }) {
  const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
  // The values go in before the store is made, because it reads both keys once, at creation.
  for (const [k, v] of Object.entries(stored)) kv.store.set(k, v, () => {})
  // The answer comes in a microtask, after `getSubtitles` has returned. With `err` given, `subs`
  // is undefined and no model is built.
  const finder: SubtitlesFinder = { get: (_l, _s, cb) => queueMicrotask(() => cb(found.err ?? null, found.subs && new Subtitles(found.subs, ALL))) }
  const store = createSubtitlesStore({ keyValueStore: kv.store, window: PHONE, Subtitles: () => finder })
  // `subtitles` starts as undefined, so a null found later must have been set by the store.
  const host = { libItem: {}, stream: {}, subtitles: undefined } as unknown as SubtitlesHost
  const choose = () => new Promise<SubtitlesChoice>((r) => store.getSubtitles(host, r))
  return { kv, store, host, choose }
}

describe('the stored preferences', () => {
  // The middle rows sit on either side of a rounding step: 945 gives 31.497 and so 31, 946 gives
  // 31.53 and so 32. The last would be 64 without the cap.
  it.each([
    [{ width: 360, height: 640 }, 21],
    [{ width: 945, height: 500 }, 31],
    [{ width: 946, height: 500 }, 32],
    [{ width: 1920, height: 1080 }, 32],
  ])('a window of %o gives the default size %i', (window, size) => {
    expect(defaultSubtitlesSize(window)).toBe(size)
  })

  it('gives the defaults until the reads answer, then the stored values', async () => {
    const { store } = setup({ SubtitlesSize: '27', SubtitlesLang: '' })
    expect([store.getSize(), store.getLang()]).toEqual([21, 'eng'])
    await settle()
    // the empty language is "subtitles off"
    expect([store.getSize(), store.getLang()]).toEqual([27, ''])
  })

  // `Number('')` is 0, a valid size, so the empty text is refused by its own check. The others
  // parse to NaN, a negative or Infinity and fail `isSize`.
  it.each(['', 'abc', '-3', 'Infinity', 'NaN'])('a stored size of %j leaves the default', async (text) => {
    const { store } = setup({ SubtitlesSize: text })
    await settle()
    expect(store.getSize()).toBe(21)
  })

  it('stores a size and a language at once, and ignores values of another kind', async () => {
    const { store, kv } = setup()
    await settle()
    store.setSize(18)
    store.setLang('fre')
    // A text size and a numeric language return before the assignment and the write, so both
    // memory and storage keep the earlier values.
    store.setSize('40')
    store.setLang(7)
    await settle()
    expect([store.getSize(), store.getLang()]).toEqual([18, 'fre'])
    expect(await Promise.all([localValue(kv, 'SubtitlesSize'), localValue(kv, 'SubtitlesLang')])).toEqual(['18', 'fre'])
  })

  it('keeps its values when the key-value store fails', async () => {
    const kv = createKeyValueStore(createMemoryStorage(), 'kv:')
    kv.control.fail('get', 'disk gone')
    kv.control.fail('set', 'disk gone')
    const store = createSubtitlesStore({ keyValueStore: kv.store, window: PHONE, Subtitles: () => ({ get: () => {} }) })
    // The size is assigned before it is written, so the failed write is logged and 12 still holds.
    store.setSize(12)
    await settle()
    expect([store.getSize(), store.getLang()]).toEqual([12, 'eng'])
  })
})

const localValue = (kv: ReturnType<typeof createKeyValueStore>, key: string) => new Promise<string | null>((r) => kv.store.get(key, (_e, v) => r(v)))

describe('getSubtitles', () => {
  it.each([
    ['the first file without a preference', {}, {}, 'eng', 'https://subs.example/a.srt', 0],
    ['the preferred file and its delay', { eng: 'b' }, { b: 250 }, 'eng', 'https://subs.example/b.srt', 250],
    ['no file when the preferred one is no longer listed', { eng: 'gone' }, {}, 'eng', '', 0],
    ['0 for a stored delay that is not a number', {}, { a: 'late' }, 'eng', 'https://subs.example/a.srt', 0],
    ['no file with subtitles off', {}, {}, '', '', 0],
    ['no file for a language without any', {}, {}, 'ger', '', 0],
  ])('%s', async (_name, preferred, delays, lang, url, delay) => {
    const { store, host, choose } = setup({ SubtitlesLang: lang }, { subs: { _id: 'tt1', preferred, delays: delays as Record<string, number> } })
    // `getSubtitles` copies the language when it is called, so the stored one must have been read
    // first; otherwise the choice would be for 'eng'.
    await settle()
    expect(await choose()).toEqual({ language: lang, url, delay, size: 21 })
    // The host receives the model even when no file is chosen.
    expect(host.subtitles?._id).toBe('tt1')
    expect(store.getLang()).toBe(lang)
  })

  it('completes without subtitles when finding them fails', async () => {
    const { host, choose } = setup({}, { err: new Error('no add-on answered') })
    expect(await choose()).toEqual({ language: 'eng', url: '', delay: 0, size: 21 })
    expect(host.subtitles).toBeNull()
  })
})
