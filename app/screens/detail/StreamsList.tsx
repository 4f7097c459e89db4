// The stream section of the detail page: the candidates the add-ons offer, in
// the availability's order, with a loading and a "no streams" state, and a
// footer to the add-on catalogue. A press opens an app link, a web link, or
// hands the stream to navigate. The page makes the availability; the list
// follows its updates.
import { createDebugLog } from '../../platform/debugLog.ts'
import type { ReactNode } from 'react'
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { Availability, Stream } from '../../core/models/stream.ts'
import type { Cancellable } from '../../core/primitives/throttleDebounce.ts'
import { alert } from '../../platform/alert.ts'
import { linking } from '../../platform/linking.ts'
import addonCatalogueLogo from '../../ui/assets/addonCatalogue.svg'
import type { Colors } from '../../ui/colors.ts'
import { ListView } from '../../ui/ListView.tsx'
import { ListViewDataSource } from '../../ui/listDataSource.ts'
import type { NavigatorApi } from '../../ui/route.ts'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { useTranslate, type Translate } from '../../ui/translateContext.ts'
import type { Navigate } from '../shared/navigateRequest.ts'
import { HIGHLIGHT } from '../shared/titleColors.ts'
import { TitlePart } from '../shared/TitlePart.ts'
import type { TitleParts } from '../shared/titlePartsContext.ts'
import { afterInteractions } from './detailLife.ts'
import { LOGOS } from './serviceLogos.ts'

const log = createDebugLog('streams-list')
/**
 * The opener calls back with null when it worked, and then nothing is logged. A failure only
 * reaches the debug log.
 */
const logOpenFailure = (err: Error | null) => err && log('opening a stream link failed: %s', err.message)

/**
 * Add-ons answer one by one; updates closer together than this are drawn as one.
 */
export const CANDIDATES_DEBOUNCE_MS = 50
export const ADDON_CATALOG_LOGO = addonCatalogueLogo

export const SECTIONS = { LOADING: 'LOADING', NO_STREAMS: 'NO_STREAMS', STREAMS_AVAILABLE: 'STREAMS_AVAILABLE' } as const
type Section = keyof typeof SECTIONS
/**
 * The list's test id changes with its section, so a test can tell the state from the id alone.
 */
const SECTION_TEST_IDS: Record<Section, string> = { LOADING: 'streams-loading', NO_STREAMS: 'streams-none', STREAMS_AVAILABLE: 'streams-list' }

export interface StreamsListProps {
  navigator: NavigatorApi
  loadingMetaInfo: boolean
  navigate: Navigate
  mItem?: Metadata
  libItem?: LibraryItem
  renderInfo?: () => ReactNode
  video?: Video | null
  availability: Availability
}

type StreamsListPartProps = StreamsListProps & { colors: Colors; translate: Translate }

/**
 * Both are set in the same setState, so the rows and the section that decides how they are drawn
 * belong to the same update.
 */
interface StreamsListState {
  section: Section
  streams: ListViewDataSource<Stream>
}

// Rows are matched by `_id` where both candidates have one; add-ons' streams mostly have none,
// and then only the same candidate at the same place keeps its row.
const sameCandidate = (a: Stream | undefined, b: Stream | undefined) =>
  a?._id !== undefined && b?._id !== undefined ? a._id === b._id : a === b

/**
 * The list is a class and cannot call hooks, so the theme and the translation are read here and
 * passed in as props.
 */
export function StreamsList(props: StreamsListProps) {
  const colors = useTheme()
  const translate = useTranslate()
  return <StreamsListPart {...props} colors={colors} translate={translate} />
}

/**
 * Follows one availability from mount to unmount. Each update turns into a section plus rows, and
 * render() draws the header, rows and footer from those two.
 */
class StreamsListPart extends TitlePart<StreamsListPartProps, StreamsListState> {
  // the one the list was made with: the page makes it once
  readonly availability: Availability
  /**
   * One throttled press for each stream object, kept across redraws. The keys are weak, so a
   * candidate that is dropped can be collected together with its press.
   */
  private readonly rowPresses = new WeakMap<Stream, Cancellable<[]>>()

