// Dismissals from the board change the stored record, read again at that
// moment, and only in their own field: a copy held by a tile may be older
// than the watch progress saved since.
import type { SaveCallback } from '../../core/models/batchedSave.ts'

interface Stored {
  _id: string
  save(callback?: SaveCallback): void
}

interface LibItemLike extends Stored {
  state: { timeOffset: number }
  removeFromLibrary(meta: unknown, done?: SaveCallback): void
}

interface NotifItemLike extends Stored {
  dismissed: boolean | null
}

export interface LibraryItemModel<T extends LibItemLike = LibItemLike> {
  findOneById(id: string): T | null
  fromAnything(meta: { _id: string; type?: string; name?: string; poster?: string; year?: unknown }): T
}

export interface NotifItemModel<T extends NotifItemLike = NotifItemLike> {
  findOneById(id: string): T | null
}

type Meta = { _id: string; type?: string; name?: string; poster?: string | null; year?: string | null }

function storedLibItem<T extends LibItemLike>(LibraryItem: LibraryItemModel<T>, item: Meta): T {
  return LibraryItem.findOneById(item._id) ?? LibraryItem.fromAnything({ ...item, poster: item.poster ?? undefined, year: item.year ?? undefined })
}

/** The board's dismissal: the title stays in the library, its position goes back to the start. */
export function clearLibItemOffset<T extends LibItemLike>(LibraryItem: LibraryItemModel<T>, item: Meta, done: SaveCallback) {
  const stored = storedLibItem(LibraryItem, item)
  stored.state.timeOffset = 0
  stored.save(done)
}

/** The library page's dismissal: the title leaves the library. */
export function removeLibItem<T extends LibItemLike>(LibraryItem: LibraryItemModel<T>, item: Meta, done: SaveCallback) {
  storedLibItem(LibraryItem, item).removeFromLibrary(null, done)
}

export function dismissNotifItem<T extends NotifItemLike>(NotifItem: NotifItemModel<T>, item: T, done: SaveCallback) {
  const stored = NotifItem.findOneById(item._id) ?? item
  stored.dismissed = true
  stored.save(done)
}
