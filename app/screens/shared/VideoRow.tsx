// One video of a title: its thumbnail, its number and title, marked when it is
// new or the one being watched; upcoming copies are faded and dated.
import { Image, StyleSheet, Text, View, type StyleProp } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Video } from '../../core/models/metadata.ts'
import type { Colors } from '../../ui/colors.ts'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { useTranslate, type Translate } from '../../ui/translateContext.ts'
import { imageAddress, textOf } from './outsideValues.ts'
import { HIGHLIGHT } from './titleColors.ts'
import { useTitleParts, type TitleParts } from './titlePartsContext.ts'

/**
 * Both flags affect display only. `isSeparator` does not make the entry a heading: the video is
 * still drawn as a row, with the "upcoming" label above it.
 */
export interface ListedVideo extends Video {
  isFuture?: boolean
  isSeparator?: boolean
}

export interface VideoRowProps {
  video?: ListedVideo | null
  libItem?: LibraryItem | null
  onPress: () => void
  videoContentStyle?: StyleProp
}

/**
 * The English names are the translation keys, in the order of getMonth(), which counts from 0:
 * index 2 is March.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

/** "5 Mar": the local day of the month and the translated month's first three characters; "" without a date. */
function upcomingDateLabel(publishedAt: unknown, translate: Translate): string {
  // A Date is used as it is, strings and numbers are parsed, and any other type gives null. The
  // check below also catches text that parses to an invalid date.
  const date = publishedAt instanceof Date ? publishedAt : typeof publishedAt === 'string' || typeof publishedAt === 'number' ? new Date(publishedAt) : null
  if (!date || Number.isNaN(date.getTime())) return ''
  // The cut comes after the translation, so it shortens the user's word and the lookup still gets
  // the full key.
  return `${date.getDate()} ${translate(MONTHS[date.getMonth()]).slice(0, 3)}`
}

/**
 * Episode 3 titled "Pilot" reads "3 Pilot". Episode 0, or one that is not a number, leaves the
 * title alone.
 */
function videoTitleText(video: Video): string {
  const title = textOf(video.title)
  return typeof video.episode === 'number' && video.episode !== 0 ? `${video.episode} ${title}` : title
}

/**
 * The order sets the priority: a video that is both new and being watched gets the watched colour,
 * not the highlight.
 */
function titleColour(libItem: LibraryItem, video: Video, colors: Colors, isVideoNew: TitleParts['isVideoNew']): string {
  if (libItem.isVideoCurrent(video)) return colors.veryLight
  if (isVideoNew(libItem, video)) return HIGHLIGHT
  return colors.primaryFont
}

export function VideoRow({ video, libItem, onPress, videoContentStyle }: VideoRowProps) {
  const colors = useTheme()
  const translate = useTranslate()
  const { toHttps, isVideoNew } = useTitleParts()
  // This return has to stay below the hooks: React needs them called in the same order on every
  // render, also when the video or library item comes or goes.
  if (!video || !libItem) return null
  const stream = video.stream as { thumbnail?: unknown } | undefined
  // The stream's thumbnail is used only when the video's own is null or undefined; an empty string
  // does not fall through to it. When the result is null the image is left out and the title takes
  // up its space.
  const thumbnail = imageAddress(video.thumbnail ?? stream?.thumbnail, toHttps)
  // Used only for the test ids; `_id` is preferred and `id` fills in when it is null or undefined.
  const id = textOf(video._id ?? video.id)
  return (
    <View testID={`video-${id}`}>
      {video.isSeparator && (
        <Text style={[styles.upcoming, { color: colors.primaryFont }]} testID="upcoming-label">
          {translate('UPCOMING').toUpperCase()}
        </Text>
      )}
      <Touchable onPress={onPress} contentStyle={[styles.row, videoContentStyle, video.isFuture && styles.future]} testID={`video-row-${id}`}>
        {thumbnail !== null && <Image source={{ uri: thumbnail }} style={styles.thumbnail} resizeMode="contain" />}
        <Text numberOfLines={4} style={[styles.title, { color: titleColour(libItem, video, colors, isVideoNew) }]} testID="video-title">
          {videoTitleText(video)}
        </Text>
        {video.isFuture && <Text style={[styles.date, { color: colors.secondaryFont }]}>{upcomingDateLabel(video.publishedAt, translate)}</Text>}
      </Touchable>
    </View>
  )
}

/**
 * `title` takes the width left by its neighbours, which pushes the date to the right edge. In the
 * row `future` is applied after the caller's content style, so its opacity wins for upcoming
 * videos.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 10 },
  future: { opacity: 0.6 },
  thumbnail: { width: 80, height: 50, marginRight: 10 },
  title: { flex: 1, fontSize: 15 },
  date: { marginLeft: 10, fontSize: 14 },
  upcoming: { textAlign: 'center', fontSize: 16, marginTop: 12, marginBottom: 4 },
})
