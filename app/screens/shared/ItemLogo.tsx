// The title's logo across the panel, or its name where it has no logo.
import { Image, StyleSheet, Text } from 'react-native'
import type { Metadata } from '../../core/models/metadata.ts'
import { useTheme } from '../../ui/themeContext.ts'
import { EmptyWidget } from './EmptyWidget.tsx'
import { imageAddress, textOf } from './outsideValues.ts'
import { useTitleParts } from './titlePartsContext.ts'

export function ItemLogo({ mItem }: { mItem?: Metadata | null }) {
  const colors = useTheme()
  const { toHttps } = useTitleParts()
  // Tested after the hooks, which must run on each render even without an item.
  if (!mItem) return <EmptyWidget />
  // A null result selects the name, in at most two lines. Any other result is taken as the image's
  // address, and the name does not come back if that image then fails to load.
  const logo = imageAddress(mItem.getLogo(), toHttps)
  if (logo === null) {
    return (
      <Text numberOfLines={2} style={[styles.name, { color: colors.primaryFont }]} testID="item-name">
        {textOf(mItem.name)}
      </Text>
    )
  }
  return <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" testID="item-logo" />
}

const styles = StyleSheet.create({
  name: { fontSize: 36, textAlign: 'center', textShadowColor: '#000000', textShadowOffset: { width: 2, height: 1 }, textShadowRadius: 1 },
  logo: { width: '100%', height: 100 },
})
