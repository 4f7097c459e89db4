// `LibraryItem`: a title in the user's library, or one merely played
// (`temp`), with its watch state, over the `LibItem` record. A video counts
// as watched once the time spent on it passes 70 % of its duration.
import type { DbRecord } from '../../platform/objectDatabase.types.ts'
import type { SaveCallback } from './batchedSave.ts'
import { videoIdOf, videoOrder, type Metadata, type MetadataClass, type Video } from './metadata.ts'
import { notifIdFor } from './notifItem.ts'
import type { RecordStore } from './recordStore.ts'
import { storedModelBase } from './storedModel.ts'

const WATCHED_SHARE = 0.7
/**
 * A title the user removed still counts as recent if it is `temp`. A state just moved to another
 * video has offset 0 and drops out until some of that video has been played.
 */
const RECENT_QUERY = '(removed != true OR temp == true) AND type != $0 AND type != $1 AND state_timeOffset > 0'

/**
 * Times are in milliseconds. `timeOffset` is the playing position, `timeWatched` the sum of steps
 * actually played; both belong to the current video, as do `duration` and `flaggedWatched`, while
 * `timesWatched` adds up over the whole title.
 */
export interface LibraryState {
  lastWatched: Date | null
  timeOffset: number
  timeWatched: number
  duration: number
  timesWatched: number
  flaggedWatched: number
  episode: number | null
  season: number | null
  video_id: string | null
  noNotif?: boolean
}

/**
 * These alone pass between the state and the record, where each carries the prefix `state_`; a
 * field missing here is neither read nor stored.
 */
const STATE_FIELDS = ['lastWatched', 'timeOffset', 'timeWatched', 'duration', 'timesWatched', 'flaggedWatched', 'episode', 'season', 'video_id'] as const
/**
 * Rounded to whole numbers for the record. Season and episode stay out because they may be null,
 * and `Math.round(null)` is 0.
 */
const NUMBERS = new Set(['timeOffset', 'timeWatched', 'duration', 'timesWatched', 'flaggedWatched'])
// a jump of the position longer than this is a seek, not time spent watching
const MAX_WATCH_STEP_MS = 30_000

