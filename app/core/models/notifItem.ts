// `NotifItem`: a notification of a new video of a library title (or a
// recommendation), over the `NotifItem` record. Active until dismissed; its
// sort time is the video's publication, else its creation.
import type { DbRecord } from '../../platform/objectDatabase.types.ts'
import type { SaveCallback } from './batchedSave.ts'
import type { MetadataClass, Video } from './metadata.ts'
import type { RecordStore } from './recordStore.ts'
import { storedModelBase } from './storedModel.ts'
import { idQuery } from './addonSource.ts'

/**
 * A record exactly this old is kept: garbageCollect compares creation times with a strict
 * less-than.
 */
export const NOTIF_GC_AGE_MS = 3_024_000_000 // 35 days

/**
 * The constructor and getFlatObj both walk this list, so a field declared on the class but missing
 * here would be neither read from a record nor written to the flat object. The names match the
 * properties of NOTIF_ITEM_SCHEMA.
 */
const FIELDS = ['_id', 'type', 'item_id', 'item_type', 'item_hash', 'item_name', 'name', 'title', 'subtitle', 'background',
  'delivered', 'dismissed', 'season', 'episode', 'video_id', 'published', '_ctime', '_mtime'] as const

/** The notification id of a title's video: season and episode when the video has a season member, else the video's id. */
export function notifIdFor(itemId: string, video: Video): string {
  // For item "tt1", season 1, episode 2 gives "tt1 1 2", while a video without a numeric season
  // and with id "v9" gives "tt1 v9". Season 0 still takes the first form, because the test is on
  // the type, not on truthiness.
  return typeof video.season === 'number' ? `${itemId} ${video.season} ${video.episode}` : `${itemId} ${video._id ?? video.id}`
}

export function createNotifItemClass(Metadata: MetadataClass, store: RecordStore) {
  return class NotifItem extends storedModelBase(store) {
    _id!: string
    type: string | null = 'notification'
    item_id: string | null = null
    item_type: string | null = null
    item_hash: string | null = null
    item_name: string | null = null
    name: string | null = null
    title: string | null = null
    subtitle: string | null = null
    background: string | null = null
    delivered: boolean | null = null
    dismissed: boolean | null = null
    season: number | null = null
    episode: number | null = null
    video_id: string | null = null
    published: Date | null = null
    _ctime: Date | null = null
    _mtime: Date | null = null

    static isVideoNew(libItem: { _id: string }, video: Video): boolean {
      // No stored notification and a dismissed one both give false.
      return NotifItem.findOneById(notifIdFor(libItem._id, video))?.isActive() ?? false
    }

    static getPlayingVidNotif(libItem: { hash(): string }): NotifItem | null {
      // Finds a record only when hash() returns the same text that notifIdFor built for the video.
      return NotifItem.findOneById(libItem.hash())
    }

    static getOldestForItem(item: { _id: string }): NotifItem | null {
      let oldest: NotifItem | null = null
      for (const rec of store.find().filtered('dismissed != true AND item_id == $0', item._id)) {
        const n = new NotifItem(rec)
        // On equal times the first one met stays. A notification with neither date sorts as 0,
        // ahead of those dated after 1970.
        if (!oldest || n.sortTime() < oldest.sortTime()) oldest = n
      }
      return oldest
    }

    static garbageCollect(now = Date.now()) {
      const stale = store.find().filtered('_ctime < $0', new Date(now - NOTIF_GC_AGE_MS))
      if (!stale.length) return
      // The ids are copied out before the delete, since the records can no longer be read after it
      // and forget needs the ids.
      const ids = [...stale].map((r) => r._id as string)
      store.db.write(() => store.db.delete(stale))
      // the service still holds them: later syncs must not bring them back
      store.forget(ids)
    }

    constructor(record: DbRecord | Record<string, unknown>) {
      super()
      // Runs after the field initialisers, which would overwrite values copied by the base
      // constructor. An undefined member leaves the default, but null is copied, so a null type
      // replaces 'notification'.
      for (const f of FIELDS) if (record[f] !== undefined) (this as Record<string, unknown>)[f] = record[f]
    }

    isActive(): boolean {
      return this.dismissed !== true
    }

    sortTime(): number {
      return (this.published ?? this._ctime)?.getTime() ?? 0
    }

    getItemMeta(): Record<string, unknown> {
      return { _id: this.item_id, type: this.item_type, name: this.item_name, background: this.background ?? undefined }
    }

    /** The title's background image, as the title's metadata would answer it. */
    getBackground(): string | undefined {
      return new Metadata(this.getItemMeta()).getBackground()
    }

    getVideoObj(): Video {
      const v: Video = { _id: this.video_id ?? undefined, name: this.name ?? undefined, title: this.name ?? undefined }
      // The episode is set only along with a season, so notifIdFor picks the season form for this
      // video exactly when the record has a numeric season.
      if (this.season !== null) Object.assign(v, { season: this.season, episode: this.episode ?? undefined })
      if (this.published) v.publishedAt = this.published.toISOString()
      return v
    }

    getMetaQuery(): Record<string, unknown> {
      return { type: this.item_type, ...idQuery(this.item_id ?? '') }
    }

    streamQuery(video: Video = this.getVideoObj()): Record<string, unknown> {
      return new Metadata(this.getItemMeta()).streamQuery(video)
    }

    getFlatObj(): Record<string, unknown> {
      const flat: Record<string, unknown> = {}
      for (const f of FIELDS) flat[f] = (this as Record<string, unknown>)[f]
      return flat
    }

    save(callback?: SaveCallback) {
      const now = new Date()
      // The creation time is set once and survives later saves, while the modification time moves
      // with each one. The store's push sends a record only if that time is later than the
      // service's known one.
      this._ctime ??= now
      this._mtime = now
      store.persistence.save(this, callback)
    }
  }
}

export type NotifItemClass = ReturnType<typeof createNotifItemClass>
export type NotifItem = InstanceType<NotifItemClass>
