// `Metadata`: one title as an add-on answers it. Not stored. `title` names
// the title, or one video of it ("Name S01E02" for an episode); videos are
// ordered by season, episode, then publication time. The poster shape is the
// add-on's `posterShape` ("regular" 2:3 unless it says "square" or
// "landscape" 16:9); a title is in theatres only while the add-on marks it
// `inTheaters` and gives no `dvdRelease`; the TV guide is the add-on's
// `tvguide` list of programmes, those not yet ended, by start.
import { idQuery, type AddonSource } from './addonSource.ts'
import { isMetadata, METADATA_BRAND } from './metadataBrand.ts'
import { assignRecordFields } from './recordFields.ts'

export interface Video {
  _id?: string
  id?: string
  title?: string
  name?: string
  season?: number
  episode?: number
  publishedAt?: string | number | Date
  [key: string]: unknown
}

export interface Programme { name?: string; description?: string; starts: string | number; ends: string | number; season?: number; episode?: number; id?: string }

/** Height over width of each poster shape. */
const POSTER_RATIOS: Record<string, number> = { regular: 1.5, square: 1, landscape: 9 / 16 }

export interface WatchState { season?: number | null; episode?: number | null; video_id?: string | null }

const pad = (n: number) => String(n).padStart(2, '0')
const TMDB_SIZE = /(\/t\/p\/)[^/]+\//

export function videoOrder(a: Video, b: Video): number {
  return (a.season ?? 0) - (b.season ?? 0) || (a.episode ?? 0) - (b.episode ?? 0) || time(a.publishedAt) - time(b.publishedAt)
}
const isVideo = (v: unknown): v is Video => typeof v === 'object' && v !== null

/** An image address of the add-on's record, when it is text at all. */
const textOr = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/** A video's id as text (an add-on may send a number), or null when it has none. */
export function videoIdOf(video: Video): string | null {
  const id = video._id ?? video.id
  return id === undefined || id === null ? null : String(id)
}

function time(v: Video['publishedAt']): number {
  return v === undefined ? 0 : new Date(v).getTime() || 0
}

export { isMetadata }

export function createMetadataClass(vidzora: AddonSource) {
  let backgroundSize: string | null = null
  const now = () => Date.now()

  return class Metadata {
    _id: string
    type: string
    name: string
    videos: Video[]
    poster?: string
    background?: string
    logo?: string
    year?: string
    [key: string]: unknown

    /** The id fields of add-ons' records that the catalogue asks for beside `id`. */
    static readonly useAsId = ['imdb_id', 'yt_id']
    /** The notifications of the title on the detail page: their `_id`s, for the videos list. */
    static notifItemForEpisodes: { byId: Record<string, true> } = { byId: {} }

    get [METADATA_BRAND](): true {
      return true
    }

    static setTmdbBackgroundSize(size: string) {
      backgroundSize = size
    }

    static setNotifItemForEpisodes(set: { byId: Record<string, true> }) {
      Metadata.notifItemForEpisodes = set
    }

    constructor(record: Record<string, unknown>) {
      assignRecordFields(this, record)
      this._id = String(record._id ?? '')
      this.type = String(record.type ?? 'other')
      this.name = String(record.name ?? '')
      this.videos = Array.isArray(record.videos) ? (record.videos as unknown[]).filter(isVideo).sort(videoOrder) : []
    }

    /** A flat list of videos (a channel's): it has videos and none of them sits in a numbered season. */
    get showAsVideos(): boolean {
      return this.videos.length > 0 && !this.videos.some((v) => typeof v.season === 'number')
    }

    title(of?: WatchState | Video | null): string {
      if (of && typeof of.season === 'number' && typeof of.episode === 'number') return `${this.name} S${pad(of.season)}E${pad(of.episode)}`
      const video = of && ('_id' in of || 'title' in of) ? (of as Video) : null
      const own = video?.title ?? video?.name
      return own && own !== this.name ? `${this.name}: ${own}` : this.name
    }

    streamQuery(video?: Video | null): Record<string, unknown> {
      const q: Record<string, unknown> = { type: this.type, ...idQuery(this._id) }
      if (!video) return q
      if (typeof video.season === 'number') return { ...q, season: video.season, episode: video.episode }
      return { ...q, video_id: video._id ?? video.id }
    }

    /** Videos published after now, in video order. */
    get futureEpisodes(): Video[] {
      const t = now()
      return this.videos.filter((v) => v.publishedAt !== undefined && time(v.publishedAt) > t)
    }

    getPosterShape(): string {
      const shape = this.posterShape
      return typeof shape === 'string' && shape in POSTER_RATIOS ? shape : 'regular'
    }

    getPosterRatio(): number {
      return POSTER_RATIOS[this.getPosterShape()]!
    }

    isInTheaterOnly(): boolean {
      return this.inTheaters === true && !this.dvdRelease
    }

    currentTvGuide(): Programme[] {
      const guide = Array.isArray(this.tvguide) ? (this.tvguide as Programme[]) : []
      const t = now()
      return guide.filter((p) => p && time(p.ends) > t).sort((a, b) => time(a.starts) - time(b.starts))
    }

    isProgrammeCurrent(p: Programme): boolean {
      const t = now()
      return time(p.starts) <= t && t < time(p.ends)
    }

    getPoster(): string | undefined {
      return textOr(this.poster)
    }

    getBackground(): string | undefined {
      const bg = textOr(this.background)
      return bg && backgroundSize && bg.includes('image.tmdb.org') ? bg.replace(TMDB_SIZE, `$1${backgroundSize}/`) : bg
    }

    getLogo(): string | undefined {
      return textOr(this.logo)
    }

    getSeasons(): string[] {
      const seasons = [...new Set(this.videos.filter((v) => typeof v.season === 'number').map((v) => v.season!))]
      return seasons.sort((a, b) => a - b).map(String)
    }

    forSeason(label: string): Video[] {
      return this.videos.filter((v) => String(v.season) === label)
    }

    /** The fuller record of the title from the add-ons ("meta.get"). */
    info(callback: (err: unknown, meta?: Metadata) => void) {
      const args = { query: idQuery(this._id) }
      vidzora.fallthrough(vidzora.get('meta.get', args), 'meta.get', args, (err, result) => {
        if (err) return callback(err)
        if (!result || typeof result !== 'object') return callback(new Error(`no metadata for ${this._id}`))
        callback(null, new Metadata({ ...this, ...(result as Record<string, unknown>) }))
      })
    }
  }
}

export type MetadataClass = ReturnType<typeof createMetadataClass>
export type Metadata = InstanceType<MetadataClass>
