/*
 * Checks the path builders and the readers of outside input: info hashes, file indexes, stream
 * routes and stats answers. The readers must turn anything unexpected into false, null or an
 * absent field instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  createPath, isInfoHash, LOCAL_SUBTITLES_PATH, parseFileIndex, parseStreamRoute, readStats, statsPath, streamPath,
  subtitlesPath, trailerPath,
} from './engineApi.ts'

const H = '0123456789abcdef0123456789abcdef01234567'

describe('the engine API', () => {
  // The pattern is anchored at both ends, so a blank or a line break fails even where the rest is
  // valid.
  it.each([
    [H, true],
    [H.toUpperCase(), true],
    [H.slice(1), false],
    [H + '0', false],
    [H.slice(1) + 'g', false],
    [` ${H.slice(1)}`, false],
    [`${H}\n`, false],
    [40, false],
  ])('%j is an info hash: %s', (text, expected) => {
    expect(isInfoHash(text)).toBe(expected)
  })

  // Fifteen digits is the limit: 999999999999999 lies below 2^53, so each accepted index is exact
  // as a number.
  it.each([
    ['0', 0], ['17', 17], ['999999999999999', 999999999999999],
    ['1e3', null], ['0x1', null], [' 1', null], ['-1', null], ['1.0', null], ['', null], ['1000000000000000', null], [undefined, null],
  ])('file index %j reads as %j', (text, expected) => {
    expect(parseFileIndex(text)).toBe(expected)
  })

  // The path must split into exactly three parts, the first empty. A trailing slash makes a
  // fourth, and "create" is no decimal index.
  it.each([
    [`/${H}/0`, { infoHash: H, fileIndex: 0 }],
    [`/${H.toUpperCase()}/12`, { infoHash: H, fileIndex: 12 }],
    [`/${H}/0/`, null],
    [`/${H}/create`, null],
    [`/${H}/0/stats.json`, null],
    [`//${H}/0`, null],
    [`/${H}`, null],
    ['/subtitles.vtt', null],
  ])('the stream route of %s is %j', (path, expected) => {
    expect(parseStreamRoute(path)).toEqual(expected)
  })

  it('builds the paths the engine serves, with outside text encoded', () => {
    expect([
      createPath(H), statsPath(H), statsPath(H, 3), streamPath(H, 3), trailerPath('a/b?c'),
      subtitlesPath('vtt', 'http://127.0.0.1:1/a b.srt?x=1&y=2'), subtitlesPath('srt'), LOCAL_SUBTITLES_PATH,
    ]).toEqual([
      `/${H}/create`, `/${H}/stats.json`, `/${H}/3/stats.json`, `/${H}/3`, '/yt/a%2Fb%3Fc',
      '/subtitles.vtt?from=http%3A%2F%2F127.0.0.1%3A1%2Fa%20b.srt%3Fx%3D1%26y%3D2', '/subtitles.srt', '/addons/com.vidzora.subtitles/vidzoraget',
    ])
  })

  it.each([
    ['no answer', null, { files: null }],
    ['an unread response', 'text', { files: null }],
    ['an answer without files', { downloaded: 5 }, { files: null, downloaded: 5 }],
    ['fields of the wrong type', { files: 'a', downloaded: '5', streamLen: null }, { files: null }],
    [
      'files whose entries are kept in place, each field only when it has its type',
      { files: [{ path: 't/a.mkv', name: 'a.mkv', length: 7, offset: 0 }, null, { name: 3, length: '9' }], downloaded: 0, streamLen: 7 },
      { files: [{ path: 't/a.mkv', name: 'a.mkv', length: 7, offset: 0 }, {}, {}], downloaded: 0, streamLen: 7 },
    ],
  ])('reads %s', (_what, answer, expected) => {
    // The null entry becomes {} and is not dropped, since a position in the list is the file
    // index. A `downloaded` of 0 is kept, because the type is tested and not the truth of the
    // value.
    expect(readStats(answer)).toEqual(expected)
  })
})
