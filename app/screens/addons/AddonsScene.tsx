// The add-on catalogue: official, community and the user's own add-ons as
// tiles with logo, name, types, an install button and an information button
// that opens the add-on's page.
import type { ReactNode } from 'react'
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import type { Translate } from '../../core/i18n/translate.ts'
import type { AlertButton } from '../../platform/alert.types.ts'
import defaultAddonUrl from '../../ui/assets/defaultAddon.svg'
import { Icon } from '../../ui/Icon.tsx'
import type { NavigatorApi, Route } from '../../ui/route.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import { FILMARCH_ID } from '../discover/catalogueRequest.ts'
import { ScreenLife, type UserKey } from '../screenLife.ts'
import { addonLogoUrl, humanTypes, text, typesOf, type ShownManifest } from './addonDisplay.ts'
import { toggleAddonFlow, type ToggleCollection } from './toggleAddonFlow.ts'
import { MIN_TAP_TARGET } from '../../ui/tapTarget.ts'

/**
 * The order here is the order of the sections on screen, and each word also makes its heading and
 * testID: 'my' gives "My Add-ons" and addons-my.
 */
const ADDON_KINDS = ['official', 'community', 'my'] as const
export type AddonKind = (typeof ADDON_KINDS)[number]
const TILE_SIZE = 150
const TILE_MARGIN = 10
/**
 * The room one tile takes in a row, with its margin on both sides: 150 + 2 * 10 = 170.
 */
const TILE_SPAN = TILE_SIZE + 2 * TILE_MARGIN
const INFO_BUTTON_WIDTH = MIN_TAP_TARGET

/**
 * What the catalogue needs of an add-on. The url is the tile's React key, so it must be unique
 * within a section, and a truthy networkErr hides the add-on outside "my".
 */
export interface ListedAddon {
  url: string
  identifier(): string
  networkErr: unknown
  manifest: ShownManifest
}

interface Placeholder {
  isEmptyAddon: true
}

export type AddonTile<A> = A | Placeholder

interface AddonsCollection<A extends ListedAddon> extends ToggleCollection<A> {
  listAddons(kind: AddonKind): A[]
  on(event: string, fn: (...args: any[]) => void): unknown
  off?(event: string, fn: (...args: any[]) => void): unknown
}

/**
 * Also satisfies the deps of toggleAddonFlow, which gets this object whole. toHttps may return
 * anything; addonLogoUrl checks the result before it is used as a picture address.
 */
export interface AddonsDeps<A extends ListedAddon = ListedAddon> {
  collection: AddonsCollection<A>
  alert(title: unknown, message?: unknown, buttons?: AlertButton[] | null): void
  translate: Translate
  toHttps(url: string): unknown
  userKey: UserKey
}

/** The route this screen opens: one add-on's own page. */
type AddonPageRoute = Route & { id: 'addonDetail'; addon: ListedAddon }

export interface AddonsSceneProps extends SceneProps {
  navigator: NavigatorApi<Route | AddonPageRoute>
  deps: AddonsDeps
}

type Grouped<A> = Record<AddonKind, A[]>

/**
 * The groups are kept without placeholders, since padding depends on the window width and is
 * worked out at render.
 */
interface AddonsSceneState extends SceneState {
  groupedAddons: Grouped<ListedAddon>
}

/**
 * Tests for exactly true, so null, undefined and real add-ons all count as not being placeholders.
 */
const isPlaceholder = (t: unknown): t is Placeholder => !!t && (t as Placeholder).isEmptyAddon === true

/** Pads each section with placeholders to whole rows, so its last row lines up under the others. */
export function alignAddons<A>(lists: Record<AddonKind, readonly AddonTile<A>[]>, windowWidth: number): Record<AddonKind, AddonTile<A>[]> {
  // Whole tiles per row: 400 / 170 gives 2, so 3 add-ons get 1 placeholder; 800 / 170 gives 4, so
  // 5 add-ons get 3.
  const perRow = Math.floor(windowWidth / TILE_SPAN)
  const out = {} as Record<AddonKind, AddonTile<A>[]>
  for (const kind of ADDON_KINDS) {
    // Old placeholders go first, so a list that was already aligned can be aligned again for
    // another width.
    const addons = lists[kind].filter((t) => !isPlaceholder(t))
    const padded: AddonTile<A>[] = [...addons]
    // A window narrower than one tile gives 0 per row, and a remainder by 0 is NaN, which never
    // equals 0: without the check this loop would not end. An empty section stays empty, as 0
    // leaves no remainder.
    if (perRow > 0) while (padded.length % perRow !== 0) padded.push({ isEmptyAddon: true })
    out[kind] = padded
  }
  return out
}

