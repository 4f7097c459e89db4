/*
 * Pins single texts of the loaded tables character by character, mainly those that a well-meant
 * cleanup would alter: trailing blanks, look-alike letters, odd punctuation and sentences left in
 * English. The remaining tests guard the keys themselves, which may differ only in case or contain
 * blanks and an ampersand. The tables are loaded once, and every test reads that one map.
 */
import { describe, expect, it } from 'vitest'
import type { LocaleCode } from './locales.ts'
import { loadStringTables } from './tableLoaders.ts'

const tables = await loadStringTables()

// Texts whose exact characters matter: the screens join, cut and re-case them.
describe('exact texts', () => {
  it.each<[string, LocaleCode, string, string]>([
    ['English trailing comma and blank', 'en-US', 'WRONG_PASSWORD', 'Wrong email or password. In case you have forgotten your password, '],
    ['English trailing blank', 'en-US', 'I_ACCEPT_BY_CLICKING', 'By clicking the above button I testify that I accept the '],
    ['German trailing comma and blank', 'de-DE', 'WRONG_PASSWORD', 'Falsche E-Mail-Adresse oder Passwort. Falls Sie Ihr Passwort vergessen haben, '],
    ['English sentence kept in the Spanish table', 'es-ES', 'I_ACCEPT_BY_CLICKING', 'By clicking the above button I testify that I accept the '],
    ['Bokmål trailing blank the English text lacks', 'nb-NO', 'I_ACCEPT', 'Jeg godtar '],
    ['Nynorsk trailing blank the English text lacks', 'nn-NO', 'I_ACCEPT', 'Eg godtek '],
    ['Macedonian without the trailing comma', 'mk-MK', 'WRONG_PASSWORD', 'погрешна лозинка. Во случај дека сте ја заборавиле'],
    ['Croatian table with an English wording of its own', 'hr-HR', 'WRONG_PASSWORD', 'Wrong password. In case you have forgotten your password, '],
    ['Latin small j inside Cyrillic', 'mk-MK', 'SEARCH', '\u0431\u0430\u0440\u0430\u006A'],
    ['Latin small j inside Cyrillic', 'mk-MK', 'WATCH_TRAILER', '\u0422\u0440\u0435\u006A\u043B\u0435\u0440'],
    ['Latin capital J inside Cyrillic', 'mk-MK', 'January', '\u004A\u0430\u043D\u0443\u0430\u0440\u0438'],
    ['Cyrillic je where it belongs', 'mk-MK', 'May', '\u041C\u0430\u0458'],
    ['literal entity in a category', 'pt-PT', 'Film & Entertainment', 'Filmes &amp; Entretenimento'],
    ['medium in parentheses without a blank', 'pt-PT', 'Comedy Radio', 'Comédia(Rádio)'],
    ['» as a character, not an entity', 'de-DE', 'ADDON_CATALOGUE_MORE', 'Mehr Addons \u00BB'],
    ['» kept in an English text', 'nl-NL', 'ADDON_CATALOGUE_MORE', 'More add-ons \u00BB'],
    ['acute accent inside a plural', 'de-DE', 'TYPE_series_PL', 'Series\u00B4n'],
    ['a single hyphen where English is empty', 'pt-BR', 'WEBSITE_FEATURES_P1', '-'],
    ['English appended with a digit', 'pt-BR', 'SETTINGS_HWDEC', 'Hardware-accelerated decoding2'],
    ['a word cut short, kept as stored', 'hr-HR', 'Discover', 'Otkri'],
    ['Malay joined with English', 'my-BM', 'EMAIL_USED_WITH_FB', 'Emel ini telah diguna This email was used with a Facebook login.'],
    ['Hebrew, stored without direction marks', 'he-IL', 'TOS', 'תנאי המשימוש'],
    ['key with blanks', 'de-DE', 'New for You', 'Neu für Sie'],
    ['key with blanks and &', 'nb-NO', 'Film & Entertainment', 'Film & Underholdning'],
    ['key with & and an apostrophe in the text', 'nl-NL', 'Cars & Auto', "Auto's"],
    ['genre key', 'nb-NO', 'News', 'Nyheter'],
    ['notification kind differing from the genre only in case', 'nb-NO', 'news', 'news'],
    ['lower-case text of a capitalised key', 'da-DK', 'Outdoors', 'udendørs'],
  ])('%s: %s %s', (_trap, code, key, text) => {
    // toBe neither trims nor normalises, so a lost trailing blank or a swapped look-alike fails.
    // An absent key reads as undefined and fails too.
    expect(tables.get(code)![key]).toBe(text)
  })

  it('keeps keys that differ only in case apart', () => {
    const english = tables.get('en-US')!
    // Three separate entries of one table, so a lookup that folded case would mix up their texts.
    expect([english.News, english.news, english.NEWS]).toEqual(['News', 'news', 'NEWS'])
    expect(english.Movies).toBe('Movies')
    expect(english.TYPE_movie_PL).toBe('Movies')
    // There is no lower-case twin of Movies, and TYPE_movie_PL is a key of its own that happens to
    // hold the same text.
    expect(Object.hasOwn(english, 'movies')).toBe(false)
  })

  it('holds a key with blanks and & as itself in English', () => {
    const english = tables.get('en-US')!
    // Reading the keys back as their own texts shows that blanks and & are stored literally, not
    // escaped or replaced.
    expect(['Film & Entertainment', 'Causes & Non-Profits', 'New for You', 'offer of the day'].map((k) => english[k])).toEqual([
      'Film & Entertainment', 'Causes & Non-Profits', 'New for You', 'offer of the day',
    ])
  })
})
