// The page of one add-on: its logo, version, address and description, what it
// offers, a few titles of its catalogue, and a button to install or uninstall it.
import type { ReactNode } from 'react'
import { Image, ScrollView, StyleSheet, Text, View, type StyleProp } from 'react-native'
import type { Translate } from '../../core/i18n/translate.ts'
import type { AlertButton } from '../../platform/alert.types.ts'
import defaultAddonUrl from '../../ui/assets/defaultAddon.svg'
import type { Colors } from '../../ui/colors.ts'
import type { Route } from '../../ui/route.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { ThemeContext } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { ScreenLife, type UserKey } from '../screenLife.ts'
import type { Navigate, NavigateRequest } from '../shared/navigateRequest.ts'
import { addonAddress, addonLogoUrl, text, typesOf, type ShownManifest } from './addonDisplay.ts'
import { toggleAddonFlow, type ToggleCollection } from './toggleAddonFlow.ts'
import { MIN_TAP_TARGET } from '../../ui/tapTarget.ts'

/**
 * More records are asked for than are shown because those without a poster are dropped; a sample
 * of five could leave the row empty.
 */
const SAMPLE_LIMIT = 50
const POSTERS_SHOWN = 5
const SWITCH_BUTTON_HEIGHT = 50
const LANDSCAPE_TILE_WIDTH = 160
const PORTRAIT_TILE_WIDTH = 110
// the logo's side follows the window as it was when the app started
const LOGO_SIDE = typeof window === 'undefined' ? 100 : 0.3 * Math.min(window.innerWidth, window.innerHeight)

const TYPE_NAMES: Record<string, string> = { movie: 'Movies', series: 'Series', tv: 'TV Channels', channel: 'Channels' }
/**
 * The own-property check keeps a type named like something every object inherits, such as
 * 'toString', from returning a function. An unknown type is shown as it came.
 */
export const mapType = (type: string) => (Object.hasOwn(TYPE_NAMES, type) ? TYPE_NAMES[type]! : type)

export interface DetailAddon {
  /**
   * Not assumed to be a string: addonAddress turns it into an address or null, and a value such as
   * 7 gives null.
   */
  url: unknown
  methods: string[]
  manifest: ShownManifest
  /**
   * The scene reads only the last callback argument, the result; a failure shows up simply as a
   * result that is not a list.
   */
  call(method: string, params: unknown[], callback: (skip: 0 | 1, networkError: Error | null, rpcError?: unknown, result?: unknown) => void): void
}

export interface SampleItem {
  _id: string
  /**
   * Only the value 'landscape' makes a difference here; any other shape gets the portrait width.
   */
  getPosterShape(): string
}

/** `M` is the title record `toMetadata` makes, `A` the add-on handle of the page. */
export interface AddonsDetailDeps<M extends SampleItem = SampleItem, A extends DetailAddon = DetailAddon> {
  collection: ToggleCollection<A>
  alert(title: unknown, message?: unknown, buttons?: AlertButton[] | null): void
  openURL(url: string, cb: (err: Error | null) => void): void
  translate: Translate
  toHttps(url: string): unknown
  toMetadata(record: Record<string, unknown>): M
  renderTile(props: { mItem: M; width: number; style: StyleProp; navigate: Navigate }): ReactNode
  userKey: UserKey
}

export interface AddonsDetailSceneProps<M extends SampleItem = SampleItem, A extends DetailAddon = DetailAddon> extends SceneProps<Route, NavigateRequest> {
  addon: A
  deps: AddonsDetailDeps<M, A>
}

interface AddonsDetailState<M> extends SceneState {
  isActive: boolean
  items: M[]
}

/** The feature lines: what the add-on's methods offer, for which types. */
export function featureLines(addon: Pick<DetailAddon, 'methods' | 'manifest'>): string[] {
  const types = typesOf(addon.manifest).map(mapType).join(', ')
  const lines: string[] = []
  if (addon.methods.includes('meta.find')) lines.push(`More ${types} in Discover`)
  if (addon.methods.includes('stream.find')) lines.push(`Watch ${types} ${addon.manifest.isFree ? 'for FREE' : ''}`)
  if (addon.methods.includes('subtitles.get')) lines.push(`Subtitles for ${types}`)
  return lines
}

