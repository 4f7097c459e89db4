// The "detail" route: the page of a title, or of one episode or video of it.
// The family's container: it takes the models, the library, sharing and the
// analytics from the registry and hands the view plain values and callbacks.
import { createDebugLog } from '../../platform/debugLog.ts'
import { createRef, type ContextType } from 'react'
import { Image } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { NotifItem } from '../../core/models/notifItem.ts'
import type { Availability } from '../../core/models/stream.ts'
import { alert } from '../../platform/alert.ts'
import { shareSheet } from '../../platform/shareSheet.ts'
import type { AppServices } from '../../root/appServices.ts'
import { AppServicesContext } from '../../root/servicesContext.ts'
import { Icon } from '../../ui/Icon.tsx'
import type { Route } from '../../ui/route.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import type { Toast } from '../../ui/Toast.tsx'
import { ScreenLife } from '../screenLife.ts'
import type { NavigateRequest } from '../shared/navigateRequest.ts'
import { imageAddress } from '../shared/outsideValues.ts'
import { titlePartsOf, TitlePartsContext, type TitleParts } from '../shared/titlePartsContext.ts'
import { afterInteractions, createTopSignal } from './detailLife.ts'
import { DetailView, SECTIONS, type DetailSection } from './DetailView.tsx'

const log = createDebugLog('detail-scene')

export interface DetailSceneProps extends SceneProps<Route, NavigateRequest> {
  /**
   * Whatever the opener had at hand; `metadataOf` turns it into the Metadata the page works with.
   */
  item: Metadata | LibraryItem | NotifItem | Record<string, unknown>
  video?: Video | null
  availability?: Availability | null
}

interface DetailSceneState extends SceneState {
  section: DetailSection
  loadingMetaInfo: boolean
  isInLib: boolean
}

/**
 * A Metadata is used as it is, so the page shares the caller's object; the other kinds produce a
 * new one. A library item yields just the few fields copied here, enough to draw the page until
 * `loadMetaInfo` brings the full record. The classes come from the registry because instanceof
 * must test against the same ones that built the item.
 */
function metadataOf(item: DetailSceneProps['item'], { Metadata, NotifItem, LibraryItem }: AppServices['models']): Metadata {
  if (item instanceof Metadata) return item
  if (item instanceof NotifItem) return new Metadata(item.getItemMeta())
  // `?? undefined` turns a null poster or year into a field that counts as not given.
  if (item instanceof LibraryItem) return new Metadata({ _id: item._id, type: item.type, name: item.name, poster: item.poster ?? undefined, year: item.year ?? undefined })
  return new Metadata((item ?? {}) as Record<string, unknown>)
}

/**
 * An availability handed in wins over the type: an episode opened with its streams shows streams
 * although it belongs to a series. Without one, a movie that lists videos opens on them, and a
 * movie with an empty list opens on streams. The constructor asks once, and the section stays the
 * same for the page's life.
 */
function sectionOf(mItem: Metadata, availability: Availability | null | undefined): DetailSection {
  if (availability) return SECTIONS.AVAILABLE_STREAMS
  if (mItem.type === 'series' || mItem.type === 'channel' || (Array.isArray(mItem.videos) && mItem.videos.length > 0)) return SECTIONS.VIDEOS
  return SECTIONS.AVAILABLE_STREAMS
}

/**
 * The title, its video and the availability are instance fields, not state, so changing one of
 * them redraws nothing by itself. The change shows with the next state change that
 * `shouldComponentUpdate` lets through.
 */
export class DetailScene extends Scene<DetailSceneProps, DetailSceneState> {
  static displayName = 'DetailScene'
  static override contextType = AppServicesContext
  declare context: ContextType<typeof AppServicesContext>

  private readonly services: AppServices
  /**
   * Field initialisers run right after `super(props)`, before `services` is assigned, so the user
   * id is read inside a function. `share` below uses `life` in its own initialiser, so this field
   * must stay above it.
   */
  private readonly life = new ScreenLife(() => this.services.rovuzuzu.user?._id ?? null)
  private readonly toast = createRef<Toast>()
  // the lists and buttons hear through it when the page leaves the top
  private readonly topSignal = createTopSignal()
  private readonly parts: TitleParts
  mItem: Metadata
  readonly libItem: LibraryItem
  video: Video | null
  readonly availability: Availability | null
  // each metadata request is numbered; only the latest one's answer applies
  private metaGeneration = 0

