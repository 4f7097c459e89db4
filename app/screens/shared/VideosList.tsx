// The "VIDEOS" section: a strip of seasons and the chosen season's videos, with
// up to two upcoming episodes after the last season; or, for a title shown as
// videos, all its videos in one flat list. A press hands the video to navigate.
import type { ReactNode } from 'react'
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import type { Cancellable } from '../../core/primitives/throttleDebounce.ts'
import type { Colors } from '../../ui/colors.ts'
import { ListView } from '../../ui/ListView.tsx'
import { ListViewDataSource } from '../../ui/listDataSource.ts'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import type { Navigate } from './navigateRequest.ts'
import { SELECTED_ALPHA } from './titleColors.ts'
import { TitlePart } from './TitlePart.ts'
import type { TitleParts } from './titlePartsContext.ts'
import { VideoRow, type ListedVideo } from './VideoRow.tsx'

const UPCOMING_SHOWN = 2

interface SeasonEntry { id: string; isSelected: boolean }

export interface VideosListProps {
  loadingMetaInfo: boolean
  navigate: Navigate
  mItem?: Metadata
  libItem?: LibraryItem
  renderInfo?: () => ReactNode
}

interface VideosListState {
  loadingMetaInfo: boolean
  seasons: ListViewDataSource<SeasonEntry>
  videos: ListViewDataSource<ListedVideo>
}

const idOf = (v: ListedVideo) => v._id ?? v.id

export function VideosList(props: VideosListProps) {
  // The class below can't call a hook, so the palette is read here and handed to it as a prop.
  const colors = useTheme()
  return <VideosListPart {...props} colors={colors} />
}

type VideosListPartProps = VideosListProps & { colors: Colors }

/**
 * Both lists live in state and are refilled by updateVideosAndSeasons: on mount when the title is
 * ready, when loading ends, and on a season press.
 */
class VideosListPart extends TitlePart<VideosListPartProps, VideosListState> {
  // one throttle window per drawn row
  private readonly rowPresses = new WeakMap<ListedVideo, Cancellable<[]>>()

  constructor(props: VideosListPartProps, context: TitleParts | null) {
    super(props, context)
    this.state = {
      loadingMetaInfo: props.loadingMetaInfo,
      seasons: new ListViewDataSource<SeasonEntry>({ rowHasChanged: (a, b) => a !== b || a.id !== b.id || a.isSelected !== b.isSelected }),
      videos: new ListViewDataSource<ListedVideo>({ rowHasChanged: (a, b) => a !== b || idOf(a) !== idOf(b) }),
    }
  }

  /**
   * React runs this before shouldComponentUpdate, so a flipped flag reaches nextState there and
   * prevState in componentDidUpdate. Null leaves the state as it is.
   */
  static getDerivedStateFromProps(props: VideosListPartProps, state: VideosListState) {
    return props.loadingMetaInfo !== state.loadingMetaInfo ? { loadingMetaInfo: props.loadingMetaInfo } : null
  }

  override componentDidMount() {
    super.componentDidMount()
    if (!this.state.loadingMetaInfo) this.updateVideosAndSeasons()
  }

  /**
   * Props are not compared. A new title, library item or palette alone causes no redraw; the
   * loading flag does, because it is mirrored in state.
   */
  override shouldComponentUpdate(_next: VideosListPartProps, nextState: VideosListState) {
    const s = this.state
    return nextState.loadingMetaInfo !== s.loadingMetaInfo || nextState.seasons !== s.seasons || nextState.videos !== s.videos
  }

  /**
   * Reacts to the change from loading to loaded and not to the reverse. The setState it causes
   * brings another update whose prevState is already not loading, so this doesn't loop.
   */
  override componentDidUpdate(_prevProps: VideosListPartProps, prevState: VideosListState) {
    // after the redraw the new prop caused, so the refreshed title fills the list
    if (prevState.loadingMetaInfo && !this.state.loadingMetaInfo) this.updateVideosAndSeasons()
  }

