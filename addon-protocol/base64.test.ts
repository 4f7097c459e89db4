/*
 * Compares the encoder with Node's Buffer, reads each sample back, and feeds the decoder malformed
 * text that it must refuse.
 */
import { describe, expect, it } from 'vitest'
import { decodeBase64Utf8, encodeBase64Utf8 } from './base64.ts'

describe('base64 of UTF-8', () => {
  it.each(['', 'a', 'ab', 'abc', 'abcd', 'Ünïcödé ✓', '日本語のテキスト', '🎬 film', '\u0000\u007f\u0080\u07ff\u0800\uffff', '>>>???'])(
    'matches Node for %j and reads back',
    (text) => {
      const b64 = encodeBase64Utf8(text)
      expect(b64).toBe(Buffer.from(text, 'utf8').toString('base64'))
      expect(decodeBase64Utf8(b64)).toBe(text)
    },
  )

  it('uses "+" and "/" of the standard alphabet', () => {
    expect(encodeBase64Utf8('>>>???')).toBe('Pj4+Pz8/')
  })

  it.each([
    ['a length not a multiple of 4', 'YWJ'],
    ['the URL-safe alphabet', 'Pj4-Pz8_'],
    ['a blank where "+" was', 'Pj4 Pz8/'],
    ['padding in the middle', 'YQ==YQ=='],
    ['three padding characters', 'Y==='],
    ['a non-ASCII character', 'YWJj\u00e9'],
  ])('rejects %s', (_name, b64) => {
    // "YQ==YQ==" passes the length check but fails at index 2: only the last group may hold
    // padding, so an earlier "=" is an unexpected character.
    expect(() => decodeBase64Utf8(b64)).toThrow(/bad base64/)
  })
})