/**
 * Reads the collection into state at mount, on 'addon-ready', after a toggle and on coming back on
 * top. Between those moments the tiles show the lists last read.
 */
export class AddonsScene extends Scene<AddonsSceneProps, AddonsSceneState> {
  private readonly life: ScreenLife
  private readonly goToAddonPage: (addon: ListedAddon) => void

  constructor(props: AddonsSceneProps) {
    super(props)
    this.life = new ScreenLife(props.deps.userKey)
    // Needs life, so it is made after it. The tile body and the information button share this one
    // throttled function, so tapping both in quick succession counts as a repeat. The navigator is
    // read from the props at the time of the push.
    this.goToAddonPage = this.life.throttle((addon: ListedAddon) => this.props.navigator.push({ id: 'addonDetail', addon }))
    this.state = { accessible: props.accessible, groupedAddons: { official: [], community: [], my: [] } }
    this.updateRoute([{ prop: 'title', value: props.deps.translate('ADDONS') }])
  }

  override componentDidMount() {
    super.componentDidMount()
    // The subscription belongs to life, whose end() at unmount releases it.
    this.life.listen(this.props.deps.collection, 'addon-ready', () => this.updateAddonsList())
    this.updateAddonsList()
  }

  /**
   * Acts only on a change of accessible. Leaving the top tells life, so a tap still held by the
   * throttle does not open a second page; returning rereads the lists, because an add-on switched
   * elsewhere sends this screen no event it listens to.
   */
  override componentDidUpdate(prev: AddonsSceneProps, prevState: AddonsSceneState) {
    super.componentDidUpdate(prev, prevState)
    if (prev.accessible && !this.props.accessible) this.life.offTop()
    if (!prev.accessible && this.props.accessible) this.updateAddonsList()
  }

  override componentWillUnmount() {
    super.componentWillUnmount()
    this.life.end()
  }

  updateAddonsList() {
    const { collection } = this.props.deps
    const lists = {} as Grouped<ListedAddon>
    for (const kind of ADDON_KINDS) {
      // "my" keeps add-ons whose manifest failed to load, so an installed one that is down still
      // has a tile with its uninstall button. The add-on under FILMARCH_ID is left out of all
      // three sections.
      lists[kind] = collection.listAddons(kind).filter((a) => a.identifier() !== FILMARCH_ID && (kind === 'my' || !a.networkErr))
    }
    this.setState({ groupedAddons: lists })
  }

  /**
   * An arrow field, so it can be handed down as onToggle and keep its this. Only the disclaimer's
   * button runs through life.guard; a switch made at once does not need it. The lists are reread
   * afterwards because "my" may have gained or lost a tile.
   */
  toggleAddon = (addon: ListedAddon) => {
    toggleAddonFlow(addon, this.props.deps, (fn) => this.life.guard(fn), () => this.updateAddonsList())
  }

  /**
   * isActive is asked through an arrow, so the collection's method keeps its this. An accessible
   * that was never set counts as true.
   */
  override renderSceneContent(): ReactNode {
    return (
      <AddonsView
        groupedAddons={this.state.groupedAddons}
        isActive={(a) => this.props.deps.collection.isActive(a)}
        translate={this.props.deps.translate}
        toHttps={this.props.deps.toHttps}
        onToggle={this.toggleAddon}
        onOpen={this.goToAddonPage}
        accessible={this.state.accessible !== false}
      />
    )
  }
}

/**
 * Each tile gets these props whole, by spreading, with its own add-on beside them.
 */
interface AddonsViewProps {
  groupedAddons: Grouped<ListedAddon>
  isActive(addon: ListedAddon): boolean
  translate: Translate
  toHttps(url: string): unknown
  onToggle(addon: ListedAddon): void
  onOpen(addon: ListedAddon): void
  accessible: boolean
}

