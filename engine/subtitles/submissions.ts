// From OpenSubtitles' submissions to the add-on's subtitle entries: only SRT,
// no parts of multi-disc sets, only the asked title or episode, no repeats.
import type { Log, Submission } from './openSubtitles.ts'

export interface SubtitleEntry {
  id: string | undefined
  url: string | undefined
  lang: string | undefined
  m: 'h' | 'i'
  g: string | undefined
}

export interface ItemMeta {
  imdb_id: string
  season?: number
  episode?: number
}

const MULTI_DISC = /cd.[12]/i

/**
 * A parent number that is missing, unparsable or 0 gives way to the movie's own number. If that is
 * missing too the result is NaN, which equals nothing, so isAskedItem drops the submission.
 */
function imdbNumber(sub: Submission): number {
  const parent = parseInt(sub.SeriesIMDBParent ?? '', 10)
  return parent === 0 || Number.isNaN(parent) ? parseInt(sub.IDMovieImdb ?? '', 10) : parent
}

function isAskedItem(sub: Submission, meta: ItemMeta): boolean {
  // slice(2) cuts the id's two-character prefix and parseInt the leading zeros: "tt0012345"
  // compares as 12345.
  if (imdbNumber(sub) !== parseInt(meta.imdb_id.slice(2), 10)) return false
  if (sub.SeriesIMDBParent === '0' || !('SeriesSeason' in sub)) return true
  // Number lets "3" equal 3. A meta without a season or episode becomes NaN and matches no
  // episode.
  return Number(sub.SeriesSeason) === Number(meta.season) && Number(sub.SeriesEpisode) === Number(meta.episode)
}

function toEntry(sub: Submission): SubtitleEntry {
  return {
    id: sub.IDSubtitle,
    // asks OpenSubtitles for the file in UTF-8
    url: sub.SubDownloadLink?.replace('download/', 'download/subencoding-utf8/'),
    lang: sub.SubLanguageID,
    m: sub.MatchedBy === 'moviehash' ? 'h' : 'i',
    g: sub.SubTSGroup,
  }
}

export function filterSubmissions(subs: Submission[], meta: ItemMeta, log: Log): SubtitleEntry[] {
  const matching = subs
    .filter((s) => s.SubFormat === 'srt')
    .filter((s) => !MULTI_DISC.test(s.SubFileName ?? ''))
    .filter((s) => isAskedItem(s, meta))
  log('subtitles-crawler: ' + matching.length + ' subtitles remained after filtering')
  const seen = new Set<string | undefined>()
  // Set.add returns the set, which is truthy, so the first submission with an id passes and later
  // ones do not. Submissions without an id share undefined, so one of them stays.
  const unique = matching.filter((s) => !seen.has(s.IDSubtitle) && seen.add(s.IDSubtitle))
  const entries = unique.map(toEntry)
  log('subtitles-crawler: found from opensubtitles ' + entries.length)
  return entries
}
