/*
 * Checks the two ways a cue's text is prepared, as plain string results without any rendering.
 * Left-to-right text becomes one div per line with a few lower-case tags kept, and right-to-left
 * text becomes bare lines behind a direction mark. The tables pin the edge cases: attributes,
 * upper case, brace forms, and tags or breaks that span lines.
 */
import { describe, expect, it } from 'vitest'
import { cueHtml, LTR_MARK, rtlCueLines } from './cueMarkup.ts'

describe('cueHtml', () => {
  it.each([
    ['a plain line', 'Hello there', '<div>Hello there</div>'],
    ['a word in italics', 'a <i>quiet</i> night', '<div>a <i>quiet</i> night</div>'],
    ['all six kept tags', '<b>1</b><u>2</u><i>3</i>', '<div><b>1</b><u>2</u><i>3</i></div>'],
    ['a font tag with a colour', '<font color="#ffff00">gold</font>', '<div>gold</div>'],
    ['upper-case tags', '<I>loud</I> <B>x</B>', '<div>loud x</div>'],
    // its closing tag is one of the six and stays; alone it styles nothing
    ['a kept tag with an attribute', '<i class="x">word</i>', '<div>word</i></div>'],
    ['brace forms in the cue', '{i}slanted{/i} and {b}bold{/b}', '<div><i>slanted</i> and <b>bold</b></div>'],
    ['other brace forms', '{\\an8}top {s}x{/s}', '<div>{\\an8}top {s}x{/s}</div>'],
    ['a tag across a line break', 'one <font\ncolor="red">two</font>', '<div>one two</div>'],
    ['two lines', 'first\nsecond', '<div>first</div><div>second</div>'],
    ['Windows line breaks', 'first\r\nsecond', '<div>first</div><div>second</div>'],
    ['a script tag', '<script>alert(1)</script>hi', '<div>alert(1)hi</div>'],
  ])('%s', (_name, text, html) => {
    // The whole string is compared, so a stray closing tag or a lost brace form fails the case.
    expect(cueHtml(text)).toBe(html)
  })
})

describe('rtlCueLines', () => {
  it.each([
    ['keeps no tag at all', '<i>שלום</i> <font color="red">עולם</font>', ['שלום עולם']],
    ['gives one line per line break', 'שורה\n<b>שנייה</b>', ['שורה', 'שנייה']],
    ['keeps brace forms as text', '{i}שלום{/i}', ['{i}שלום{/i}']],
  ])('%s', (_name, text, lines) => {
    const got = rtlCueLines(text)
    // the left-to-right mark, never the right-to-left one
    expect(got.every((l) => l.startsWith(LTR_MARK) && LTR_MARK === '\u200E')).toBe(true)
    // The mark is a single UTF-16 unit, so cutting one character leaves the line's own text to
    // compare.
    expect(got.map((l) => l.slice(1))).toEqual(lines)
  })
})
