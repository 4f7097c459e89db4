// What the tiles of titles, library items and notifications need beyond
// drawing: which tile an entry takes, its image addresses, and the stores and
// usage events behind their buttons. Tiles are drawn by several screens, so
// the root provides this once, the way it provides the palette.
import { createContext, useContext } from 'react'
import type { UsageEvent } from '../../core/analytics.ts'
import { config } from '../../core/config.ts'
import type { Models } from '../../core/models/createModels.ts'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import type { NotifItem } from '../../core/models/notifItem.ts'
import type { AccountApi } from '../../core/models/recordStore.ts'
import { clearLibItemOffset, dismissNotifItem, removeLibItem } from './dismissals.ts'
import { tilePosterUrl, webImageUrl } from './posterUrl.ts'

export interface TileActions {
  isLibraryItem(entry: unknown): entry is LibraryItem
  isNotification(entry: unknown): entry is NotifItem
  isTitle(entry: unknown): entry is Metadata
  /** A poster: thumbnails of the video service as given, others moved to https. */
  posterUrl(poster: unknown): string
  /** A background image, moved to https. */
  backgroundUrl(background: unknown): string
  toMetadata(record: Record<string, unknown>): Metadata
  /** The signed-in user's id at the moment of the call. */
  userKey(): string | null
  /** The board's dismissal keeps the title and clears its position; the library page's removes it. */
  dismissLibItem(item: LibraryItem, remove: boolean): void
  dismissNotification(notif: NotifItem): void
  emitEvent(event: UsageEvent): void
}

/** The registry's members the tiles use. */
export interface TileParts {
  models: Pick<Models, 'Metadata' | 'LibraryItem' | 'NotifItem'>
  rovuzuzu: AccountApi & { readonly user: { _id: string } | null }
  toHttps(url: string): unknown
  analytics: { emitEvent(event: UsageEvent): void }
}

export function createTileActions({ models, rovuzuzu, toHttps, analytics }: TileParts): TileActions {
  const { Metadata, LibraryItem, NotifItem } = models
  const userKey = () => rovuzuzu.user?._id ?? null
  return {
    isLibraryItem: (entry): entry is LibraryItem => entry instanceof LibraryItem,
    isNotification: (entry): entry is NotifItem => entry instanceof NotifItem,
    isTitle: (entry): entry is Metadata => entry instanceof Metadata,
    posterUrl: (poster) => tilePosterUrl(poster, toHttps, config.videoThumbnailHost),
    backgroundUrl: (background) => (typeof background === 'string' ? webImageUrl(toHttps(background)) : ''),
    toMetadata: (record) => new Metadata(record),
    userKey,
    dismissLibItem(item, remove) {
      const user = userKey()
      // the save may finish after the tile is gone (it leaves its row); it still belongs to this user
      const afterSave = (err?: Error) => {
        if (err) return console.error('dismissing a library item', err)
        if (userKey() !== user) return
        LibraryItem.pushToAPI(rovuzuzu, (pushErr) => pushErr && console.error('pushing the library', pushErr))
      }
      if (remove) removeLibItem(LibraryItem, item, afterSave)
      else clearLibItemOffset(LibraryItem, item, afterSave)
    },
    dismissNotification: (notif) => dismissNotifItem(NotifItem, notif, (err) => err && console.error('dismissing a notification', err)),
    emitEvent: (event) => analytics.emitEvent(event),
  }
}

export const TileActionsContext = createContext<TileActions | null>(null)
TileActionsContext.displayName = 'TileActionsContext'

export function useTileActions(): TileActions {
  const actions = useContext(TileActionsContext)
  if (!actions) throw new Error('no TileActionsContext above this tile')
  return actions
}