  constructor(props: DetailSceneProps, context: AppServices | null) {
    super(props)
    if (!context) throw new Error('no AppServicesContext above DetailScene')
    const services = (this.services = context)
    this.parts = titlePartsOf(services, this.topSignal.onOffTop)
    const { LibraryItem, Stream } = services.models
    this.mItem = metadataOf(props.item, services.models)
    // The stored library item is preferred, as it carries what was saved for the title; otherwise
    // one is built from the metadata.
    this.libItem = LibraryItem.findOneById(this.mItem._id) ?? LibraryItem.fromAnything(this.mItem)
    this.video = props.video ?? null
    // The section also decides about the lookup: a page that opens on videos and got no
    // availability keeps null and asks for no streams.
    const section = sectionOf(this.mItem, props.availability)
    // the stream lookup starts here, once for the page, so that a rotation does not ask every add-on again
    this.availability = props.availability ?? (section === SECTIONS.AVAILABLE_STREAMS ? Stream.candidates({ query: this.libItem.streamQuery() }) : null)
    this.state = { accessible: props.accessible, section, loadingMetaInfo: true, isInLib: LibraryItem.isInLib(this.mItem) }
  }

  /**
   * Copies `accessible` into the state, so that `componentDidUpdate` can tell from the previous
   * state when the page leaves the top or comes back.
   */
  static getDerivedStateFromProps(props: { accessible?: boolean }, state: { accessible?: boolean }) {
    return props.accessible !== state.accessible ? { accessible: props.accessible } : null
  }

  override componentDidMount() {
    super.componentDidMount()
    // Waits for the opening transition, so that loading does not compete with the animation.
    afterInteractions(this.life, () => this.loadMetaInfo())
  }

  /**
   * Props alone cause no redraw; `accessible` counts because it arrives through the derived state.
   * A new title or video shows because `loadMetaInfo` sets them before it clears
   * `loadingMetaInfo`.
   */
  override shouldComponentUpdate(_next: DetailSceneProps, nextState: DetailSceneState) {
    const s = this.state
    return nextState.isInLib !== s.isInLib || nextState.accessible !== s.accessible || nextState.loadingMetaInfo !== s.loadingMetaInfo
  }

  override componentDidUpdate(prevProps: DetailSceneProps, prevState: DetailSceneState) {
    super.componentDidUpdate(prevProps, prevState)
    // Both must hear it: the life governs this page's own timers, the signal reaches the lists and
    // buttons below.
    if (prevState.accessible && !this.state.accessible) {
      this.life.offTop()
      this.topSignal.offTop()
    }
    // back on top: the player or another page may have changed the library
    if (!prevState.accessible && this.state.accessible) {
      const isInLib = this.services.models.LibraryItem.isInLib(this.mItem)
      if (isInLib !== this.state.isInLib) this.setState({ isInLib })
    }
    // While the metadata is loading the buttons are left alone, since `loadMetaInfo` sets them
    // itself when its answer comes.
    if (prevState.isInLib !== this.state.isInLib && !this.state.loadingMetaInfo) this.updateRightNavButtons()
  }

  override componentWillUnmount() {
    super.componentWillUnmount()
    // Also cancels a metadata load still waiting for the interactions to end; see
    // `afterInteractions`.
    this.life.end()
  }

  private loadMetaInfo() {
    const { Metadata, NotifItem } = this.services.models
    // The ids of this title's notifications as keys, used as a set. Metadata gets it before the
    // request goes out, so it is in place when the answer arrives.
    const byId: Record<string, true> = {}
    for (const rec of NotifItem.find().filtered('item_id == $0', this.mItem._id)) byId[rec._id as string] = true
    Metadata.setNotifItemForEpisodes({ byId })

    const generation = ++this.metaGeneration
    this.libItem.info(this.life.guard((_err: unknown, meta?: Metadata) => {
      if (generation !== this.metaGeneration) return
      // The answer replaces the title only when it is a Metadata with the library item's id and
      // the present title is not shown as videos. Otherwise the page keeps what it has.
      if (meta instanceof Metadata && meta._id === this.libItem._id && !this.mItem.showAsVideos) {
        const item = this.props.item
        // A video given by the opener stays. Without one, a notification names its own episode,
        // and a page opened with streams takes the video the library item finds in the new
        // metadata.
        if (!this.video) {
          if (item instanceof NotifItem) this.video = item.getVideoObj()
          else if (this.props.availability) this.video = this.libItem.getVideoObj(meta)
        }
        this.mItem = meta
      }
      // Reached after an error or an unsuitable answer too, so the loading state ends in those
      // cases as well. The calls come after `mItem` is set because they read it.
      this.updateRightNavButtons()
      this.updateBackground()
      this.setState({ loadingMetaInfo: false })
    }))
  }