export function createLibraryItemClass(Metadata: MetadataClass, store: RecordStore) {
  return class LibraryItem extends storedModelBase(store) {
    _id = ''
    type = 'other'
    name = ''
    poster: string | null = null
    year: string | null = null
    temp = false
    removed = false
    _ctime: Date | null = null
    _mtime: Date | null = null
    state: LibraryState = { lastWatched: null, timeOffset: 0, timeWatched: 0, duration: 0, timesWatched: 0, flaggedWatched: 0, episode: null, season: null, video_id: null }

    static fromAnything(meta: { _id: string; type?: string; name?: string; poster?: string; year?: unknown }): LibraryItem {
      const item = new LibraryItem({ _id: meta._id, type: meta.type, name: meta.name, poster: meta.poster, year: meta.year === undefined ? undefined : String(meta.year), temp: true, removed: false })
      item._ctime = new Date()
      return item
    }

    /**
     * Puts the title in the library. The stored record is read again, so watch
     * progress saved since the caller's copy was made is kept.
     */
    static addToLibrary(meta: { _id: string; type?: string; name?: string; poster?: string; year?: unknown }, done?: SaveCallback) {
      const item = LibraryItem.findOneById(meta._id) ?? LibraryItem.fromAnything(meta)
      if (typeof meta.name === 'string' && meta.name) item.name = meta.name
      item.temp = false
      item.removed = false
      item.save(done)
    }

    /** Takes the title out of the library; a title never stored has nothing to take out. */
    static removeFromLibrary(meta: { _id: string; name?: string }, done?: SaveCallback) {
      const item = LibraryItem.findOneById(meta._id)
      if (!item) return done?.()
      if (typeof meta.name === 'string' && meta.name) item.name = meta.name
      item.removed = true
      item.save(done)
    }

    static isInLib(item: { _id: string }): boolean {
      const rec = store.findRecord(item._id)
      return !!rec && rec.removed !== true && rec.temp !== true
    }

    static getTimesWatched(id: string): number {
      return (store.findRecord(id)?.state_timesWatched as number | null) ?? 0
    }

    static getRecentQuery() {
      return store.find().filtered(RECENT_QUERY, 'other', 'trailer').sorted('state_lastWatched', true)
    }

    constructor(record: DbRecord | Record<string, unknown>) {
      // Field defaults are set as this returns, so the loops below need only copy what the record
      // holds; null and undefined leave the default standing.
      super()
      for (const f of ['_id', 'type', 'name', 'poster', 'year', 'temp', 'removed', '_ctime', '_mtime'] as const) {
        if (record[f] !== undefined && record[f] !== null) (this as Record<string, unknown>)[f] = record[f]
      }
      for (const f of STATE_FIELDS) {
        const v = record[`state_${f}`]
        if (v !== undefined && v !== null) (this.state as unknown as Record<string, unknown>)[f] = v
      }
    }

    title(meta?: Metadata): string {
      return (meta ?? new Metadata(this.asMeta())).title(this.state)
    }

    streamQuery(video?: Video | null): Record<string, unknown> {
      const query = new Metadata(this.asMeta()).streamQuery(video)
      // a played trailer is a YouTube video: its id is all the query needs
      if (this.type === 'trailer' && this.state.video_id) query.yt_id = this.state.video_id
      return query
    }

    /** Height over width of the poster; the record keeps no shape, so the regular one. */
    getPosterRatio(): number {
      return new Metadata(this.asMeta()).getPosterRatio()
    }

    info(callback: (err: unknown, meta?: Metadata) => void) {
      new Metadata(this.asMeta()).info(callback)
    }

    /**
     * Matches by video id first, then by season and episode, so a state whose id fits none of the
     * videos can still find its episode.
     */
    getVideoObj(meta: Metadata): Video | null {
      const s = this.state
      return meta.videos.find((v) => s.video_id !== null && videoIdOf(v) === s.video_id)
        ?? meta.videos.find((v) => s.season !== null && v.season === s.season && v.episode === s.episode)
        ?? null
    }

    isVideoCurrent(video: Video): boolean {
      return this.state.video_id !== null && videoIdOf(video) === this.state.video_id
    }

    /**
     * The same video keeps its position and time watched, so playing can resume. Another one
     * clears them with the watched flag, letting it be counted in its turn; `timesWatched` stays.
     */
    updateState({ video }: { video?: Video | null }) {
      const s = this.state
      const id = video ? videoIdOf(video) : null
      if (id !== s.video_id) Object.assign(s, { timeOffset: 0, timeWatched: 0, duration: 0, flaggedWatched: 0 })
      s.video_id = id
      s.season = typeof video?.season === 'number' ? video.season : null
      s.episode = typeof video?.episode === 'number' ? video.episode : null
      s.lastWatched = new Date()
    }

    updateStateTime(ms: number) {
      const s = this.state
      const step = ms - s.timeOffset
      // From offset 60,000, a report of 61,000 adds 1,000; one of 600,000 is a seek of 540,000 and
      // adds nothing, nor does a step back. The offset moves in each case, so the next step is
      // measured from the new position.
      if (step > 0 && step <= MAX_WATCH_STEP_MS) s.timeWatched += step
      s.timeOffset = Math.max(0, ms)
      s.lastWatched = new Date()
    }

    /**
     * A duration still at 0 does not count as watched. With 1,000,000 ms, more than 700,000 must
     * have been played; since the sum and not the position is compared, skipping to the end does
     * not suffice.
     */
    checkWatched(): boolean {
      return this.state.duration > 0 && this.state.timeWatched > this.state.duration * WATCHED_SHARE
    }

    /**
     * The flag makes repeated calls count as one viewing; `updateState` clears it on a change of
     * video. Nothing is saved here.
     */
    markWatched(_meta?: Metadata) {
      if (this.state.flaggedWatched) return
      this.state.flaggedWatched = 1
      this.state.timesWatched++
    }

    /** Moves the state to the video after the current one and answers it, or nothing at the last. */
    setToNextVideo(meta: Metadata): Video | null {
      // A copy, because sort works in place and would reorder the caller's list.
      const videos = [...meta.videos].sort(videoOrder)
      const current = this.getVideoObj(meta)
      // Without the check for `current`, a video not found would give index -1 and so the first of
      // the list. At the last video the index runs past the end and gives undefined.
      const next = current ? videos[videos.indexOf(current) + 1] : undefined
      if (!next) return null
      this.updateState({ video: next })
      return next
    }

    hash(): string {
      const s = this.state
      return notifIdFor(this._id, s.season !== null ? { season: s.season, episode: s.episode ?? undefined } : { _id: s.video_id ?? undefined })
    }

    addToLibrary(meta: { _id: string; type?: string; name?: string; poster?: string; year?: unknown }, done?: SaveCallback) {
      Object.assign(this, { _id: meta._id, type: meta.type ?? this.type, name: meta.name ?? this.name, poster: meta.poster ?? this.poster })
      if (meta.year !== undefined) this.year = String(meta.year)
      this.temp = false
      this.removed = false
      this.save(done)
    }

    /**
     * The record stays, marked as removed, and its new `_mtime` lets the change win over an older
     * one from the service.
     */
    removeFromLibrary(_meta: unknown, done?: SaveCallback) {
      this.removed = true
      this.save(done)
    }

    saveFromPlayer(callback: (err: Error | null) => void) {
      this.save((err) => callback(err ?? null))
    }

    save(callback?: SaveCallback) {
      const now = new Date()
      this._ctime ??= now
      this._mtime = now
      // The queue keeps this object and calls `getFlatObj` only when the batch is written, so
      // changes made until then are stored too, under the `_mtime` set here.
      store.persistence.save(this, callback)
    }

    /**
     * The constructor's counterpart: the state is flattened to the column names it reads back.
     */
    getFlatObj(): Record<string, unknown> {
      const flat: Record<string, unknown> = {
        _id: this._id, type: this.type, name: this.name, poster: this.poster, year: this.year,
        temp: this.temp, removed: this.removed, _ctime: this._ctime, _mtime: this._mtime,
      }
      for (const f of STATE_FIELDS) {
        const v = this.state[f]
        flat[`state_${f}`] = NUMBERS.has(f) ? Math.round(v as number) : v
      }
      return flat
    }

    private asMeta() {
      return { _id: this._id, type: this.type, name: this.name, poster: this.poster ?? undefined, year: this.year ?? undefined }
    }
  }
}

export type LibraryItemClass = ReturnType<typeof createLibraryItemClass>
export type LibraryItem = InstanceType<LibraryItemClass>
