/*
 * Checks the limits on how deep and how large an add-on answer may be, first through boundsExcess
 * on single values, then through boundedAnswer on whole answers. The table takes sizes from the
 * exported constants, so its cases move with the bounds. The later tests collect log lines in an
 * array, because each dropped record or answer must leave exactly one.
 */
import { describe, expect, it } from 'vitest'
import { boundedAnswer, boundsExcess, MAX_RECORD_DEPTH, MAX_RECORD_SIZE } from './recordBounds.ts'

/** A record whose one field holds `levels` nested records. */
function nested(levels: number): Record<string, unknown> {
  // The text at the bottom is not an object, so it adds weight but no level.
  let inner: unknown = 'bottom'
  for (let i = 0; i < levels; i++) inner = { x: inner }
  return { _id: 'deep', poster: 'https://p.example/d.jpg', field: inner }
}

describe('record bounds', () => {
  // The record itself is depth 0 and its field's value depth 1, so nested(31) has its innermost
  // object at depth 31 and passes, while nested(32) reaches depth 32 and is refused. In the wide
  // list, 524,288 numbers at 8 each come to exactly the bound; the record, the list and the key
  // "list" add 20 and tip it over.
  it.each([
    { name: 'a plain title', value: { _id: 'tt1', name: 'Night Train', videos: [{ id: 'v1', streams: [{ url: 'https://s.example/1' }] }] }, excess: null },
    { name: 'a record at the depth bound', value: nested(MAX_RECORD_DEPTH - 1), excess: null },
    { name: 'a record one level past it', value: nested(MAX_RECORD_DEPTH), excess: `nested deeper than ${MAX_RECORD_DEPTH}` },
    { name: 'a field nested 6,000 deep', value: nested(6000), excess: `nested deeper than ${MAX_RECORD_DEPTH}` },
    { name: 'nesting by lists', value: { a: JSON.parse('['.repeat(100) + ']'.repeat(100)) }, excess: `nested deeper than ${MAX_RECORD_DEPTH}` },
    { name: 'one text past the size', value: { _id: 'big', description: 'x'.repeat(MAX_RECORD_SIZE) }, excess: `larger than ${MAX_RECORD_SIZE}` },
    { name: 'many small values past the size', value: { list: Array.from({ length: MAX_RECORD_SIZE / 8 }, () => 1) }, excess: `larger than ${MAX_RECORD_SIZE}` },
    { name: 'long keys past the size', value: { ['k'.repeat(MAX_RECORD_SIZE)]: 1 }, excess: `larger than ${MAX_RECORD_SIZE}` },
  ])('$name: $excess', ({ value, excess }) => {
    expect(boundsExcess(value)).toBe(excess)
  })

  it('a list answer keeps its order and loses only the records past the bounds, with one line for each', () => {
    const lines: string[] = []
    // The numeric _id checks that a log line can name a record by number as well as by text. The
    // bare string has no fields, yet it is weighed like any record and stays.
    const list = [{ _id: 'a' }, nested(6000), { _id: 'b' }, { _id: 7, d: 'x'.repeat(MAX_RECORD_SIZE) }, 'not a record']
    expect(boundedAnswer(list, 'meta.find of https://a.example', (l) => lines.push(l))).toEqual([{ _id: 'a' }, { _id: 'b' }, 'not a record'])
    expect(lines).toEqual([
      `add-on record deep dropped from meta.find of https://a.example: nested deeper than ${MAX_RECORD_DEPTH}`,
      `add-on record 7 dropped from meta.find of https://a.example: larger than ${MAX_RECORD_SIZE}`,
    ])
  })

  it('an answer that is one record is dropped whole (null); answers within the bounds come back as they are', () => {
    const lines: string[] = []
    const log = (l: string) => lines.push(l)
    const fine = [{ _id: 'a' }]
    // toBe asks for the same array, not an equal one: a list is copied only when something was
    // dropped from it.
    expect(boundedAnswer(fine, 's', log)).toBe(fine)
    expect(boundedAnswer({ addons: [], countryCode: 'de' }, 's', log)).toEqual({ addons: [], countryCode: 'de' })
    expect(boundedAnswer(nested(100), 's', log)).toBeNull()
    // undefined weighs 8 like any other scalar, so it passes through and is not turned into null.
    expect(boundedAnswer(undefined, 's', log)).toBeUndefined()
    expect(lines).toEqual([`add-on answer dropped from s: nested deeper than ${MAX_RECORD_DEPTH}`])
  })
})
