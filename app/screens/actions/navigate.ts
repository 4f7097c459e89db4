// `navigate`: every road to a title or a stream. It opens the detail page, or
// the player when a stream is known or, a short while after asking the
// add-ons, exactly one finished candidate that plays in the app exists. Over
// a metered connection with the data saver on, it asks before playing.
import type { Models } from '../../core/models/createModels.ts'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { Availability, Stream } from '../../core/models/stream.ts'
import type { AlertButton } from '../../platform/alert.types.ts'
import type { AppNavigator, AppRoute } from '../../root/routes.ts'
import type { NavigateRequest } from '../shared/navigateRequest.ts'

/** How long the add-ons may answer before the decision between player and detail page. */
export const DECISION_DELAY_MS = 50

type NavigateModels = Pick<Models, 'Metadata' | 'LibraryItem' | 'Stream'>

export interface NavigateDeps {
  models: NavigateModels
  dataSaver: { isEnabled(): boolean }
  network: { isConnectionMetered(cb: (err: Error | null, metered: boolean) => void): void }
  alert(title: unknown, message?: unknown, buttons?: AlertButton[] | null): void
  translate(key: string): string
  /** The signed-in user's id, or null: a decision made for one user is dropped for the next. */
  userKey(): string | null
  setTimeout(fn: () => void, ms: number): unknown
  log(...args: unknown[]): void
}

/** What the root actions reach through `this`: the root's navigator and its `navigate`. */
export interface RootActionHost {
  navigator: AppNavigator | null
  onInitialRouteConditionsChanged(): void
  navigate(request: NavigateRequest): void
}

type Operation = (route: AppRoute<'detail' | 'player'>) => void

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

export function createNavigate(deps: () => NavigateDeps) {
  // a newer request drops the pending decision of an older one
  let generation = 0

  return function navigate(this: RootActionHost, request: NavigateRequest): void {
    const nav = this.navigator
    if (!nav) return
    const d = deps()
    const { Metadata, LibraryItem, Stream } = d.models
    const { mItem, libItem, notifItem } = request
    const item = mItem ?? libItem ?? notifItem
    if (!item) {
      d.log('navigate: a request without mItem, libItem or notifItem is ignored', Object.keys(request))
      return
    }
    const meta: Metadata = mItem ?? (notifItem ? new Metadata(notifItem.getItemMeta()) : new Metadata(metaRecordOf(libItem!)))
    const video = request.video ?? notifItem?.getVideoObj()
    const stream = request.stream ?? (video && isRecord(video.stream) ? new Stream(video.stream) : undefined)
    const operation: Operation = request.replace === true ? (r) => nav.replace(r) : (r) => nav.push(r)
    const title = titleOf(request, video, Metadata)
    const mine = ++generation

    const goToDetail = (availability: Availability | null) =>
      operation({ id: 'detail', title, item, video, availability })

    const goToPlayer = (chosen: Stream, stillCurrent: () => boolean) => {
      const lib = libItem ?? LibraryItem.findOneById(meta._id) ?? LibraryItem.fromAnything(meta)
      const open = () => operation({ id: 'player', title, mItem: meta, libItem: lib, stream: chosen, video })
      if (!d.dataSaver.isEnabled()) return open()
      d.network.isConnectionMetered((err, metered) => {
        if (!stillCurrent()) return
        // a failing test never keeps the user from playing
        if (err || !metered) return open()
        d.alert(d.translate('WARNING'), d.translate('VIDZORA_EXPENSIVE_CONNECTION'), [
          { text: d.translate('USE_DATA'), onPress: () => stillCurrent() && open() },
          { text: d.translate('BUTTON_CANCEL'), style: 'cancel' },
        ])
      })
    }

    const top = nav.getCurrentRoutes().at(-1) ?? null
    const user = d.userKey()
    const current = () => mine === generation && this.navigator === nav && nav.getCurrentRoutes().at(-1) === top && d.userKey() === user

    if (stream) return goToPlayer(stream, () => d.userKey() === user)
    if (mItem && !video && !notifItem && !libItem) return goToDetail(null)

    const query = notifItem ? notifItem.streamQuery(video) : item.streamQuery(video)
    const availability = Stream.candidates({ query })
    d.setTimeout(() => {
      if (!current()) return
      const { finished, candidates, selected } = availability
      if (finished && candidates.length === 1 && selected && !selected.isExternal) return goToPlayer(selected, current)
      goToDetail(notifItem || video ? availability : null)
    }, DECISION_DELAY_MS)
  }
}

/** The title's fields of a library item, as its metadata carries them. */
function metaRecordOf(lib: LibraryItem): Record<string, unknown> {
  return { _id: lib._id, type: lib.type, name: lib.name, poster: lib.poster ?? undefined, year: lib.year ?? undefined }
}

function titleOf(request: NavigateRequest, video: Video | null | undefined, Metadata: NavigateModels['Metadata']): string | null {
  const { mItem, libItem, notifItem } = request
  if (notifItem) return `${notifItem.name} (${notifItem.title})`
  if (mItem && !mItem.showAsVideos) return mItem.title(libItem ? libItem.state : video)
  if (mItem) return typeof video?.title === 'string' && video.title ? video.title : null
  if (libItem) return libItem.title(new Metadata(metaRecordOf(libItem)))
  return null
}
