// The information block of a title (logo, featured video, details, trailer and
// IMDb buttons, a channel's TV guide) or of one episode or video of it.
import { StyleSheet, Text, View } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import { useTheme } from '../../ui/themeContext.ts'
import { useTranslate, type Translate } from '../../ui/translateContext.ts'
import { FeaturedVideo } from './FeaturedVideo.tsx'
import { ImdbButton } from './ImdbButton.tsx'
import { InfoRow } from './InfoRow.tsx'
import { ItemLogo } from './ItemLogo.tsx'
import type { Navigate } from './navigateRequest.ts'
import { textOf, textsOf } from './outsideValues.ts'
import { TrailerButton } from './TrailerButton.tsx'
import { TvGuide } from './TvGuide.tsx'

const PEOPLE_SHOWN = 3

export interface InfoPanelProps {
  mItem: Metadata
  libItem: LibraryItem
  navigate: Navigate
  video?: Video | null
}

/** "EPISODE SUMMARY" or "VIDEO SUMMARY", and "2x5 - Pilot" or the bare title. */
function episodeHeading(video: Video, translate: Translate): { heading: string; titleLine: string } {
  // Only a number counts as a season. Season 0 is numbered too, so it keeps its prefix, yet its
  // heading says VIDEO: season 2, episode 5 gives EPISODE SUMMARY with "2x5 - Pilot", season 0
  // gives VIDEO SUMMARY with "0x1 - Special", and no season gives the bare title.
  const numbered = typeof video.season === 'number'
  const heading = `${translate(numbered && video.season !== 0 ? 'EPISODE' : 'VIDEO')} ${translate('SUMMARY')}`.toUpperCase()
  const title = textOf(video.title)
  return { heading, titleLine: numbered ? `${video.season}x${textOf(video.episode)} - ${title}` : title }
}

/**
 * Shared by both layouts. The IMDb button gets the title and not the video, so from an episode it
 * still opens the title's page; the trailer button gets both, to choose between the trailers of
 * the two.
 */
function Buttons({ mItem, video, navigate }: Pick<InfoPanelProps, 'mItem' | 'video' | 'navigate'>) {
  const buttonStyle = [styles.button, { backgroundColor: 'rgba(255, 255, 255, 0.15)' }]
  return (
    <View style={styles.buttons}>
      <TrailerButton navigate={navigate} mItem={mItem} video={video} style={buttonStyle} contentStyle={styles.buttonContent} />
      <ImdbButton mItem={mItem} style={buttonStyle} contentStyle={styles.buttonContent} />
    </View>
  )
}

export function InfoPanel({ mItem, libItem, navigate, video }: InfoPanelProps) {
  // Both hooks run before the branch on video, because React needs the same hooks in the same
  // order on each render.
  const colors = useTheme()
  const translate = useTranslate()
  if (video) {
    const { heading, titleLine } = episodeHeading(video, translate)
    return (
      <View style={styles.panel} testID="info-panel">
        <ItemLogo mItem={mItem} />
        <Text style={[styles.heading, { color: colors.secondaryFont }]} testID="episode-heading">{heading}</Text>
        <Text style={[styles.titleLine, { color: colors.primaryFont }]} testID="episode-title">{titleLine}</Text>
        <Text numberOfLines={6} style={[styles.overview, { color: colors.primaryFont }]}>{textOf(video.overview)}</Text>
        <Buttons mItem={mItem} video={video} navigate={navigate} />
      </View>
    )
  }
  // textsOf drops what is not text before the cut, so ['Ann', 7, 'Bo'] gives "Ann, Bo" and the
  // number takes up none of the three places. An empty list gives an empty string, which InfoRow
  // does not draw.
  const firstOf = (v: unknown) => textsOf(v).slice(0, PEOPLE_SHOWN).join(', ')
  // The rows are written out without a test here, as InfoRow itself draws nothing for a missing
  // value or a 0. Genres are listed in full; directors and cast are cut by firstOf.
  return (
    <View style={styles.panel} testID="info-panel">
      <ItemLogo mItem={mItem} />
      <FeaturedVideo mItem={mItem} libItem={libItem} navigate={navigate} />
      <InfoRow label={translate('SUMMARY')} value={mItem.description} />
      <InfoRow label={translate('IMDB_RATING')} value={mItem.imdbRating} />
      <InfoRow label={translate('GENRE')} value={textsOf(mItem.genre).join(', ')} />
      <InfoRow label={translate('YEAR')} value={mItem.year} />
      <InfoRow label={translate('DURATION')} value={mItem.runtime} />
      <InfoRow label={translate('DIRECTOR')} value={firstOf(mItem.director)} />
      <InfoRow label={translate('CAST')} value={firstOf(mItem.cast)} />
      <Buttons mItem={mItem} navigate={navigate} />
      {mItem.type === 'tv' && <TvGuide mItem={mItem} />}
    </View>
  )
}

/**
 * The buttons may wrap onto a second line, each taking at most 90% of the width.
 */
const styles = StyleSheet.create({
  panel: { width: '100%', marginVertical: 15 },
  heading: { fontSize: 14, marginTop: 5 },
  titleLine: { fontSize: 16, marginVertical: 4 },
  overview: { fontSize: 17, textAlign: 'justify' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', marginVertical: 10 },
  button: { maxWidth: '90%', marginVertical: 4 },
  buttonContent: { flexDirection: 'row', alignItems: 'center', height: 50, paddingHorizontal: 14 },
})
