// SearchSubtitles records as OpenSubtitles lists them: every field a string.
import type { Submission } from '../engine/subtitles/openSubtitles.ts'

/**
 * Builds subtitle search records for tests, complete by default and changed field by field through
 * `over`. An episode is a film record with its series fields laid on top, then the caller's. Both
 * kinds draw their ids from this one counter, which is never reset, so records made in one process
 * differ in their default ids.
 */
let next = 1955000000

export function submission(over: Submission = {}): Submission {
  const id = String(next++)
  // `over` comes last and wins, but derived fields don't follow it: overriding IDSubtitle leaves
  // IDSubtitleFile and both links on the counter's id.
  return {
    IDSubtitleFile: String(Number(id) - 1000000),
    IDSubtitle: id,
    SubFileName: 'The.Matrix.1999.1080p.BluRay.x264-AMIABLE.srt',
    SubFormat: 'srt',
    SubEncoding: 'CP1252',
    SubLanguageID: 'eng',
    LanguageName: 'English',
    ISO639: 'en',
    SubRating: '0.0',
    SubDownloadsCnt: '48211',
    SubTSGroup: 'AMIABLE',
    IDMovie: '1301',
    IDMovieImdb: '133093',
    MovieName: 'The Matrix',
    MovieYear: '1999',
    MovieKind: 'movie',
    MovieHash: '8e245d9679d31e12',
    MovieByteSize: '734003200',
    SeriesSeason: '0',
    SeriesEpisode: '0',
    SeriesIMDBParent: '0',
    UserNickName: 'kingjamez',
    SubDownloadLink: `http://dl.opensubtitles.org/en/download/filead/src-api/vrf-19d30c5f/${id}.gz`,
    ZipDownloadLink: `http://dl.opensubtitles.org/en/download/src-api/vrf-f5530b91/sub/${id}`,
    ...over,
  }
}

// An episode of a series: the series' IMDb number in SeriesIMDBParent.
export function episodeSubmission(season: number, episode: number, over: Submission = {}): Submission {
  // Season 1, episode 2 gives S01E02 and IDMovieImdb 1054732 (1054720 + 10 + 2).
  return submission({
    SubFileName: `Breaking.Bad.S0${season}E0${episode}.720p.HDTV.x264-CTU.srt`,
    IDMovieImdb: String(1054720 + season * 10 + episode),
    MovieName: `"Breaking Bad" Episode ${episode}`,
    MovieKind: 'episode',
    SeriesSeason: String(season),
    SeriesEpisode: String(episode),
    SeriesIMDBParent: '903747',
    SubTSGroup: 'CTU',
    ...over,
  })
}