  updateRightNavButtons() {
    if (this.mItem.type === 'other') return
    // The plus or minus is chosen from the state at the time of the call, so `componentDidUpdate`
    // calls this again when `isInLib` changes.
    this.updateRoute([{
      prop: 'rightButtons',
      value: [
        { iconSet: Icon, iconName: 'share-google', onPress: () => this.share() },
        { iconSet: Icon, iconName: this.state.isInLib ? 'minus' : 'plus', onPress: () => this.toggleIsInLib() },
      ],
    }])
  }

  updateBackground() {
    const url = imageAddress(this.mItem.getBackground(), this.services.toHttps)
    if (url === null) return
    // For a title in the library the image is fetched ahead into the cache. A failure is only
    // logged; the route gets the address either way.
    if (this.state.isInLib) Image.prefetch(url).catch((err: unknown) => log('prefetching %s failed: %s', url, String(err)))
    this.updateRoute([{ prop: 'backgroundImageUrl', value: url }])
  }

  readonly share = this.life.throttle(() => {
    const { mItem, video, services } = this
    services.analytics.emitEvent({ eventCategory: 'Item page', eventName: 'Shared', data: { eventLabel: mItem.name } })
    services.share(mItem, video, this.life.guard((err: Error | null, result?: { title?: unknown; message?: unknown; url?: unknown }) => {
      if (err) return alert.alert(err.message)
      const texts = result ?? {}
      // The fields of the result are of unknown type, and anything that is not text becomes "". A
      // message "Look" with the url "u" is shared as "Look u".
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      const url = text(texts.url)
      shareSheet.share({ title: text(texts.title), message: `${text(texts.message)} ${url}`, url }, (shareErr) => {
        if (shareErr) log('the share sheet failed: %s', shareErr.message)
      })
    }))
  })

  toggleIsInLib() {
    // Held in a constant because a metadata answer may replace `this.mItem` before `done` runs;
    // the event and the new state must concern the title that was pressed.
    const { mItem } = this
    if (mItem.type === 'other') return
    const { services } = this
    const { LibraryItem } = services.models
    const done = this.life.guard(() => {
      LibraryItem.pushToAPI(services.rovuzuzu, (err) => err && log('pushing the library failed: %s', err.message))
      // Read back from the library, not flipped from the old state, so the toast, the event (1 for
      // added, -1 for removed) and the button reflect what was really stored.
      const isInLib = LibraryItem.isInLib(mItem)
      services.analytics.emitEvent({ eventCategory: 'Item page', eventName: 'My Library', data: { eventLabel: mItem.name, eventValue: isInLib ? 1 : -1 } })
      this.toast.current?.show(services.translate(isInLib ? 'ADDED_TO_LIB' : 'REMOVED_FROM_LIB'))
      this.setState({ isInLib })
    })
    if (this.state.isInLib) LibraryItem.removeFromLibrary(mItem, done)
    else LibraryItem.addToLibrary(mItem, done)
  }

  /** The navigate that the page hands its lists and its info panel. */
  readonly navigate = (request: NavigateRequest) => this.props.navigate(request)

  /**
   * `parts` is one object for the whole life of the page, so a redraw here does not by itself make
   * the context's consumers draw again.
   */
  override renderSceneContent() {
    return (
      <TitlePartsContext.Provider value={this.parts}>
        <DetailView
          section={this.state.section}
          loadingMetaInfo={this.state.loadingMetaInfo}
          mItem={this.mItem}
          libItem={this.libItem}
          video={this.video}
          availability={this.availability}
          navigator={this.props.navigator}
          navigate={this.navigate}
          toastRef={this.toast}
        />
      </TitlePartsContext.Provider>
    )
  }
}
