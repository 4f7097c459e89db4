/*
 * Holds both icon tables to the icon set they come from, then checks the lookup by name. The table
 * test compares paths and aliases directly; the others go through `pathOf`, before and after
 * `loadGlyphs` fetches the later icons. No test placed before the fetching one may call
 * `loadGlyphs`, since that one starts by expecting `pause` to be absent.
 */
import * as mdi from '@mdi/js'
import { describe, expect, it } from 'vitest'
import * as first from './firstScreenGlyphs.ts'
import * as later from './iconGlyphs.ts'
import { loadGlyphs, pathOf } from './Icon.tsx'

// the set's own export of a name: "arrow-left" is mdiArrowLeft
const ofSet = (name: string) => (mdi as Record<string, string>)['mdi' + name.split('-').map((p) => p[0].toUpperCase() + p.slice(1)).join('')]

// the glyph names the navigation bar and the sign-in forms draw
const FIRST_SCREEN_ICONS = ['arrow-back', 'check-box', 'check-box-outline-blank', 'lock', 'menu', 'search', 'user']

// every other glyph name the screens draw
const SCREEN_ICONS = [
  'add-circle-outline', 'airplay', 'cast', 'cast-connected', 'clear', 'close', 'closed-caption',
  'format-indent-decrease', 'gear', 'info-outline', 'information-outline', 'keyboard-arrow-right', 'live-tv', 'minus', 'pause', 'play-arrow', 'plus',
  'radio-button-checked', 'radio-button-unchecked', 'remove-circle-outline', 'replay-10', 'screen-lock-landscape', 'screen-rotation',
  'share-google', 'videocam',
]

describe('icon glyphs', () => {
  it.each([
    ['the first screens', first],
    ['the later screens', later],
  ])('of %s are the paths the set gives their names, and their aliases name their own glyphs', (_name, table) => {
    // The name is compared along with the path so that a failure says which icon differs.
    for (const [name, path] of Object.entries(table.GLYPHS)) expect([name, path]).toEqual([name, ofSet(name)])
    // The array makes the target a single key, and each alias must resolve within its own table.
    for (const target of Object.values(table.GLYPH_ALIASES)) expect(table.GLYPHS).toHaveProperty([target])
  })

  it('give the first screens their icons at once, and every other icon the screens use once fetched, through an alias where the set names it otherwise', async () => {
    // The later table is already imported by this test, yet `pathOf` must not know it until
    // `loadGlyphs` has run.
    expect([FIRST_SCREEN_ICONS.filter((name) => pathOf(name) === null), pathOf('pause')]).toEqual([[], null])
    await loadGlyphs()
    for (const name of [...FIRST_SCREEN_ICONS, ...SCREEN_ICONS]) expect([name, pathOf(name)]).not.toEqual([name, null])
    expect([pathOf('arrow-back'), pathOf('play-arrow')]).toEqual([mdi.mdiArrowLeft, mdi.mdiPlay])
  })

  it('gives nothing for an unknown name, including inherited property names', async () => {
    await loadGlyphs()
    // A plain object inherits `constructor` and `toString`, so a bare index would return functions
    // here.
    expect([pathOf('no-such-icon'), pathOf('constructor'), pathOf('toString')]).toEqual([null, null, null])
  })
})
