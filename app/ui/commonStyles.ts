// Styles that every screen shares.
import { StyleSheet } from 'react-native'
import { services } from '../core/services.ts'

export const commonStyles = StyleSheet.create({
  primaryFontColor: { color: services.colors.primaryFont },
  secondaryFontColor: { color: services.colors.secondaryFont },
  fontOpacity: { opacity: 0.9 },
  stretch: { flex: 1 },
})