  constructor(props: StreamsListPartProps, context: TitleParts | null) {
    super(props, context)
    this.availability = props.availability
    // Starts as loading with no rows, until the first look at the availability after mounting.
    this.state = {
      section: SECTIONS.LOADING,
      streams: new ListViewDataSource<Stream>({ rowHasChanged: (a, b) => !sameCandidate(a, b) }),
    }
  }

  /**
   * Waits for running animations to end before filling the list. The direct call comes first
   * because candidates may have arrived before the listener was attached, and no later event would
   * announce those.
   */
  override componentDidMount() {
    super.componentDidMount()
    afterInteractions(this.life, () => {
      this.onCandidatesUpdated()
      this.life.listen(this.availability, 'updated', this.onCandidatesUpdated)
    })
  }

  /**
   * Redraws for new rows, a new section, the loading flag or a new info panel. Skipping a redraw
   * does not make presses stale: React still replaces this.props, and onStreamPress reads the
   * title and video from there when pressed.
   */
  override shouldComponentUpdate(next: StreamsListPartProps, nextState: StreamsListState) {
    return nextState.section !== this.state.section || nextState.streams !== this.state.streams
      || next.loadingMetaInfo !== this.props.loadingMetaInfo || next.renderInfo !== this.props.renderInfo
  }

  readonly onCandidatesUpdated = this.life.debounce(() => {
    const { candidates, finished } = this.availability
    const list = Array.isArray(candidates) ? candidates : []
    // Rows win over an unfinished search: one candidate shows the list at once, even while other
    // add-ons are still asked. With none, a finished search gives "no streams" and an unfinished
    // one keeps the spinner.
    const section: Section = list.length > 0 ? SECTIONS.STREAMS_AVAILABLE : finished ? SECTIONS.NO_STREAMS : SECTIONS.LOADING
    // Built from the state handed in by React, so the row comparison runs against the latest rows
    // even if another update is still queued.
    this.setState((s) => ({ streams: s.streams.cloneWithRows(list), section }))
  }, CANDIDATES_DEBOUNCE_MS)

  readonly goToAddons = this.life.throttle(() => this.props.navigator.push({ id: 'addons' }))

  /**
   * Tries the ways to open a stream in a fixed order: an Android app link, then a web link, then
   * navigate. The first one present decides, and the click is reported before any of them.
   */
  onStreamPress(stream: Stream | null | undefined) {
    if (!stream) return
    const { mItem, libItem, video, navigate, translate } = this.props
    this.parts.emitEvent({ eventCategory: 'Item page', eventName: 'Stream clicked', data: { eventLabel: (mItem ?? libItem)?.name } })
    const appLinks = Array.isArray(stream.externalUris) ? stream.externalUris : []
    // Takes the first Android entry whose uri is a string. Entries for other platforms are passed
    // over, so a stream with only those goes on to its web link.
    const appLink = appLinks.find((l) => l && l.platform === 'android' && typeof l.uri === 'string')
    if (appLink) {
      linking.canOpenURL(appLink.uri, this.life.guard((err, can) => {
        // An error ends the press here without a message. When no installed app takes the link, an
        // alert offers to install one instead.
        if (err) return
        if (can) return linking.openURL(appLink.uri, logOpenFailure)
        const name = typeof stream.name === 'string' ? stream.name : ''
        alert.alert(name, `${name} ${translate('ADDON_APP_MISSING')}`, [
          { text: translate('BUTTON_CANCEL'), style: 'cancel' },
          { text: translate('ADDON_APP_INSTALL'), onPress: () => typeof appLink.appUri === 'string' && linking.openURL(appLink.appUri, logOpenFailure) },
        ])
      }))
      // The link check answers through a callback. Without this return the same press would also
      // open the web link or navigate.
      return
    }
    const webLink = stream.externalUrl
    if (webLink) {
      // The value comes from an add-on, so it is turned into text before the opener gets it.
      const url = String(webLink)
      linking.canOpenURL(url, this.life.guard((err, can) => {
        if (err) return alert.alert(translate('ERROR'))
        if (can) return linking.openURL(url, logOpenFailure)
        alert.alert(`Can't open URL: ${url}`)
      }))
      return
    }
    // Reached only by a stream without a usable link of either kind.
    navigate({ mItem, libItem, video, stream })
  }

