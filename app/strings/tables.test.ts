/*
 * Loads every locale's table once and holds each against the English one: the same keys in the
 * same order, empty texts only in known places, and no key written twice. It then counts, per
 * group of keys, how many texts differ from English, and checks that a second load shares the
 * tables. The genre and category groups are cut from the English key order by position, so they
 * depend on the landmarks checked first. The counts pin the present texts, so translating one more
 * text can change them.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { all, type LocaleCode } from './locales.ts'
import { loadStringTables } from './tableLoaders.ts'

// Every key the app hands to translate, in the English table's order.
const SHOWN_KEYS = [
  'TYPE_movie_PL', 'TYPE_series_PL', 'TYPE_tv_PL', 'TYPE_channel_PL', 'VIDEO', 'Discover', 'Board', 'Library',
  'SEARCH', 'SEARCH_NO_RESULTS', 'ADDED_TO_LIB', 'REMOVED_FROM_LIB', 'WATCH_TRAILER', 'IMDB_RATING', 'YEAR',
  'DIRECTOR', 'CAST', 'GENRE', 'SUMMARY', 'UPCOMING', 'DURATION', 'FEATURED', 'ADDON', 'ADDONS',
  'AVAILABLE_STREAMS', 'NO_STREAM', 'ADDON_CATALOGUE_MORE', 'ADDON_ADD_ERR', 'IN_THEATER', 'DECODER_WARNING',
  'PLAYER_ERROR', 'PLAYER_ORIENTATION_LANDSCAPE', 'PLAYER_ORIENTATION_SENSOR', 'PLAYER_LIVE', 'SUBTITLES_LOADING',
  'SEASON', 'EPISODE', 'SORT_TRENDING', 'SORT_RECENT', 'SORT_ALPHABET', 'SORT_RATING', 'SORT_WATCHED',
  'New for You', 'New Episodes', 'New Videos', 'ANONYMOUS_USER', 'DONT_HAVE_ACC', 'I_ACCEPT',
  'I_ACCEPT_BY_CLICKING', 'TOS', 'MUST_ACCEPT_TERMS', 'PASSWORDS_NOMATCH', 'SIGN_UP', 'LOG_IN', 'LOG_OUT',
  'GUEST_LOGIN', 'WRONG_PASSWORD', 'RESET_PASSWORD', 'FORGOT_PASSWORD', 'EMAIL_USED_WITH_FB', 'INVALID_EMAIL',
  'INVALID_PASSWORD', 'LOGIN_FAILED', 'SIGNUP_FAILED', 'ADDON_NOT_SUPPORTED', 'ADDON_DISCLAIMER', 'BUTTON_CANCEL',
  'SETTINGS_LABEL', 'SETTINGS_BINGE', 'SETTING_LANGUAGE', 'MAGNET_PARSING', 'January', 'February', 'March',
  'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December', 'ADDON_INSTALL',
  'ADDON_UNINSTALL', 'ADDON_APP_MISSING', 'ADDON_APP_INSTALL', 'ADDON_ADDON', 'ERR_CANT_PARSE_MAGNET',
  'BOARD_CONTINUE_WATCHING', 'VIDZORA_OFFLINE', 'VIDZORA_EXPENSIVE_CONNECTION', 'USE_DATA', 'WARNING',
]
/**
 * These shown keys exist only in the English table, which is why the others hold 796 - 3 = 793
 * keys. Comparisons across locales filter them out first.
 */
const MOBILE_DATA_KEYS = ['VIDZORA_EXPENSIVE_CONNECTION', 'USE_DATA', 'WARNING']
/**
 * Listed in table order, because the test compares them with the empty keys as found, order
 * included.
 */
const EMPTY_KEYS = ['WEBSITE_FEATURES_P1', 'WEBSITE_COMMUNITY_P1', 'FAQ_07_H1', 'FAQ_07_P1', 'FAQ_07_P2']

// Landmarks of the English key order (1-based positions).
const ENGLISH_POSITIONS: Array<[string, number]> = [
  ['TYPE_movie', 1], ['TYPE_movie_PL', 5], ['Discover', 13], ['SEARCH', 17], ['ADDON_CATALOGUE_MORE', 64],
  ['WARNING_STREAMING_SERVER', 76], ['SUBTITLES_LOADING', 108], ['New for You', 117], ['ANONYMOUS_USER', 129],
  ['WHATS_NEW', 192], ['SETTINGS_LABEL', 224], ['January', 249], ['Monday', 261], ['Action', 268],
  ['Film & Entertainment', 294], ['Science & Technology Vod', 342], ['new video', 343], ['CTX_DISMISS_NOTIF', 351],
  ['ADDON_INSTALL', 395], ['BOARD_CONTINUE_WATCHING', 422], ['WEBSITE_SLOGAN_WATCH', 426],
  ['WEBSITE_GET_FOR_DESKTOP', 640], ['HELP_LEARN_MORE', 641], ['LIFESTYLE', 642], ['CONTINUE', 657], ['VIDZORA_OFFLINE', 675],
  ['VIDZORA_EXPENSIVE_CONNECTION', 676], ['USE_DATA', 677], ['WARNING', 678], ['MORE_INFO', 679],
  ['VIDZORA_TV_VIDZORA', 680], ['REMOTE_SWITCH_DEVICES', 704], ['FAQ_001_H1', 710], ['FAQ_22_P2', 796],
]

