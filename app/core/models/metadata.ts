// `Metadata`: one title as an add-on answers it. Not stored. `title` names
// the title, or one video of it ("Name S01E02" for an episode); videos are
// ordered by season, episode, then publication time.
import { idQuery, type AddonSource } from './addonSource.ts'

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

export interface WatchState { season?: number | null; episode?: number | null; video_id?: string | null }

const pad = (n: number) => String(n).padStart(2, '0')
const TMDB_SIZE = /(\/t\/p\/)[^/]+\//

export function videoOrder(a: Video, b: Video): number {
  return (a.season ?? 0) - (b.season ?? 0) || (a.episode ?? 0) - (b.episode ?? 0) || time(a.publishedAt) - time(b.publishedAt)
}
function time(v: Video['publishedAt']): number {
  return v === undefined ? 0 : new Date(v).getTime() || 0
}

export function createMetadataClass(vidzora: AddonSource) {
  let backgroundSize: string | null = null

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

    static setTmdbBackgroundSize(size: string) {
      backgroundSize = size
    }

    constructor(record: Record<string, unknown>) {
      Object.assign(this, record)
      this._id = String(record._id ?? '')
      this.type = String(record.type ?? 'other')
      this.name = String(record.name ?? '')
      this.videos = Array.isArray(record.videos) ? [...(record.videos as Video[])].sort(videoOrder) : []
    }

    get showAsVideos(): boolean {
      return this.videos.length > 0 && this.type !== 'movie'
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

    getPoster(): string | undefined {
      return this.poster
    }

    getBackground(): string | undefined {
      const bg = this.background
      return bg && backgroundSize && bg.includes('image.tmdb.org') ? bg.replace(TMDB_SIZE, `$1${backgroundSize}/`) : bg
    }

    getLogo(): string | undefined {
      return this.logo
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
