/*
 * Follows subtitles from SRT text to cues and back to SRT or WebVTT, and also tests the
 * advertising filter and the cue table. Most parsing tests go through `cues`, which gives a sorted
 * list. That list is also the yardstick for the cue table, a second reader that has to produce the
 * same rows in the same order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createAdFilter } from './adFilter.ts'
import { formatCues, formatTime } from './cueFormat.ts'
import { cueOrder, cueText, readCueTable, TooManyCuesError } from './cueTable.ts'
import { parseFile, parseString, parseTime, sortedTracks } from './srtParser.ts'

/**
 * parseString returns a record keyed by cue number, so of two cues with one number a single one
 * survives; sortedTracks turns the record into a list ordered by number.
 */
const cues = (text: string) => sortedTracks(parseString(text))

describe('parseTime', () => {
  // 00:01:02,500 is 60000 + 2000 + 500 = 62500 ms. Hours may pass 24, and text without exactly
  // three parts, or no text, gives Infinity instead of an exception.
  it.each([
    ['00:01:02,500', 62500],
    ['00:01:02.500', 62500],
    ['01:02:03,004', 3723004],
    ['00:00:01,000\r', 1000],
    ['26:00:00,000', 93600000],
    ['01:02', Infinity],
    ['1:2:3:4', Infinity],
    [undefined, Infinity],
  ])('%j reads %d ms', (text, ms) => expect(parseTime(text)).toBe(ms))
})

describe('parseString', () => {
  it.each([
    ['CRLF', '1\r\n00:00:01,000 --> 00:00:02,000\r\nHello\r\nthere\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nBye\r\n'],
    ['CR', '1\r00:00:01,000 --> 00:00:02,000\rHello\rthere\r\r2\r00:00:03,000 --> 00:00:04,000\rBye\r'],
    // one CRLF blank line in an LF file once swallowed every cue before it
    ['mixed', '1\n00:00:01,000 --> 00:00:02,000\nHello\nthere\n\r\n2\n00:00:03,000 --> 00:00:04,000\r\nBye\n'],
  ])('reads %s line ends as line feeds', (_name, text) => {
    // The first text has no final line feed, because the blank line after it ends the block. The
    // last cue has no blank line behind it and keeps its own.
    expect(cues(text)).toEqual([
      { number: 1, startTime: 1000, endTime: 2000, text: 'Hello\nthere' },
      { number: 2, startTime: 3000, endTime: 4000, text: 'Bye\n' },
    ])
  })

  it('numbers blocks without number lines 1, 2, 3', () => {
    const text = '00:00:01,000 --> 00:00:02,000\nA\n\n00:00:03,000 --> 00:00:04,000\nB\n\n00:00:05,000 --> 00:00:06,000\nC'
    expect(cues(text).map((c) => [c.number, c.text])).toEqual([[1, 'A'], [2, 'B'], [3, 'C']])
  })

  it('keeps the later of two cues of one number and sorts by number', () => {
    // 7 stands first in the text but comes out last, and the second 5 replaces the first, times
    // included.
    const text = '7\n00:00:09,000 --> 00:00:10,000\nseven\n\n5\n00:00:01,000 --> 00:00:02,000\nfirst five\n\n5\n00:00:05,000 --> 00:00:06,000\nsecond five'
    expect(cues(text).map((c) => [c.number, c.text])).toEqual([[5, 'second five'], [7, 'seven']])
  })

  it('keeps the cues after blank lines at the start and between cues', () => {
    // The line before cue 3 holds a single space, so it is not quite empty, yet the cue still gets
    // its number and time. The texts are trimmed below because leftover line feeds do not matter
    // here.
    const text = '\n\n\n1\n00:00:01,000 --> 00:00:02,000\nA\n\n\n\n2\n00:00:03,000 --> 00:00:04,000\nB\n\n \n3\n00:00:05,000 --> 00:00:06,000\nC\n'
    expect(cues(text).map((c) => [c.number, c.startTime, c.text.trim()])).toEqual([[1, 1000, 'A'], [2, 3000, 'B'], [3, 5000, 'C']])
  })

  it('skips blocks of fewer than three lines and keeps unreadable times as infinite', () => {
    // Cue 1 has a number and a time but no text line, so it is dropped rather than kept with empty
    // text. Cue 2 stays in the list with infinite times, and leaving it out is up to formatCues.
    const text = '1\n00:00:01,000 --> 00:00:02,000\n\n2\nsoon --> later\nText\n\n3\n00:00:05,000 --> 00:00:06,000\nOK'
    expect(cues(text)).toEqual([
      { number: 2, startTime: Infinity, endTime: Infinity, text: 'Text' },
      { number: 3, startTime: 5000, endTime: 6000, text: 'OK' },
    ])
  })
})