/**
 * Awaited at the top level because the describe.each bodies and the key groups below read the
 * tables while tests are being collected, before any hook or test runs.
 */
const tables = await loadStringTables()
const english = tables.get('en-US')!
const englishKeys = Object.keys(english)

describe('the English table', () => {
  it('holds 796 keys in the shared order', () => {
    expect(englishKeys).toHaveLength(796)
    // Comparing pairs puts the key's name into a failure. A key that is absent gives indexOf -1,
    // hence position 0, which no landmark uses.
    for (const [key, position] of ENGLISH_POSITIONS) expect([key, englishKeys.indexOf(key) + 1]).toEqual([key, position])
  })
})

describe.each(all.map((code) => [code]))('table %s', (code) => {
  const table = tables.get(code)!
  const keys = Object.keys(table)
  const isEnglish = code === 'en-US'

  it('holds the English keys in their order, the mobile-data keys only in English', () => {
    // Filtering the English keys keeps their order, and toEqual on arrays compares order too, so a
    // key moved within one table fails as surely as a missing one.
    const expected = isEnglish ? englishKeys : englishKeys.filter((k) => !MOBILE_DATA_KEYS.includes(k))
    expect(keys).toEqual(expected)
    expect(keys).toHaveLength(isEnglish ? 796 : 793)
  })

  it('names no key twice in its source', () => {
    // A repeated key in an object literal silently keeps the last text.
    const source = readFileSync(new URL(`./${code}.ts`, import.meta.url), 'utf8')
    // Counts lines that start with exactly two blanks and hold a colon followed by a blank, so
    // each key needs its own line with its text beginning on that line. A key written twice gives
    // one line more than Object.keys reports, for example 794 against 793.
    const keyLines = source.split('\n').filter((line) => /^ {2}\S.*: /.test(line))
    expect(keyLines).toHaveLength(keys.length)
  })

  it('has empty texts exactly where they belong', () => {
    const empty = keys.filter((k) => table[k] === '')
    // pt-BR stores a single hyphen under WEBSITE_FEATURES_P1, so that key leaves its list of empty
    // texts and is checked separately.
    const expected = code === 'pt-BR' ? EMPTY_KEYS.filter((k) => k !== 'WEBSITE_FEATURES_P1') : EMPTY_KEYS
    expect(empty).toEqual(expected)
    if (code === 'pt-BR') expect(table.WEBSITE_FEATURES_P1).toBe('-')
  })

  it('has a text for every shown key', () => {
    const shown = isEnglish ? SHOWN_KEYS : SHOWN_KEYS.filter((k) => !MOBILE_DATA_KEYS.includes(k))
    // The type check catches a key that is absent, whose lookup gives undefined; the comparison
    // catches one that is present but empty. Collecting the keys lets a failure name all of them
    // at once.
    const missing = shown.filter((k) => typeof table[k] !== 'string' || table[k] === '')
    expect(missing).toEqual([])
  })

  it('is frozen', () => {
    expect(Object.isFrozen(table)).toBe(true)
  })
})

// Own texts (not the English text) per key group, where every text of the group is given.
const APP_KEYS = [...SHOWN_KEYS.filter((k) => !MOBILE_DATA_KEYS.includes(k)), 'BACK', 'DONE', 'STREAM_NOT_SUPPORTED']
/**
 * Slices count from 0 and leave out the end, so 267 to 293 covers positions 268 (Action) to 293,
 * which makes 26 genres. The categories follow at positions 294 to 342, which makes 49. Inserting
 * a key before them shifts both groups.
 */
const GENRE_KEYS = englishKeys.slice(267, 293)
const CATEGORY_KEYS = englishKeys.slice(293, 342)
/**
 * Counts the keys whose text differs from English. A key the table lacks would count as different
 * too, since undefined equals no text; that is why the mobile-data keys are kept out of the groups
 * passed in.
 */
const ownTexts = (code: string, keys: string[]) => keys.filter((k) => tables.get(code as LocaleCode)![k] !== english[k]).length

