// Plays the title's first trailer, else the episode's own, as a temporary
// library item of type "trailer" that navigate plays from YouTube.
import { Image, StyleSheet, Text, type StyleProp } from 'react-native'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import { YOUTUBE_ID } from '../../core/models/stream.ts'
import trailerIcon from '../../ui/assets/trailer.svg'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { useTranslate } from '../../ui/translateContext.ts'
import { EmptyWidget } from './EmptyWidget.tsx'
import type { Navigate } from './navigateRequest.ts'
import { textOf } from './outsideValues.ts'
import { TitlePart } from './TitlePart.ts'

const TRAILER_ID_PREFIX = 'yt_id:trailer:'

export interface TrailerButtonProps {
  navigate: Navigate
  mItem?: Metadata | null
  video?: Video | null
  style?: StyleProp
  contentStyle?: StyleProp
}

/**
 * Takes any value, since trailer data is untyped here: a non-string, or a string the pattern
 * rejects, counts as no trailer.
 */
const youTubeId = (v: unknown): string | null => (typeof v === 'string' && YOUTUBE_ID.test(v) ? v : null)

/** The trailer to play and the name it plays under, or null when there is none. */
function trailerOf(mItem: Metadata | null | undefined, video: Video | null | undefined): { id: string; name: string } | null {
  // Without a title there is no trailer even if the episode has one, because the library item's id
  // is built from the title's. Only the first entry of `trailers` is tried; if its source is no
  // valid id, the later entries are passed over and the episode's trailer is used under the
  // episode's name.
  if (!mItem) return null
  const trailers = Array.isArray(mItem.trailers) ? (mItem.trailers as { source?: unknown }[]) : []
  const own = youTubeId(trailers[0]?.source)
  if (own) return { id: own, name: textOf(mItem.name) }
  const episode = video ? youTubeId(video.trailer) : null
  return episode ? { id: episode, name: textOf(video!.name) } : null
}

/**
 * The theme and the translation come from hooks, which a class cannot call, so this wrapper reads
 * them and hands the results down as props.
 */
export function TrailerButton(props: TrailerButtonProps) {
  const colors = useTheme()
  const translate = useTranslate()
  return <TrailerButtonPart {...props} label={translate('WATCH_TRAILER')} labelColor={colors.primaryFont} />
}

class TrailerButtonPart extends TitlePart<TrailerButtonProps & { label: string; labelColor: string }> {
  /**
   * The field is set after the base constructor has created `life`. The throttled function is made
   * once but reads the props at each press, so it plays the trailer of the title shown at that
   * moment.
   */
  private readonly play = this.life.throttle(() => {
    const { mItem, video, navigate } = this.props
    const trailer = trailerOf(mItem, video)
    if (!mItem || !trailer) return
    // The id names the title and `state_video_id` names the trailer: a title with _id "tt1" gives
    // "yt_id:trailer:tt1", whichever trailer was chosen.
    const libItem = this.parts.unstoredLibraryItem({
      _id: TRAILER_ID_PREFIX + mItem._id, type: 'trailer', name: trailer.name, state_video_id: trailer.id, temp: true,
    })
    navigate({ libItem })
    this.parts.emitEvent({ eventCategory: 'Item page', eventName: 'Trailer watched', data: { eventLabel: libItem.name } })
  })

  override render() {
    const { mItem, video, style, contentStyle, label, labelColor } = this.props
    // The same check decides visibility and playback, so a button is drawn only when a press would
    // find something to play.
    if (!trailerOf(mItem, video)) return <EmptyWidget />
    return (
      <Touchable onPress={() => this.play()} style={style} contentStyle={contentStyle} testID="trailer-button">
        <Image source={{ uri: trailerIcon }} style={styles.icon} resizeMode="contain" />
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
      </Touchable>
    )
  }
}

const styles = StyleSheet.create({
  icon: { width: 30, height: 30, marginRight: 8 },
  label: { fontSize: 16 },
})