  /**
   * Makes the throttled press on a stream's first tap and reuses it afterwards. A new throttle for
   * each tap would start its own window, and a double tap would run twice. Separate presses for
   * separate streams keep a tap on one row from holding back a tap on another.
   */
  private pressOf(stream: Stream): Cancellable<[]> {
    let press = this.rowPresses.get(stream)
    if (!press) {
      press = this.life.throttle(() => this.onStreamPress(stream))
      this.rowPresses.set(stream, press)
    }
    return press
  }

  // One list for all three sections, so the info panel at its head stays mounted (and the TV
  // guide in it keeps the user's pick) as the section changes.
  override render() {
    const { section } = this.state
    const { translate } = this.props
    // The usual heading also stands above the spinner; only a finished search without candidates
    // changes it.
    const header = section === SECTIONS.NO_STREAMS ? translate('NO_STREAM') : translate('AVAILABLE_STREAMS')
    return (
      <ListView
        dataSource={this.state.streams}
        renderHeader={() => this.renderHeader(header)}
        renderRow={(stream, _s, rowId) => (section === SECTIONS.STREAMS_AVAILABLE ? this.renderStream(stream, rowId) : null)}
        renderFooter={() => (section === SECTIONS.LOADING ? this.renderLoader() : this.renderFooter())}
        style={styles.fill}
        testID={SECTION_TEST_IDS[section]}
      />
    )
  }

  /**
   * In landscape renderInfo is undefined, and the heading is then the first thing in the list.
   */
  renderHeader(text: string): ReactNode {
    const { colors } = this.props
    return (
      <View>
        {this.props.renderInfo?.()}
        <View style={[styles.header, { backgroundColor: colors.light }]}>
          <Text style={[styles.headerText, { color: colors.primaryFont }]} testID="streams-header">{text}</Text>
        </View>
      </View>
    )
  }

  renderLoader() {
    return <ActivityIndicator size="large" color={this.props.colors.primaryFont} style={styles.spinner} />
  }

  renderStream(stream: Stream, rowId = '') {
    const { colors, translate } = this.props
    const logoKey = stream.getLogo()
    // A stream may name no logo, or one that has no picture in LOGOS. Both cases fall back to its
    // name as text.
    const logo = logoKey ? LOGOS[logoKey] : undefined
    return (
      <Touchable onPress={() => this.pressOf(stream)()} style={styles.row} contentStyle={styles.rowContent} testID={`stream-${rowId}`}>
        {logo ? (
          <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" testID={`stream-logo-${logoKey}`} />
        ) : (
          <Text numberOfLines={1} style={[styles.name, { color: colors.primaryFont }]}>{translate(stream.displayName())}</Text>
        )}
        <Text numberOfLines={3} style={[styles.title, { color: colors.secondaryFont }]}>{translate(stream.displayTitle())}</Text>
        <Text numberOfLines={1} style={styles.subtitle}>{translate(stream.displaySubtitle()).toUpperCase()}</Text>
      </Touchable>
    )
  }

  /**
   * Takes the spinner's place once loading is over, with or without streams. The translated text
   * ends up without its first '»', as replace() with a string removes one occurrence.
   */
  renderFooter() {
    const { colors, translate } = this.props
    return (
      <Touchable onPress={() => this.goToAddons()} style={[styles.footer, { backgroundColor: colors.light }]} contentStyle={styles.footerContent} testID="streams-footer">
        <Image source={{ uri: ADDON_CATALOG_LOGO }} style={styles.footerLogo} resizeMode="contain" />
        <Text style={[styles.footerText, { color: colors.primaryFont }]}>{translate('ADDON_CATALOGUE_MORE').replace('»', '')}</Text>
      </Touchable>
    )
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 30 },
  header: { paddingVertical: 10, paddingHorizontal: 10 },
  headerText: { fontSize: 18, textAlign: 'center' },
  row: { marginTop: 1, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  rowContent: { paddingVertical: 10, paddingHorizontal: 12 },
  logo: { width: 85, height: 30 },
  name: { fontSize: 16, fontWeight: 'bold' },
  title: { fontSize: 14, marginTop: 2 },
  subtitle: { fontSize: 12, marginTop: 2, color: HIGHLIGHT },
  footer: { marginTop: 10 },
  footerContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  footerLogo: { width: 28, height: 28, marginRight: 10 },
  footerText: { fontSize: 20 },
})