describe('own texts per key group', () => {
  it.each([
    ['nb-NO', 59, 17, 46], ['nn-NO', 45, 17, 46], ['se-SE', 55, 17, 45], ['tr-TR', 56, 22, 47], ['bg-BG', 58, 19, 0],
    ['he-IL', 60, 26, 49], ['hr-HR', 24, 0, 0], ['mk-MK', 50, 6, 0], ['ru-RU', 71, 26, 49], ['sr-RS', 80, 7, 3],
  ])('%s: %i app keys, %i genres, %i categories', (code, app, genres, categories) => {
    // A count of 0 means the whole group is still in English, as with the 49 categories in bg-BG.
    expect([ownTexts(code, APP_KEYS), ownTexts(code, GENRE_KEYS), ownTexts(code, CATEGORY_KEYS)]).toEqual([app, genres, categories])
  })

  it.each([
    ['de-DE', 9, 36], ['es-ES', 24, 48], ['fr-FR', 15, 41], ['it-IT', 18, 35], ['nl-NL', 18, 39],
    ['pt-BR', 22, 49], ['pt-PT', 20, 49], ['da-DK', 16, 47], ['hu-HU', 22, 49], ['my-BM', 21, 27],
  ])('%s: %i genres, %i categories', (code, genres, categories) => {
    expect([ownTexts(code, GENRE_KEYS), ownTexts(code, CATEGORY_KEYS)]).toEqual([genres, categories])
  })

  it.each(['es-ES', 'it-IT', 'nl-NL', 'hu-HU'])('%s writes every genre and category with a capital first letter', (code) => {
    const table = tables.get(code as LocaleCode)!
    // A first character without case, such as a digit, equals its own upper case and passes.
    const lower = [...GENRE_KEYS, ...CATEGORY_KEYS].filter((k) => table[k][0] !== table[k][0].toUpperCase())
    expect(lower).toEqual([])
  })

  it('writes Malay in plain ASCII letters', () => {
    const malay = tables.get('my-BM')!
    // The curly apostrophe, the curly double quotes and the » sign are removed first, so only
    // other characters outside ASCII count as a failure.
    expect(Object.values(malay).filter((text) => /[^\x00-\x7F]/.test(text.replace(/[\u2019\u201C\u201D\u00BB]/g, '')))).toEqual([])
  })

  it.each([['nl-NL', 45], ['da-DK', 47], ['hu-HU', 41], ['my-BM', 48], ['pt-PT', 11], ['pt-BR', 1]])(
    '%s shows %i of the 91 shown texts in English',
    (code, english) => {
      const shown = SHOWN_KEYS.filter((k) => !MOBILE_DATA_KEYS.includes(k))
      // Total minus own texts leaves those identical to English: nl-NL has 91 - 46 = 45. The
      // parameter `english` hides the table of that name here, but ownTexts still reads the table.
      expect(shown.length - ownTexts(code, shown)).toBe(english)
    },
  )

  it('pt-BR and pt-PT share exactly 31 of the shown texts', () => {
    const [br, pt] = [tables.get('pt-BR')!, tables.get('pt-PT')!]
    // Equal also covers a text that both tables keep in English. The result follows the order of
    // SHOWN_KEYS, so the list below must as well.
    const shared = SHOWN_KEYS.filter((k) => !MOBILE_DATA_KEYS.includes(k) && br[k] === pt[k])
    expect(shared).toEqual([
      'TYPE_movie_PL', 'TYPE_series_PL', 'Board', 'Library', 'ADDED_TO_LIB', 'REMOVED_FROM_LIB', 'YEAR', 'DIRECTOR',
      'CAST', 'UPCOMING', 'DURATION', 'FEATURED', 'ADDONS', 'IN_THEATER', 'SEASON', 'EPISODE', 'SORT_RECENT',
      'SORT_ALPHABET', 'SORT_RATING', 'New Episodes', 'New Videos', 'I_ACCEPT', 'TOS', 'ADDON_NOT_SUPPORTED',
      'BUTTON_CANCEL', 'SETTINGS_BINGE', 'SETTING_LANGUAGE', 'ADDON_INSTALL', 'ADDON_APP_MISSING',
      'ADDON_APP_INSTALL', 'ADDON_ADDON',
    ])
  })
})

describe('loadStringTables', () => {
  it('builds a new map over the same tables on every call', async () => {
    const again = await loadStringTables()
    // toBe compares identity: the map must be a different object, while each table in it must be
    // the very same one.
    expect(again).not.toBe(tables)
    expect([...again.keys()]).toEqual([...all])
    for (const code of all) expect(again.get(code)).toBe(tables.get(code))
  })
})
