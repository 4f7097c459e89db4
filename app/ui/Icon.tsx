// Icons of the Material Design icon font, named by the font's glyph names or
// by the aliases the screens use. An unknown name draws nothing.
import { Text, type StyleProp } from 'react-native'
import fontUrl from '@mdi/font/fonts/materialdesignicons-webfont.woff2?url'
import { GLYPHS, GLYPH_ALIASES } from './iconGlyphs.ts'

export const ICON_FONT_FAMILY = 'Material Design Icons'

export interface IconProps {
  name: string
  size?: number
  color?: string
  style?: StyleProp
  testID?: string
}

export function glyphOf(name: string): string | null {
  const own = Object.hasOwn(GLYPH_ALIASES, name) ? GLYPH_ALIASES[name] : name
  return Object.hasOwn(GLYPHS, own) ? String.fromCodePoint(GLYPHS[own]) : null
}

// the browser fetches the font only once some text uses it
if (typeof document !== 'undefined') {
  const style = document.createElement('style')
  style.textContent = `@font-face{font-family:"${ICON_FONT_FAMILY}";src:url("${fontUrl}") format("woff2");font-display:block}`
  document.head.appendChild(style)
}

export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  const glyph = glyphOf(name)
  if (glyph === null) return null
  return (
    <Text
      testID={testID}
      aria-hidden
      selectable={false}
      style={[{ fontFamily: ICON_FONT_FAMILY, fontSize: size, lineHeight: size, fontWeight: 'normal', fontStyle: 'normal' }, color !== undefined && { color }, style]}
    >
      {glyph}
    </Text>
  )
}
