/*
 * Checks the text lookup together with the tables it reads. A lookup asks for the current user
 * each time, tries that language's table, then English, then gives the key back; a table not yet
 * loaded is fetched in the background. Loaded tables live in module state shared by the tests
 * here, so the ones needed at once are loaded first, and `pt-BR` has to stay out of that list.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadedTable, loadLanguage } from './languageTables.ts'
import { createTranslate, setTranslateUserSource, translate, type TranslateUser } from './translate.ts'

/**
 * Resolves with the error instead of rejecting, so a failed fetch would show up as English text in
 * the tests, not as an error here.
 */
const load = (lang: string) => new Promise<Error | null>((resolve) => loadLanguage(lang, resolve))

// lookups read a table synchronously once it has been loaded
beforeAll(async () => {
  for (const lang of ['de-DE', 'ru-RU', 'fr-FR', 'nb-NO', 'es-ES', 'it-IT', 'hu-HU']) await load(lang)
})

describe('createTranslate', () => {
  // An empty text counts as missing, which is why `FAQ_07_H1` passes both tables and comes back as
  // itself.
  it.each<[string, TranslateUser | null, unknown, string]>([
    ['no user reads English', null, 'SETTINGS_BINGE', 'Auto-play next episode'],
    ['a user without lang reads English', {}, 'LOG_IN', 'Log in'],
    ['an empty lang reads English', { lang: '' }, 'LOG_IN', 'Log in'],
    ['a lang without a table reads English', { lang: 'xx-XX' }, 'LOG_OUT', 'Log out'],
    ['a lang naming an inherited property reads English', { lang: 'constructor' }, 'LOG_OUT', 'Log out'],
    ['a key the table lacks falls back to English', { lang: 'de-DE' }, 'WARNING', 'Warning'],
    ['a text empty here and in English gives the key', { lang: 'de-DE' }, 'FAQ_07_H1', 'FAQ_07_H1'],
    ['a key no table holds gives the key', { lang: 'ru-RU' }, 'ERROR', 'ERROR'],
    ['an inherited property name is no key', null, 'constructor', 'constructor'],
    ['an inherited property name is no key in a translation', { lang: 'fr-FR' }, 'toString', 'toString'],
    ["a genre key reads the user's table", { lang: 'nb-NO' }, 'Comedy', 'Komedie'],
    ['a name differing from a key only in case is no key', { lang: 'nb-NO' }, 'comedy', 'comedy'],
    ["a key with blanks and & reads the user's table", { lang: 'nb-NO' }, 'Film & Entertainment', 'Film & Underholdning'],
    ['a number is no text', null, 42, ''],
    ['nothing is no text', { lang: 'de-DE' }, undefined, ''],
    ['the empty key gives the empty text', null, '', ''],
  ])('%s', (_case, user, key, expected) => {
    expect(createTranslate(() => user)(key)).toBe(expected)
  })

  it('follows a change of lang at the next call', () => {
    const user: TranslateUser = { lang: 'de-DE' }
    const t = createTranslate(() => user)
    const before = t('BUTTON_CANCEL')
    user.lang = 'es-ES'
    expect([before, t('BUTTON_CANCEL')]).toEqual(['Abbrechen', 'Cancelar'])
  })

  it('follows the sign-out of the user', () => {
    let user: TranslateUser | null = { lang: 'it-IT' }
    const t = createTranslate(() => user)
    const before = t('BUTTON_CANCEL')
    user = null
    expect([before, t('BUTTON_CANCEL')]).toEqual(['Annulla', 'Cancel'])
  })
})

describe('the tables a lookup reads', () => {
  it('reads English for a language whose table has not arrived, fetches it, then reads it', async () => {
    // Fails if an earlier test has already loaded this table, since nothing unloads one.
    expect(loadedTable('pt-BR')).toBeUndefined()
    const t = createTranslate(() => ({ lang: 'pt-BR' }))
    // This lookup also starts the fetch; the ones repeated below share its pending promise until
    // the table arrives.
    expect(t('BUTTON_CANCEL')).toBe('Cancel')
    await vi.waitFor(() => expect(t('BUTTON_CANCEL')).toBe('Cancelar'))
  })

  it.each([
    ['a name no table has', 'xx-XX'],
    ['an inherited property name', 'constructor'],
    ['no text', undefined],
    ['a loaded table', 'en-US'],
  ])('answers at once for %s', (_case, lang) => {
    const answers: (Error | null)[] = []
    loadLanguage(lang, (err) => answers.push(err))
    // Checked right after the call, so a callback deferred to a later turn would leave the list
    // empty.
    expect(answers).toEqual([null])
  })

  it('answers when a fetched table has arrived, the same table for every caller', async () => {
    // The second call finds the first one's fetch pending and waits on the same promise.
    const [a, b] = await Promise.all([load('tr-TR'), load('tr-TR')])
    expect([a, b]).toEqual([null, null])
    expect(loadedTable('tr-TR')?.BUTTON_CANCEL).toBe('İptal')
  })
})

describe('translate', () => {
  // The user source is module state, so without this reset a later test would read Hungarian.
  afterEach(() => setTranslateUserSource(() => null))

  it('reads English until a user source is set, then the source on each call', () => {
    expect(translate('BUTTON_CANCEL')).toBe('Cancel')
    setTranslateUserSource(() => ({ lang: 'hu-HU' }))
    expect(translate('BUTTON_CANCEL')).toBe('Mégse')
  })
})
