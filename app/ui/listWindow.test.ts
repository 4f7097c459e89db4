/*
 * Checks the arithmetic that picks which rows of a list are drawn. `rowStarts` turns lengths into
 * positions, and `nextWindow` takes those with the scroll offset, the visible length and the range
 * drawn now.
 */
import { describe, expect, it } from 'vitest'
import { nextWindow, rowStarts } from './listWindow.ts'

// 100 rows of 50 px: 5,000 px in all
const even = rowStarts(Array.from({ length: 100 }, () => 50))

describe('rowStarts', () => {
  // There is one more start than rows, the last being the whole length; a negative length counts
  // as 0.
  it.each([
    [[], [0]],
    [[10, 20, 5], [0, 10, 30, 35]],
    [[10, -4, 5], [0, 10, 10, 15]],
  ])('%j start at %j', (lengths, starts) => {
    expect(rowStarts(lengths)).toEqual(starts)
  })
})

describe('nextWindow', () => {
  // In the middle case the range covers 1,700 to 2,600 px: rows 34 to 52, so `end` is 53. At
  // offset 300 the half-screen margin reaches 750 px, past row 12, so the range is rebuilt up to
  // 900 px.
  it.each([
    { name: 'the top: one screen below it', offset: 0, visible: 300, current: null, window: { first: 0, end: 13 } },
    { name: 'the middle: one screen either side', offset: 2000, visible: 300, current: null, window: { first: 34, end: 53 } },
    { name: 'the end', offset: 4700, visible: 300, current: null, window: { first: 88, end: 100 } },
    { name: 'an unknown screen draws every row', offset: 0, visible: 0, current: null, window: { first: 0, end: 100 } },
    { name: 'a small move keeps the range', offset: 100, visible: 300, current: { first: 0, end: 13 }, window: { first: 0, end: 13 } },
    { name: 'a move near its edge shifts it', offset: 300, visible: 300, current: { first: 0, end: 13 }, window: { first: 0, end: 19 } },
    { name: 'a jump replaces it', offset: 4000, visible: 300, current: { first: 0, end: 13 }, window: { first: 74, end: 93 } },
    { name: 'a range past a shorter list is rebuilt', offset: 0, visible: 300, current: { first: 0, end: 140 }, window: { first: 0, end: 13 } },
  ])('$name', ({ offset, visible, current, window }) => {
    expect(nextWindow(even, offset, visible, current)).toEqual(window)
  })

  it('rows of different lengths: the range follows where each starts', () => {
    const starts = rowStarts([1000, 10, 10, 10, 1000, 10])
    // Row 4 spans 1,030 to 2,030 px and holds all of 1,400 to 1,700.
    expect(nextWindow(starts, 1500, 100, null)).toEqual({ first: 4, end: 5 })
    expect(nextWindow(starts, 900, 100, null)).toEqual({ first: 0, end: 5 })
  })

  it('an empty list draws nothing', () => {
    expect(nextWindow([0], 0, 300, null)).toEqual({ first: 0, end: 0 })
  })
})