describe('parseFile', () => {
  it('parses a UTF-8 file with parseFile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parse-'))
    try {
      writeFileSync(join(dir, 'a.srt'), '1\n00:00:01,000 --> 00:00:02,000\nÜber\n')
      // Resolves with the error as well, so a failed read shows up as a mismatch in the comparison
      // below. On success parseFile hands over the keyed record, not a sorted list.
      const cues = await new Promise((resolve) => parseFile(join(dir, 'a.srt'), (err, c) => resolve(err ?? c)))
      expect(cues).toEqual({ 1: { number: 1, startTime: 1000, endTime: 2000, text: 'Über\n' } })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('formatting', () => {
  // The formats differ in the mark before the milliseconds: a point for WebVTT, a comma for SRT.
  // Negative times, which a shift to an earlier time can produce, are held at zero.
  it.each([
    [62500, 'vtt', '00:01:02.500'],
    [62500, 'srt', '00:01:02,500'],
    [3723004, 'srt', '01:02:03,004'],
    // a duration, not a clock time: no wrap at midnight
    [93600000 + 1, 'vtt', '26:00:00.001'],
    [-500, 'vtt', '00:00:00.000'],
  ] as const)('%d ms as %s is %s', (ms, format, text) => expect(formatTime(ms, format)).toBe(text))

  it('writes cues counted from 0, escapes "&" and skips cues whose times did not parse', () => {
    const tracks = cues('1\n00:00:01,000 --> 00:00:02,500\nTom & Jerry\n\n2\nbroken\nLost\n\n3\n00:00:03,000 --> 00:00:04,000\nLine')
    // The offset of 1000 ms is added to both start and end. Numbers count the cues written, so
    // source cue 3 becomes 1 once the unreadable cue 2 is skipped. The SRT output below has no
    // header but escapes "&" too.
    expect(formatCues(tracks, 'vtt', 1000)).toBe('WEBVTT\n\n0\n00:00:02.000 --> 00:00:03.500\nTom &amp; Jerry\n\n1\n00:00:04.000 --> 00:00:05.000\nLine\n\n')
    expect(formatCues(tracks, 'srt', 0)).toBe('0\n00:00:01,000 --> 00:00:02,500\nTom &amp; Jerry\n\n1\n00:00:03,000 --> 00:00:04,000\nLine\n\n')
  })
})

describe('advertising filter', () => {
  const isAd = createAdFilter(['osdb.link', 'subrenamer.example'])
  // Several rows come in pairs that mark a boundary: "provided by" counts after "English
  // subtitles" but not after "Subtitles" alone, and "TVShow Time" counts only with its capitals. A
  // listed domain matches in capitals and inside a longer address. The closing rows are ordinary
  // dialogue with similar words and must stay false.
  it.each([
    ['Best watched using Open Subtitles MKV Player', true],
    ['Subtitles downloaded from www.example.org', true],
    ['subtitle by kingjamez', true],
    ['English subtitles provided by the team', true],
    ['Subtitles provided by the team', false],
    ['subtitles PROVIDED BY the team', false],
    ['Sync by honeybunny', true],
    ['Visit OpenSubtitles.org', true],
    ['UNACS TEAM presents', true],
    ['Follow us on TVShow Time', true],
    ['follow us on tvshow time', false],
    ['www.Addic7ed.com', true],
    ['Get it at OSDB.LINK/abc', true],
    ['renamed with subrenamer.example', true],
    ['Organize your media and download subtitles automatically', true],
    ['Synced and corrected by elderman', true],
    ['They will sync the clocks at noon.', false],
    ['That is correct, sir.', false],
    ['I said goodbye to him.', false],
  ])('%j is an advertisement: %s', (text, ad) => expect(isAd(text)).toBe(ad))
})

describe('the cue table', () => {
  // These inputs are where a table could drift from a record. Record keys are text, so 0 and -0
  // share a key, as do two NaN, and the later cue wins. Four hundred nines exceed the largest
  // number and read as Infinity.
  it.each([
    ['in order', '1\n00:00:01,000 --> 00:00:02,000\nA\n\n2\n00:00:03,000 --> 00:00:04,000\nB'],
    ['shuffled, with a repeated number', '3\n00:00:05,000 --> 00:00:06,000\nC\n\n1\n00:00:01,000 --> 00:00:02,000\nA\n\n3\n00:00:07,000 --> 00:00:08,000\nC again\n\n2\n00:00:03,000 --> 00:00:04,000\nB'],
    ['with unreadable numbers, "0" and "-0"', 'x\n00:00:01,000 --> 00:00:02,000\nfirst NaN\n\n0\n00:00:03,000 --> 00:00:04,000\nzero\n\ny\n00:00:05,000 --> 00:00:06,000\nsecond NaN\n\n-0\n00:00:07,000 --> 00:00:08,000\nminus zero'],
    ['numbered past any index', `${'9'.repeat(400)}\n00:00:01,000 --> 00:00:02,000\nInfinity\n\nz\n00:00:03,000 --> 00:00:04,000\nNaN\n\n5\n00:00:05,000 --> 00:00:06,000\nfive`],
  ])('orders cues %s as the cue record does', (_name, text) => {
    const table = readCueTable(text)
    // The table keeps numbers and times in separate columns, and cueOrder yields row indexes in
    // output order; the rows are rebuilt here in the shape of a cue so that both readers can be
    // compared.
    const rows = [...cueOrder(table)].map((i) => ({ number: table.number[i], startTime: table.start[i], endTime: table.end[i], text: cueText(table, i) }))
    expect(rows).toEqual(cues(text))
  })

  it('refuses more cues than its cap', () => {
    // The four blocks share number 1 and still exceed a cap of 3, so cues are counted before
    // repeated numbers are merged; likewise three blocks give a count of 3, not 1.
    expect(() => readCueTable('1\na\nb\n\n'.repeat(4), 3)).toThrow(TooManyCuesError)
    expect(readCueTable('1\na\nb\n\n'.repeat(3), 3).count).toBe(3)
  })
})
