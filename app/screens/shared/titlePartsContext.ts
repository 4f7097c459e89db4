// What the parts of a title's page (its info panel, its videos, its streams)
// get from the container that holds them: the detail page, or the player's
// side bar. A context rather than props, because the player's side bar draws
// the same panel and list between its container and them.
import { createContext, useContext } from 'react'
import type { UsageEvent } from '../../core/analytics.ts'
import type { LibraryItem, LibraryItemClass } from '../../core/models/libraryItem.ts'
import type { Video } from '../../core/models/metadata.ts'
import type { NotifItemClass } from '../../core/models/notifItem.ts'
import type { UserKey } from '../screenLife.ts'

/** Tells the parts that the page holding them stopped being the top screen; answers the unsubscribe function. */
export type OnOffTop = (fn: () => void) => () => void

export interface TitleParts {
  /** The signed-in user's id, read as a completion arrives. */
  signedInUser: UserKey
  /** Absent where nothing stacks over the parts' holder. */
  onOffTop?: OnOffTop
  /** A library item that is never stored: what a trailer plays as. */
  unstoredLibraryItem(record: Record<string, unknown>): LibraryItem
  /** Whether an active notification marks the video as new. */
  isVideoNew(libItem: LibraryItem, video: Video): boolean
  emitEvent(event: UsageEvent): void
  /** The image URL rule of the app (an upgrade to https, with its exceptions). */
  toHttps(url: unknown): unknown
}

export const TitlePartsContext = createContext<TitleParts | null>(null)
TitlePartsContext.displayName = 'TitlePartsContext'

export function useTitleParts(): TitleParts {
  const parts = useContext(TitlePartsContext)
  if (!parts) throw new Error('no TitlePartsContext above this part of a title')
  return parts
}

/** The members of the registry that the parts use. */
export interface TitlePartsSource {
  rovuzuzu: { user: { _id?: string } | null }
  models: { LibraryItem: LibraryItemClass; NotifItem: Pick<NotifItemClass, 'isVideoNew'> }
  analytics: { emitEvent(event: UsageEvent): void }
  toHttps(url: unknown): unknown
}

/** The parts' view of the registry; members are read when used, so a swapped member is the one called. */
export function titlePartsOf(services: TitlePartsSource, onOffTop?: OnOffTop): TitleParts {
  return {
    signedInUser: () => services.rovuzuzu.user?._id ?? null,
    onOffTop,
    unstoredLibraryItem: (record) => new services.models.LibraryItem(record),
    isVideoNew: (libItem, video) => services.models.NotifItem.isVideoNew(libItem, video),
    emitEvent: (event) => services.analytics.emitEvent(event),
    toHttps: (url) => services.toHttps(url),
  }
}
