// What a screen asks `navigate` for: a title (as metadata, a library item or a
// notification), optionally one of its videos or a stream to play at once.
// A leaf of types, so views, the root's actions and the route table share it
// without importing each other.
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { NotifItem } from '../../core/models/notifItem.ts'
import type { Stream } from '../../core/models/stream.ts'

export interface NavigateRequest {
  mItem?: Metadata
  libItem?: LibraryItem
  notifItem?: NotifItem
  video?: Video | null
  stream?: Stream
  replace?: boolean
}

/** The callback a view is handed to reach a title or a stream. */
export type Navigate = (request: NavigateRequest) => void
