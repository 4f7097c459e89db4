// Icons of the Material Design set, drawn as SVG from their path data, named
// by the set's own names or by the aliases the screens use. An unknown name
// draws nothing.
import { StyleSheet, View, type StyleProp } from 'react-native'
import { GLYPHS, GLYPH_ALIASES } from './iconGlyphs.ts'

export interface IconProps {
  name: string
  size?: number
  color?: string
  style?: StyleProp
  testID?: string
}

/** The icon's SVG path on the set's 24 by 24 grid, or null for an unknown name. */
export function pathOf(name: string): string | null {
  const own = Object.hasOwn(GLYPH_ALIASES, name) ? GLYPH_ALIASES[name] : name
  return Object.hasOwn(GLYPHS, own) ? GLYPHS[own] : null
}

export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  const path = pathOf(name)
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
