import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { GLYPH_ALIASES, GLYPHS } from './iconGlyphs.ts'
import { glyphOf } from './Icon.tsx'

// the font's own name table, as the package ships it
const scss = readFileSync(createRequire(import.meta.url).resolve('@mdi/font/scss/_variables.scss'), 'utf8')
const fontTable = new Map([...scss.matchAll(/^ {2}"([a-z0-9-]+)": (F[0-9A-F]+),/gm)].map(([, name, hex]) => [name, parseInt(hex, 16)]))

// every glyph name the screens draw
const SCREEN_ICONS = [
  'add-circle-outline', 'airplay', 'arrow-back', 'cast', 'cast-connected', 'check-box', 'check-box-outline-blank', 'clear', 'close', 'closed-caption',
  'format-indent-decrease', 'gear', 'info-outline', 'keyboard-arrow-right', 'live-tv', 'lock', 'menu', 'minus', 'pause', 'play-arrow', 'plus',
  'radio-button-checked', 'radio-button-unchecked', 'remove-circle-outline', 'replay-10', 'screen-lock-landscape', 'screen-rotation', 'search',
  'share-google', 'user', 'videocam',
]

describe('icon glyphs', () => {
  it('match the code points of the font', () => {
    expect(fontTable.size).toBeGreaterThan(7000)
    for (const [name, cp] of Object.entries(GLYPHS)) expect([name, fontTable.get(name)]).toEqual([name, cp])
  })

  it('give every icon the screens use a glyph, through an alias where the font names it otherwise', () => {
    for (const name of SCREEN_ICONS) expect([name, glyphOf(name)]).not.toEqual([name, null])
    for (const target of Object.values(GLYPH_ALIASES)) expect(GLYPHS).toHaveProperty([target])
    expect(glyphOf('arrow-back')).toBe(String.fromCodePoint(fontTable.get('arrow-left')!))
  })

  it('gives nothing for an unknown name, including inherited property names', () => {
    expect([glyphOf('no-such-icon'), glyphOf('constructor'), glyphOf('toString')]).toEqual([null, null, null])
  })
})