  /**
   * Without an argument the season is worked out from the library item; a press on the strip
   * passes its own label. With no title, both lists stay as they are.
   */
  updateVideosAndSeasons(season?: string | number) {
    const { mItem, libItem } = this.props
    if (!mItem) return
    const labels = mItem.getSeasons()
    // The flat branch leaves seasons alone, so a strip that was never filled stays empty and
    // renderHeader skips it.
    if (mItem.showAsVideos || !Array.isArray(labels)) {
      this.setState((s) => ({ videos: s.videos.cloneWithRows(Array.isArray(mItem.videos) ? mItem.videos : []) }))
      return
    }
    // The first truthy value wins: pressed, stored, first label, 0. A stored 0 therefore falls
    // through to label "1" when the labels are 1, 2, 3, while a stored 7 is kept and selects no
    // button. A pressed "0" is a non-empty string and still counts. String() lets a number match
    // the labels under ===.
    const chosen = String(season || libItem?.state.season || labels[0] || 0)
    const seasons = labels.map((id) => ({ id, isSelected: id === chosen }))
    const own = mItem.forSeason(chosen)
    let rows: ListedVideo[] = Array.isArray(own) ? own : []
    if (labels.length > 0 && labels[labels.length - 1] === chosen) {
      const upcoming = (Array.isArray(mItem.futureEpisodes) ? mItem.futureEpisodes : []).slice(0, UPCOMING_SHOWN)
      // Spread copies keep the two flags off the title's own video objects. The first copy alone
      // carries the separator.
      const copies = upcoming.map((v, i) => ({ ...v, isFuture: true, ...(i === 0 ? { isSeparator: true } : {}) }))
      // an upcoming episode is listed once, under "Upcoming"
      const later = new Set<unknown>(upcoming.map(idOf).filter((id) => id !== undefined))
      // With episodes 1 to 5 in the season and 3, 4, 5 upcoming, the slice takes 3 and 4, the
      // filter leaves 1, 2, 5, and the list becomes 1, 2, 5, 3, 4.
      rows = [...rows.filter((v) => !later.has(idOf(v))), ...copies]
    }
    // One setState for both, so the highlighted season and its rows change in the same redraw.
    this.setState((s) => ({ seasons: s.seasons.cloneWithRows(seasons), videos: s.videos.cloneWithRows(rows) }))
  }

  videoOnPress(video: ListedVideo) {
    this.props.navigate({ video, mItem: this.props.mItem })
  }

  /**
   * Presses are keyed by the video object, so redraws of the same row share one window. A throttle
   * made anew on each press would let every tap through. The weak map lets entries go with their
   * videos.
   */
  private pressOf(video: ListedVideo): Cancellable<[]> {
    let press = this.rowPresses.get(video)
    if (!press) {
      press = this.life.throttle(() => this.videoOnPress(video))
      this.rowPresses.set(video, press)
    }
    return press
  }

  override render() {
    return this.state.loadingMetaInfo ? this.renderLoader() : this.renderVideos()
  }

  renderLoader() {
    return (
      <ScrollView style={styles.fill} testID="videos-loading">
        {this.renderHeader()}
        <ActivityIndicator size="large" color={this.props.colors.primaryFont} style={styles.spinner} />
      </ScrollView>
    )
  }

  /**
   * hasSeasons is a boolean and not a count, because a bare 0 before && would be handed to React
   * Native as a child.
   */
  renderHeader(): ReactNode {
    const { renderInfo } = this.props
    const hasSeasons = this.state.seasons.getRowCount() > 0
    if (!renderInfo && !hasSeasons) return null
    return (
      <View>
        {renderInfo?.()}
        {hasSeasons && this.renderSeasonsList()}
      </View>
    )
  }

  renderVideos() {
    return (
      <ListView
        dataSource={this.state.videos}
        renderHeader={() => this.renderHeader()}
        renderRow={(video) => this.renderVideo(video)}
        style={styles.fill}
        testID="videos-list"
      />
    )
  }

  renderVideo(video: ListedVideo) {
    // The throttle is looked up when the row is pressed, so rows that are never pressed don't get
    // one.
    return <VideoRow video={video} libItem={this.props.libItem} onPress={() => this.pressOf(video)()} />
  }

  renderSeasonsList() {
    return (
      <ListView
        horizontal
        dataSource={this.state.seasons}
        renderRow={(entry) => this.renderSeason(entry)}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        testID="seasons-strip"
      />
    )
  }

  renderSeason(entry: SeasonEntry) {
    // The alpha is appended to colors.light as text, so that colour must be written in a form that
    // stays valid with the suffix.
    const { colors } = this.props
    return (
      <Touchable
        onPress={() => this.updateVideosAndSeasons(entry.id)}
        style={[styles.season, { backgroundColor: entry.isSelected ? colors.light + SELECTED_ALPHA : 'rgba(0, 0, 0, 0.5)' }]}
        contentStyle={styles.seasonContent}
        testID={`season-${entry.id}`}
        aria-label={`season ${entry.id}${entry.isSelected ? ' selected' : ''}`}
      >
        <Text style={[styles.seasonLabel, { color: colors.primaryFont }]}>{entry.id}</Text>
      </Touchable>
    )
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 30 },
  strip: { flexGrow: 0 },
  stripContent: { paddingVertical: 10, paddingHorizontal: 10 },
  season: { width: 50, height: 50, marginRight: 5 },
  seasonContent: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  seasonLabel: { fontSize: 16, textAlign: 'center' },
})
