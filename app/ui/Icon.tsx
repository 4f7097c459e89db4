// Icons of the Material Design set, drawn as SVG from their path data, named
// by the set's own names or by the aliases the screens use. The first
// screens' glyphs come with the app; the others are fetched on demand (the
// scene loader fetches them with each later family), and an icon whose glyph
// has not arrived draws once it has. An unknown name draws nothing.
import { useEffect, useState } from 'react'
import { StyleSheet, View, type StyleProp } from 'react-native'
import * as first from './firstScreenGlyphs.ts'

export interface IconProps {
  name: string
  size?: number
  color?: string
  style?: StyleProp
  testID?: string
}

type GlyphTable = Pick<typeof first, 'GLYPHS' | 'GLYPH_ALIASES'>

let later: GlyphTable | null = null
let laterLoading: Promise<void> | null = null

/** Fetches the glyphs of the later screens. */
export function loadGlyphs(): Promise<void> {
  laterLoading ??= import('./iconGlyphs.ts').then(
    (m) => void (later = m),
    (e: unknown) => {
      // the next icon that needs them may fetch them again
      laterLoading = null
      throw e
    },
  )
  return laterLoading
}

function lookUp(table: GlyphTable, name: string): string | null {
  const own = Object.hasOwn(table.GLYPH_ALIASES, name) ? table.GLYPH_ALIASES[name]! : name
  return Object.hasOwn(table.GLYPHS, own) ? table.GLYPHS[own]! : null
}

/** The icon's SVG path on the set's 24 by 24 grid, or null for a name unknown to the glyphs at hand. */
export function pathOf(name: string): string | null {
  return lookUp(first, name) ?? (later && lookUp(later, name))
}

export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  const path = pathOf(name)
  const [, arrived] = useState(0)
  const waiting = path === null && later === null
  useEffect(() => {
    if (!waiting) return
    let mounted = true
    loadGlyphs().then(() => mounted && arrived((n) => n + 1), () => {})
    return () => void (mounted = false)
  }, [waiting])
  if (path === null) return null
  // a colour given in the style (as for the text the font used to draw) still counts
  const styled = (StyleSheet.flatten(style) as { color?: unknown } | undefined)?.color
  const fill = color ?? (typeof styled === 'string' ? styled : 'currentColor')
  return (
    <View testID={testID} aria-hidden style={[{ width: size, height: size }, style]}>
      <svg viewBox="0 0 24 24" width={size} height={size} style={{ display: 'block' }} focusable="false">
        <path d={path} fill={fill} />
      </svg>
    </View>
  )
}
