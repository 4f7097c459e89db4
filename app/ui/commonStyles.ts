// Styles that every screen shares.
import { StyleSheet } from 'react-native'
import { colors } from './palette.ts'

/**
 * The two font colours are read from the palette once, when this module loads.
 */
export const commonStyles = StyleSheet.create({
  primaryFontColor: { color: colors.primaryFont },
  secondaryFontColor: { color: colors.secondaryFont },
  fontOpacity: { opacity: 0.9 },
  stretch: { flex: 1 },
})
