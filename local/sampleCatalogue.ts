// The titles of the local set-up's sample add-on: a film and a two-episode
// series, each video a short clip drawn by one of ffmpeg's test sources, each
// title with a poster, and English subtitles for the film.

export interface SampleVideo {
  /** File name in the samples directory, below the torrent's folder for a series. */
  file: string
  seconds: number
  /** An ffmpeg lavfi video source, without its duration. */
  source: string
  /** Frequency of the clip's tone, so each sounds apart. */
  toneHz: number
  season?: number
  episode?: number
  name?: string
}

export interface SampleTitle {
  /** The part after "sample:" in the title's id. */
  slug: string
  type: 'movie' | 'series'
  name: string
  year: string
  description: string
  genre: string[]
  /** The poster's two gradient colours. */
  colours: [string, string]
  /** A series' videos sit in one torrent folder of this name; a film is one file. */
  folder?: string
  videos: SampleVideo[]
  /** SRT text of the first video's English subtitles. */
  subtitles?: string
}

export const SAMPLE_ID_PREFIX = 'sample'

export const SAMPLE_TITLES: SampleTitle[] = [
  {
    slug: 'copper-sky',
    type: 'movie',
    name: 'Copper Sky',
    year: '2026',
    description: 'Half a minute of test pattern under a copper sky. A sample film of the local set-up.',
    genre: ['Drama'],
    colours: ['0x1d3557', '0xe63946'],
    videos: [{ file: 'copper-sky.webm', seconds: 30, source: 'testsrc2=size=320x180:rate=24', toneHz: 330 }],
    subtitles: [
      '1\n00:00:00,500 --> 00:00:06,000\nThe sky turned copper over the harbour.\n',
      '2\n00:00:06,500 --> 00:00:12,000\nNobody on the pier said a word.\n',
      '3\n00:00:12,500 --> 00:00:18,000\nThe boats came in one by one.\n',
      '4\n00:00:18,500 --> 00:00:24,000\nAnd then the lights went on.\n',
      '5\n00:00:24,500 --> 00:00:29,500\nThe end.\n',
    ].join('\n'),
  },
  {
    slug: 'tide-tables',
    type: 'series',
    name: 'Tide Tables',
    year: '2026',
    description: 'Two short episodes of colour bars and cells. A sample series of the local set-up.',
    genre: ['Documentary'],
    colours: ['0x264653', '0x2a9d8f'],
    folder: 'tide-tables',
    videos: [
      { file: 'tide-tables-s01e01.webm', seconds: 20, source: 'smptebars=size=320x180:rate=24', toneHz: 440, season: 1, episode: 1, name: 'High Water' },
      { file: 'tide-tables-s01e02.webm', seconds: 20, source: 'life=size=320x180:rate=24:mold=10:life_color=#2a9d8f:death_color=#264653:mold_color=#e9c46a', toneHz: 550, season: 1, episode: 2, name: 'Low Water' },
    ],
  },
]

export const sampleId = (t: SampleTitle) => `${SAMPLE_ID_PREFIX}:${t.slug}`