export class AddonsDetailScene<M extends SampleItem = SampleItem, A extends DetailAddon = DetailAddon> extends Scene<AddonsDetailSceneProps<M, A>, AddonsDetailState<M>> {
  static override contextType = ThemeContext
  /**
   * `declare` only gives a type to the field that React fills from ThemeContext; it creates no
   * field of its own.
   */
  declare context: Colors
  /**
   * Callbacks that may arrive late go through its guard, so an answer to a closed page does not
   * touch the state. It is ended on unmount.
   */
  private readonly life: ScreenLife
  /**
   * Made once per instance, because a throttle created during render would start a new window each
   * time and let repeated taps through.
   */
  readonly openAddonUrl: () => void

  /**
   * `life` has to exist before the throttled opener is built from it.
   */
  constructor(props: AddonsDetailSceneProps<M, A>) {
    super(props)
    this.life = new ScreenLife(props.deps.userKey)
    this.openAddonUrl = this.life.throttle(() => this.openAddress())
    // This assignment sets the whole state, so it must include the `accessible` field that render
    // reads alongside this scene's own two fields.
    this.state = { accessible: props.accessible, isActive: props.deps.collection.isActive(props.addon), items: [] }
    const name = props.addon.manifest.name
    // Without a string name the route title is left alone; 'Cinema' becomes 'Cinema' followed by
    // the translated word for add-on.
    if (typeof name === 'string') this.updateRoute([{ prop: 'title', value: `${name} ${props.deps.translate('ADDON')}` }])
  }

  override componentDidMount() {
    super.componentDidMount()
    const { addon, deps } = this.props
    // Asked once per mount. The page is complete without the answer, so an error or a result that
    // is no list just leaves the poster section out.
    addon.call('meta.find', [{ vidzoraget: true }, { query: {}, limit: SAMPLE_LIMIT }], this.life.guard((_skip, _netErr, _rpcErr, result) => {
      if (!Array.isArray(result)) return
      // Null entries, plain values and records with a missing or empty poster are dropped before
      // the cut to five. Cutting first would lose posters further down: if only records 3, 23 and
      // 43 have one, all three are still shown.
      const withPoster = result.filter((r) => r && typeof r === 'object' && (r as { poster?: unknown }).poster)
      this.setState({ items: withPoster.slice(0, POSTERS_SHOWN).map((r) => deps.toMetadata(r as Record<string, unknown>)) })
    }))
  }

  override componentDidUpdate(prev: AddonsDetailSceneProps<M, A>, prevState: AddonsDetailState<M>) {
    super.componentDidUpdate(prev, prevState)
    // Compares with the previous props so that this runs once, when the page stops being
    // accessible, and not on each later update while it is covered.
    if (prev.accessible && !this.props.accessible) this.life.offTop()
  }

  override componentWillUnmount() {
    super.componentWillUnmount()
    this.life.end()
  }

  /**
   * An add-on without a usable address makes the tap do nothing; a refusal by the system is
   * reported in an alert.
   */
  private openAddress() {
    const address = addonAddress(this.props.addon.url)
    if (address === null) return
    const { openURL, alert, translate } = this.props.deps
    openURL(address, this.life.guard((err: Error | null) => {
      if (!err) return
      // The type promises an Error, but a value without a readable message is written out as JSON
      // so that the alert still says something.
      const detail = typeof err.message === 'string' && err.message ? err.message : JSON.stringify(err)
      alert(`${translate('ERROR')} ${detail}`)
    }))
  }

  /**
   * The new state is read back from the collection and not flipped here, so the button shows what
   * really happened: after a cancelled question it still says Install. The guard is wrapped in an
   * arrow function so that it is called on `life`.
   */
  toggleAddon = () => {
    const { addon, deps } = this.props
    toggleAddonFlow(addon, deps, (fn) => this.life.guard(fn), () => this.setState({ isActive: deps.collection.isActive(addon) }))
  }

