/*
 * Builds rows straight from plain records, without a board, and reads them back through the row's
 * methods. `entries` makes numbered records, to which a case can add fields such as `meta`. The
 * cases cover paging, the choice between the lists, the metadata filter and the two display flags.
 */
import { describe, expect, it } from 'vitest'
import type { AddonHandle } from '../../../addon-protocol/index.ts'
import { Group, LEVELS } from './group.ts'

const entries = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ _id: 'e' + i, ...extra }))

describe('Group', () => {
  it('pages ten at a time up to its length, and names its last entry of the whole list', () => {
    const row = new Group({ id: 'r', name: 'Row', items: entries(25) })
    expect(row.shown()).toHaveLength(10)
    // Pages go from 10 to 20, then min(25, 30) caps them at 25, where a further call stays.
    expect([row.loadMore(), row.loadMore(), row.loadMore()]).toEqual([20, 25, 25])
    expect(row.lastId()).toBe('e24')
    expect(new Group({ name: 'Empty', items: [] }).lastId()).toBeUndefined()
  })

  it('takes its id from the name when it has none, and lists library items before notifications before items', () => {
    const row = new Group({ name: 'New for You', libItems: entries(1), notifs: entries(2), items: entries(3) })
    expect([row.id, row.len()]).toEqual(['New for You', 1])
  })

  it('counts only recommendations whose title metadata arrived, before cutting the list', () => {
    // The three entries without `meta` come first, so cutting to ten before filtering would leave
    // seven; filtering first leaves all ten.
    const notifs = [...entries(3), ...entries(10, { meta: {} })].map((n, i) => ({ ...n, _id: 'n' + i }))
    const recommended = new Group({ name: 'Recommended', notifs })
    expect(recommended.all().map((n) => n._id)).toEqual(notifs.slice(3).map((n) => n._id))
    // Under another id the same entries pass unfiltered.
    const other = new Group({ id: 'other', name: 'Other', notifs })
    expect(other.all()).toEqual(other.shown())
  })

  it.each([
    ['all notifications placeholders', { notifs: [{ placeholder: true }, { placeholder: true }] }, true, true],
    ['one real notification', { notifs: [{ placeholder: true }, {}] }, false, true],
    ['an add-on row asking for controls', { items: [{}], addon: { manifest: { boardShowControls: true } } }, false, true],
    ['a plain add-on row', { items: [{}], addon: { manifest: {} } }, false, false],
  ])('%s', (_name, record, explanation, controls) => {
    const row = new Group({ name: 'x', level: LEVELS.TOP, ...(record as { addon?: AddonHandle }) })
    expect([row.showExplanation(), row.showControls()]).toEqual([explanation, controls])
  })
})
