/*
 * Pins the language tables to known counts and sample entries, and checks that they agree with one
 * another. The path under test runs from a two-letter code through `languageMap` to a three-letter
 * code, and from there through `languageNames` to the language's own name. `languageLabel` walks
 * it for a locale, while `languageForCountry` must use only codes that the map yields. Lookups of
 * unknown or inherited names must find nothing, and writes must throw.
 */
import { describe, expect, it } from 'vitest'
import { all } from '../../strings/locales.ts'
import { languageForCountry, languageMap, languageNames } from './languageData.ts'
import { languageLabel } from './languageLabel.ts'

describe('languageMap', () => {
  it('maps all 184 ISO 639-1 codes, Bihari included, to codes that have a name', () => {
    const codes = Object.keys(languageMap)
    expect(codes).toHaveLength(184)
    expect(languageMap.bh).toBe('bih')
    expect(codes.filter((c) => !/^[a-z]{2}$/.test(c))).toEqual([])
    expect(Object.values(languageMap).filter((c) => !languageNames[c!])).toEqual([])
  })

  // ISO 639-2 has two codes for some languages, and the map mixes them: `ger` and `fre` are
  // bibliographic forms, `sqi` and `zho` terminological ones. Code that compares against these
  // tables has to use the same choice.
  it.each([
    ['bo', 'tib'], ['cs', 'cze'], ['cy', 'wel'], ['de', 'ger'], ['el', 'gre'], ['fa', 'per'], ['fr', 'fre'], ['ro', 'rum'],
    ['sq', 'sqi'], ['hy', 'hye'], ['eu', 'eus'], ['my', 'mya'], ['zh', 'zho'], ['nl', 'nld'], ['ka', 'kat'], ['is', 'isl'],
    ['mk', 'mkd'], ['mi', 'mri'], ['ms', 'msa'], ['sk', 'slk'],
    ['nb', 'nob'], ['nn', 'nno'], ['no', 'nor'], ['se', 'sme'], ['pt', 'por'], ['sr', 'srp'], ['he', 'heb'],
  ])('%s → %s', (iso6391, iso6392) => {
    expect(languageMap[iso6391]).toBe(iso6392)
  })
})

describe('languageNames', () => {
  it('names every mapped code once, and "pob" besides, which no code leads to', () => {
    expect(Object.keys(languageNames)).toHaveLength(185)
    expect(languageNames.pob).toBe('português Brazil')
    expect(Object.values(languageMap)).not.toContain('pob')
    // German is filed under `ger`, so its other code, `deu`, has no name here.
    expect(languageNames.deu).toBeUndefined()
  })

  it.each([
    ['bul', 'български език'], ['dan', 'dansk'], ['ger', 'Deutsch'], ['eng', 'English'], ['spa', 'español'],
    ['fre', 'français'], ['heb', 'עברית'], ['hrv', 'hrvatski jezik'], ['hun', 'magyar'], ['ita', 'italiano'],
    ['mkd', 'македонски јазик'], ['mya', 'ဗမာစာ'], ['nob', 'Norsk bokmål'], ['nld', 'Nederlands'],
    ['nno', 'Norsk nynorsk'], ['por', 'português'], ['rus', 'русский язык'], ['sme', 'Davvisámegiella'],
    ['srp', 'српски језик'], ['tur', 'Türkçe'], ['nor', 'Norsk'], ['swe', 'Svenska'], ['msa', 'bahasa Melayu'],
  ])('%s is %s', (code, name) => {
    expect(languageNames[code]).toBe(name)
  })
})

describe('languageForCountry', () => {
  it('lists 252 countries, Kosovo and the withdrawn CS and AN among them, in mapped codes', () => {
    expect(Object.keys(languageForCountry)).toHaveLength(252)
    for (const code of ['XK', 'CS', 'AN']) expect(languageForCountry[code]).toBeDefined()
    const mapped = new Set(Object.values(languageMap))
    const unmapped = Object.values(languageForCountry).flatMap((list) => list!.filter((c) => !mapped.has(c)))
    expect(unmapped).toEqual([])
  })

  // `toEqual` compares order and repeats as well. Places such as AQ have an empty list, which
  // differs from a country the table lacks: that one gives undefined.
  it.each<[string, string[]]>([
    ['US', ['eng', 'spa', 'fre']],
    ['DE', ['ger']],
    ['BE', ['nld', 'fre', 'ger']],
    ['CH', ['ger', 'fre', 'ita', 'roh']],
    ['SE', ['swe', 'sme', 'fin']],
    ['NO', ['nor', 'nob', 'nno', 'sme', 'fin']],
    ['MY', ['msa', 'eng', 'zho', 'tam', 'tel', 'mal', 'pan', 'tha']],
    ['IN', ['eng', 'hin', 'ben', 'tel', 'mar', 'tam', 'urd', 'guj', 'kan', 'mal', 'ori', 'pan', 'asm', 'bih', 'kas', 'nep', 'snd', 'san', 'fre']],
    ['TW', ['zho', 'zho']],
    ['AQ', []], ['BV', []], ['HM', []],
  ])('%s speaks %j', (country, languages) => {
    expect(languageForCountry[country]).toEqual(languages)
  })
})

describe('lookups outside the tables', () => {
  // An ordinary object would answer `constructor` or `toString` with what it inherits from
  // Object.prototype, and a caller would take that for a code.
  it.each([
    ['languageMap', languageMap, 'xx'], ['languageMap', languageMap, 'constructor'], ['languageMap', languageMap, '__proto__'],
    ['languageNames', languageNames, 'toString'], ['languageForCountry', languageForCountry, 'ZZ'],
    ['languageForCountry', languageForCountry, 'hasOwnProperty'],
  ] as const)('%s has nothing under %s', (_name, table, key) => {
    expect((table as Record<string, unknown>)[key]).toBeUndefined()
  })

  it('cannot be written to', () => {
    // Module code is strict, so a write to a read-only property throws; in sloppy mode it would be
    // ignored silently.
    expect(() => {
      ;(languageMap as Record<string, string>).de = 'deu'
    }).toThrow(TypeError)
  })
})

describe('languageLabel', () => {
  // Only the part before the hyphen counts: `pt-BR` and `pt-PT` both go `pt`, `por`, `português`,
  // so the `pob` name is not reached from here.
  it('labels the 21 locales as the language screen lists them', () => {
    expect(all.map((code) => [code, languageLabel(code)])).toEqual([
      ['bg-BG', 'български език'], ['da-DK', 'dansk'], ['de-DE', 'Deutsch'], ['en-US', 'English'], ['es-ES', 'español'],
      ['fr-FR', 'français'], ['he-IL', 'עברית'], ['hr-HR', 'hrvatski jezik'], ['hu-HU', 'magyar'], ['it-IT', 'italiano'],
      ['mk-MK', 'македонски јазик'], ['my-BM', 'ဗမာစာ'], ['nb-NO', 'Norsk bokmål'], ['nl-NL', 'Nederlands'],
      ['nn-NO', 'Norsk nynorsk'], ['pt-BR', 'português'], ['pt-PT', 'português'], ['ru-RU', 'русский язык'],
      ['se-SE', 'Davvisámegiella'], ['sr-RS', 'српски језик'], ['tr-TR', 'Türkçe'],
    ])
  })

  // The whole input comes back, not its first part: `xx-XX` is looked up as `xx`, found nowhere,
  // and returned as `xx-XX`.
  it.each([['xx-XX', 'xx-XX'], ['constructor', 'constructor'], ['', '']])('falls back to the code itself for %j', (code, label) => {
    expect(languageLabel(code)).toBe(label)
  })
})