  /**
   * An arrow field keeps one function for all tiles, while the navigate prop is read at the time
   * of the press.
   */
  navigate = (request: NavigateRequest) => this.props.navigate(request)

  renderFeature(line: string): ReactNode {
    const colors = this.context
    return (
      <Text key={line} style={[styles.feature, { color: colors.primaryFont }]} testID="addon-feature">
        {`\u2022 ${line}`}
      </Text>
    )
  }

  renderPosters(): ReactNode {
    // Hides the heading together with the row, both before the sample arrives and when no record
    // had a poster.
    if (!this.state.items.length) return null
    return (
      <>
        <Text style={[styles.sectionTitle, { color: this.context.primaryFont }]}>Best from this add-on:</Text>
        <ScrollView horizontal testID="addon-posters">
          {this.state.items.map((item) => this.renderDiscoverComponent(item))}
        </ScrollView>
      </>
    )
  }

  renderDiscoverComponent(item: M): ReactNode {
    // The width goes to the wrapper and to the tile alike. The gap of 6 lies outside it, so a
    // portrait title takes 116 in the row and a landscape one 166.
    const width = item.getPosterShape() === 'landscape' ? LANDSCAPE_TILE_WIDTH : PORTRAIT_TILE_WIDTH
    return <View key={item._id} style={{ width, marginRight: 6 }}>{this.props.deps.renderTile({ mItem: item, width, style: null, navigate: this.navigate })}</View>
  }

  override renderSceneContent(): ReactNode {
    const { addon, deps } = this.props
    const colors = this.context
    const m = addon.manifest
    const logo = addonLogoUrl(m, deps.toHttps)
    // An empty string keeps the row in place when there is no address; pressing it then ends in
    // openAddress, which returns on null.
    const address = addonAddress(addon.url) ?? ''
    // Only an explicit false turns the buttons off; undefined counts as accessible.
    const accessible = this.state.accessible !== false
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.page} testID="addon-detail">
        <View style={styles.logoRow}>
          <Image source={{ uri: logo ?? defaultAddonUrl }} style={{ width: LOGO_SIDE, height: LOGO_SIDE }} resizeMode="contain" onError={() => {}} />
          <Text style={[styles.version, { color: colors.secondaryFont }]}>{text(m.version)}</Text>
        </View>
        <Touchable onPress={this.openAddonUrl} accessible={accessible} aria-label={address} contentStyle={styles.addressBox}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.address, { color: colors.veryLight }]} testID="addon-address">{address}</Text>
        </Touchable>
        <Text style={[styles.description, { color: colors.primaryFont }]}>{text(m.webDescription) || text(m.description)}</Text>
        <Text style={[styles.sectionTitle, { color: colors.primaryFont }]}>This add-on has:</Text>
        {featureLines(addon).map((line) => this.renderFeature(line))}
        {this.renderPosters()}
        <Touchable
          onPress={this.toggleAddon}
          style={[styles.switchButton, { backgroundColor: this.state.isActive ? colors.dark : colors.veryLight }]}
          contentStyle={styles.centred}
          accessible={accessible}
          testID="addon-switch"
        >
          <Text style={[styles.switchLabel, { color: colors.primaryFont }]}>{`${this.state.isActive ? 'Uninstall' : 'Install'} Add-on`}</Text>
        </Touchable>
      </ScrollView>
    )
  }
}

/**
 * Colours are missing here because they depend on the theme and are added during render. The
 * address is a single line of small text, so its box gets a minimum height to remain easy to tap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { margin: 20 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  version: { fontStyle: 'italic', marginLeft: 16, fontSize: 16 },
  address: { fontSize: 14 },
  addressBox: { minHeight: MIN_TAP_TARGET, justifyContent: 'center', marginBottom: 4 },
  description: { fontSize: 15, marginBottom: 16 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', marginTop: 12, marginBottom: 8 },
  feature: { fontSize: 15, marginBottom: 4 },
  switchButton: { height: SWITCH_BUTTON_HEIGHT, marginTop: 24 },
  switchLabel: { fontSize: 16 },
})
