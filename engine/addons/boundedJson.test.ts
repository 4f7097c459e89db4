/*
 * Pins down the depth check on raw text, then the parser built on it. The table covers both sides
 * of the limit and texts whose brackets do not add depth; the second test checks the values and
 * error types a caller gets.
 */
import { describe, expect, it } from 'vitest'
import { exceedsDepth, JsonTooDeepError, MAX_JSON_DEPTH, parseBoundedJson } from './boundedJson.ts'

/**
 * nested(3) gives "[[[]]]".
 */
const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth)

describe('bounded JSON', () => {
  it.each([
    [nested(MAX_JSON_DEPTH), false],
    [nested(MAX_JSON_DEPTH + 1), true],
    ['{"a":' .repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1), true],
    [JSON.stringify({ id: '['.repeat(5000) }), false], // brackets inside a string do not nest
    [JSON.stringify({ id: '"\\['.repeat(100) }), false], // nor after escaped quotes and backslashes
    ['[' + '[]'.repeat(10_000) + ']', false], // long is not deep
  ])('%#: too deep %s', (text, deep) => {
    // The limit itself is allowed: 64 levels pass and 65 are too deep.
    expect(exceedsDepth(text, MAX_JSON_DEPTH)).toBe(deep)
  })

  it('parses what is shallow enough and refuses the rest as a syntax error', () => {
    expect(parseBoundedJson('{"id":[[1]],"s":"]]]"}')).toEqual({ id: [[1]], s: ']]]' })
    expect(() => parseBoundedJson(nested(5000))).toThrow(JsonTooDeepError)
    // The depth error is also a SyntaxError, so a caller that handles malformed JSON handles this
    // too.
    expect(() => parseBoundedJson(nested(5000))).toThrow(SyntaxError)
    expect(() => parseBoundedJson('{"a":')).toThrow(SyntaxError)
  })
})
