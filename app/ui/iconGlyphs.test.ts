import * as mdi from '@mdi/js'
import { describe, expect, it } from 'vitest'
import { GLYPH_ALIASES, GLYPHS } from './iconGlyphs.ts'
import { pathOf } from './Icon.tsx'

// the set's own export of a name: "arrow-left" is mdiArrowLeft
const ofSet = (name: string) => (mdi as Record<string, string>)['mdi' + name.split('-').map((p) => p[0].toUpperCase() + p.slice(1)).join('')]

// every glyph name the screens draw
const SCREEN_ICONS = [
  'add-circle-outline', 'airplay', 'arrow-back', 'cast', 'cast-connected', 'check-box', 'check-box-outline-blank', 'clear', 'close', 'closed-caption',
  'format-indent-decrease', 'gear', 'info-outline', 'information-outline', 'keyboard-arrow-right', 'live-tv', 'lock', 'menu', 'minus', 'pause', 'play-arrow', 'plus',
  'radio-button-checked', 'radio-button-unchecked', 'remove-circle-outline', 'replay-10', 'screen-lock-landscape', 'screen-rotation', 'search',
  'share-google', 'user', 'videocam',
]

describe('icon glyphs', () => {
  it('are the paths the set gives their names', () => {
    for (const [name, path] of Object.entries(GLYPHS)) expect([name, path]).toEqual([name, ofSet(name)])
  })

  it('give every icon the screens use a path, through an alias where the set names it otherwise', () => {
    for (const name of SCREEN_ICONS) expect([name, pathOf(name)]).not.toEqual([name, null])
    for (const target of Object.values(GLYPH_ALIASES)) expect(GLYPHS).toHaveProperty([target])
    expect(pathOf('arrow-back')).toBe(mdi.mdiArrowLeft)
  })

  it('gives nothing for an unknown name, including inherited property names', () => {
    expect([pathOf('no-such-icon'), pathOf('constructor'), pathOf('toString')]).toEqual([null, null, null])
  })
})
