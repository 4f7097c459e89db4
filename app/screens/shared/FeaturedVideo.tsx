// The title's featured video, drawn as a video row; a press opens it at once.
import { StyleSheet, Text, View } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import { useTheme } from '../../ui/themeContext.ts'
import { useTranslate } from '../../ui/translateContext.ts'
import { EmptyWidget } from './EmptyWidget.tsx'
import type { Navigate } from './navigateRequest.ts'
import { VideoRow } from './VideoRow.tsx'

export interface FeaturedVideoProps {
  mItem?: Metadata | null
  libItem?: LibraryItem | null
  navigate?: Navigate
}

/**
 * The title names its featured video by id, and the record itself is looked up among the title's
 * videos. A press passes on both the title and that video.
 */
export function FeaturedVideo({ mItem, libItem, navigate }: FeaturedVideoProps) {
  const colors = useTheme()
  const translate = useTranslate()
  const featured = mItem?.featuredVideo
  // `videos` is searched only if it really is an array. An id that matches no entry gives
  // undefined and ends in the empty widget, as a missing id does.
  const video = mItem && featured && Array.isArray(mItem.videos) ? mItem.videos.find((v) => v._id === featured) : undefined
  // Has to stay below the hooks: React needs them called in the same order on each render, also on
  // those that draw nothing.
  if (!mItem || !libItem || !navigate || !video) return <EmptyWidget />
  return (
    <View style={styles.box} testID="featured-video">
      <Text style={[styles.label, { color: colors.secondaryFont }]}>{translate('FEATURED').toUpperCase()}</Text>
      <VideoRow video={video} libItem={libItem} onPress={() => navigate({ mItem, video })} />
    </View>
  )
}

const styles = StyleSheet.create({
  box: { marginVertical: 5 },
  label: { fontSize: 14 },
})