function AddonsView(props: AddonsViewProps) {
  // The hook renders again when the window is resized, so the padding follows the width without a
  // new read of the collection.
  const { width } = useWindowDimensions()
  const aligned = alignAddons(props.groupedAddons, width)
  const colors = useTheme()
  return (
    <ScrollView style={styles.fill} testID="addons-scroll">
      {ADDON_KINDS.filter((kind) => aligned[kind].length > 0).map((kind) => (
        <View key={kind} testID={`addons-${kind}`}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.header, { color: colors.primaryFont }]}>
            {`${kind[0]!.toUpperCase()}${kind.slice(1)} Add-ons`}
          </Text>
          <View style={styles.section}>
            {aligned[kind].map((tile, i) => (isPlaceholder(tile) ? <View key={`p${i}`} style={styles.tile} testID="addon-placeholder" /> : <AddonTileView key={tile.url} addon={tile} {...props} />))}
          </View>
        </View>
      ))}
    </ScrollView>
  )
}

/**
 * The active flag is asked from the collection at each render rather than stored, so a tile is
 * right only as of the last render; updateAddonsList sets new state and thereby refreshes it.
 */
function AddonTileView({ addon, isActive, translate, toHttps, onToggle, onOpen, accessible }: AddonsViewProps & { addon: ListedAddon }) {
  const colors = useTheme()
  const active = isActive(addon)
  // Null when the manifest has no usable address; the default picture then shows at its own fixed
  // size instead of filling the box.
  const logo = addonLogoUrl(addon.manifest, toHttps)
  const name = text(addon.manifest.name)
  const install = translate(active ? 'ADDON_UNINSTALL' : 'ADDON_INSTALL')
  return (
    <View style={[styles.tile, { backgroundColor: colors.veryDark }]} testID="addon-tile" aria-label={name}>
      <Touchable onPress={() => onOpen(addon)} style={styles.tileBody} contentStyle={styles.fill} accessible={accessible} aria-label={name}>
        <View style={styles.logoBox}>
          <Image source={{ uri: logo ?? defaultAddonUrl }} style={logo ? styles.logo : styles.defaultLogo} resizeMode="contain" onError={() => {}} />
        </View>
        <View style={styles.nameBox}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: colors.primaryFont }]}>{name}</Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.types, { color: colors.secondaryFont }]} testID="addon-types">{humanTypes(typesOf(addon.manifest), translate)}</Text>
        </View>
      </Touchable>
      <View style={styles.buttonBar}>
        <Touchable
          onPress={() => onToggle(addon)}
          style={[styles.installButton, !active && { backgroundColor: colors.veryLight }]}
          contentStyle={styles.centred}
          accessible={accessible}
          testID="addon-install"
          aria-label={`${install} ${name}`}
        >
          <Text style={{ color: colors.primaryFont }}>{install}</Text>
        </Touchable>
        <Touchable onPress={() => onOpen(addon)} style={styles.infoButton} contentStyle={styles.centred} accessible={accessible} aria-label={`information ${name}`}>
          <Icon name="information-outline" size={22} color={colors.primaryFont} />
        </Touchable>
      </View>
    </View>
  )
}

/**
 * A placeholder uses the same tile style as an add-on, so both take the same room, and its size
 * and margin must stay in step with TILE_SPAN or alignAddons miscounts the row. The logo and name
 * boxes share the height left above the button bar in the ratio 45 to 32.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { fontSize: 18, marginTop: 16, marginHorizontal: TILE_MARGIN },
  section: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly' },
  tile: { width: TILE_SIZE, height: TILE_SIZE, margin: TILE_MARGIN },
  tileBody: { flex: 1 },
  logoBox: { flex: 45, alignItems: 'center', justifyContent: 'center', padding: 6 },
  logo: { width: '100%', height: '100%' },
  defaultLogo: { width: 50, height: 50 },
  nameBox: { flex: 32, paddingHorizontal: 6, justifyContent: 'center' },
  name: { fontSize: 14 },
  types: { fontSize: 12 },
  buttonBar: { height: MIN_TAP_TARGET, flexDirection: 'row' },
  installButton: { flex: 1 },
  infoButton: { width: INFO_BUTTON_WIDTH },
})
