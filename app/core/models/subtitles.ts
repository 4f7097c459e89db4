// `Subtitles`: the subtitle files found for one library item's current video,
// grouped by language, with the user's preferred file per language and a
// delay per file. They are found with "subtitles.find" (the item's IMDb id,
// with season and episode for an episode) through the add-on collection, and
// a file's cues are read with "subtitles.tracks". Only the preferences
// (`_id`, `preferred`, `delays`) are stored: the list is found anew each time.
import type { AddonSource } from './addonSource.ts'

export interface SubtitleEntry { id: string; url: string; lang: string }
export interface SubtitleTrack { number?: number; startTime: number; endTime: number; text: string }

export interface StoredSubtitles { _id: string; preferred?: Record<string, string>; delays?: Record<string, number> }

export interface SubtitlesPersistence {
  save(subtitles: Subtitles, callback?: (err: Error | null) => void): void
  getItem(id: string, callback: (err: Error | null, value?: StoredSubtitles | null) => void): void
}

const RTL_LANGS = new Set(['heb', 'ara', 'per', 'fas', 'urd', 'yid'])

// The languages' own names are a big table that only the subtitles dialog
// shows: it is fetched with the first subtitles found, not with the app.
let languageNames: Readonly<Record<string, string | undefined>> | null = null
let namesLoading: Promise<void> | null = null

/** Fetches the names `sortedLangs` gives; `Subtitles.get` waits for them. */
export function loadSubtitleLanguageNames(): Promise<void> {
  namesLoading ??= import('../i18n/languageData.ts').then(
    (m) => void (languageNames = m.languageNames),
    (e: unknown) => {
      // a later search may fetch them again; until then the codes stand in
      namesLoading = null
      throw e
    },
  )
  return namesLoading
}

/** The cues of a "subtitles.tracks" answer ({url, tracks}, or a bare list), timed ones only, by start. */
function timedCues(answer: unknown): SubtitleTrack[] {
  const list = Array.isArray(answer) ? answer : (answer as { tracks?: unknown } | null)?.tracks
  if (!Array.isArray(list)) return []
  return (list as SubtitleTrack[]).filter((t) => Number.isFinite(t?.startTime) && Number.isFinite(t?.endTime)).sort((a, b) => a.startTime - b.startTime)
}

export type Subtitles = InstanceType<ReturnType<typeof createSubtitlesClass>>

export function createSubtitlesClass(vidzora: AddonSource) {
  return class Subtitles {
    static persistence: SubtitlesPersistence | null = null

    _id: string
    all: SubtitleEntry[]
    preferred: Record<string, string>
    delays: Record<string, number>
    lang: string | null = null
    private tracks: SubtitleTrack[] = []

    constructor(stored: StoredSubtitles, all: SubtitleEntry[] = []) {
      this._id = stored._id
      this.all = all
      this.preferred = { ...stored.preferred }
      this.delays = { ...stored.delays }
    }

    /** The subtitles of the library item's current video; the stream is not used to find them. */
    static get(libItem: { _id: string; hash(): string; state: { season: number | null; episode: number | null } }, _stream: unknown, callback: (err: unknown, subs?: Subtitles) => void) {
      const id = libItem.hash()
      const { season, episode } = libItem.state
      const itemHash = season !== null ? `${libItem._id} ${season} ${episode}` : libItem._id
      const names = loadSubtitleLanguageNames().catch(() => {})
      const find = (stored: StoredSubtitles | null) => {
        const args = { query: { itemHash, item_hash: id }, supportsZip: false }
        vidzora.fallthrough(vidzora.get('subtitles.find', args), 'subtitles.find', args, (err, result) => {
          if (err) return callback(err)
          const all = (result as { all?: unknown } | null)?.all
          const entries = Array.isArray(all)
            ? all.filter((e): e is SubtitleEntry => !!e && typeof e.id === 'string' && typeof e.url === 'string' && typeof e.lang === 'string')
            : []
          const subs = new Subtitles(stored ?? { _id: id }, entries)
          if (languageNames) callback(null, subs)
          else void names.then(() => callback(null, subs))
        })
      }
      if (!Subtitles.persistence) return find(null)
      Subtitles.persistence.getItem(id, (err, stored) => find(err ? null : (stored ?? null)))
    }

    forLang(lang: string): { id: string; url: string }[] {
      return this.all.filter((e) => e.lang === lang).map(({ id, url }) => ({ id, url }))
    }

    /** Languages with the most files first (ties in order of first appearance), with their own names. */
    sortedLangs(): { lang: string; name: string }[] {
      const counts = new Map<string, number>()
      for (const e of this.all) counts.set(e.lang, (counts.get(e.lang) ?? 0) + 1)
      return [...counts].sort((a, b) => b[1] - a[1]).map(([lang]) => ({ lang, name: languageNames?.[lang] ?? lang }))
    }

    current(): SubtitleEntry | null {
      if (!this.lang) return null
      const ofLang = this.all.filter((e) => e.lang === this.lang)
      return ofLang.find((e) => e.id === this.preferred[this.lang!]) ?? ofLang[0] ?? null
    }

    currentDelay(): number {
      const cur = this.current()
      return (cur && this.delays[cur.id]) || 0
    }

    isRtl(): boolean {
      return this.lang !== null && RTL_LANGS.has(this.lang)
    }

    /** Makes `lang` current and reads the cues of its preferred file. */
    loadForLang(lang: string, callback?: (err: unknown) => void) {
      this.lang = lang
      this.tracks = []
      const cur = this.current()
      if (!cur) return callback?.(new Error(`no subtitles in ${lang}`))
      const args = { url: cur.url }
      vidzora.fallthrough(vidzora.get('subtitles.tracks', args), 'subtitles.tracks', args, (err, answer) => {
        if (this.current() !== cur) return callback?.(null) // another language was chosen meanwhile
        if (err) return callback?.(err)
        this.tracks = timedCues(answer)
        callback?.(null)
      })
    }

    /** The cue at `ms` of the file's own time line; the renderer adds the delay. */
    trackForTime(t: number): SubtitleTrack | null {
      let lo = 0, hi = this.tracks.length - 1, found: SubtitleTrack | null = null
      while (lo <= hi) {
        const mid = (lo + hi) >> 1
        const cue = this.tracks[mid]!
        if (cue.startTime <= t) {
          if (t <= cue.endTime) found = cue
          lo = mid + 1
        } else hi = mid - 1
      }
      return found
    }

    save(callback?: (err: Error | null) => void) {
      Subtitles.persistence?.save(this, callback)
    }

    toJSON(): StoredSubtitles {
      return { _id: this._id, preferred: this.preferred, delays: this.delays }
    }
  }
}
