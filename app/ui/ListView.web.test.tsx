import { act, cleanup, render } from '@testing-library/react'
import { Text } from 'react-native'
import { afterEach, describe, expect, it } from 'vitest'
import { ListViewDataSource } from './listDataSource.ts'
import { ListView } from './ListView.tsx'

interface Row { id: string; n: number }
const rowHasChanged = (a: Row, b: Row) => a.id !== b.id || a.n !== b.n

afterEach(cleanup)

describe('ListViewDataSource', () => {
  const base = new ListViewDataSource<Row>({ rowHasChanged }).cloneWithRows([
    { id: 'a', n: 1 },
    { id: 'b', n: 1 },
  ])
  const dirty = (ds: ListViewDataSource<Row>) => ds.getRows().map((_, i) => ds.rowShouldUpdate(i))

  it.each([
    { name: 'the first rows are all new', ds: () => base, dirty: [true, true] },
    { name: 'same values in new records', ds: () => base.cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 1 }]), dirty: [false, false] },
    { name: 'one row changed', ds: () => base.cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 2 }]), dirty: [false, true] },
    { name: 'a row added at the end', ds: () => base.cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 1 }, { id: 'c', n: 1 }]), dirty: [false, false, true] },
    { name: 'a row taken from the front shifts the rest', ds: () => base.cloneWithRows([{ id: 'b', n: 1 }]), dirty: [true] },
  ])('$name', ({ ds, dirty: expected }) => {
    expect(dirty(ds())).toEqual(expected)
  })

  it('compares with the rows of the source it was cloned from, not with the first ones', () => {
    const second = base.cloneWithRows([{ id: 'a', n: 2 }, { id: 'b', n: 1 }])
    const third = second.cloneWithRows([{ id: 'a', n: 2 }, { id: 'b', n: 1 }])
    expect(dirty(third)).toEqual([false, false])
  })

  it('keeps its own copy of the rows', () => {
    const rows = [{ id: 'a', n: 1 }]
    const ds = base.cloneWithRows(rows)
    rows.push({ id: 'x', n: 0 })
    expect(ds.getRowCount()).toBe(1)
  })
})

describe('ListView', () => {
  it('draws again only the rows its data source marks as changed', () => {
    const drawn: string[] = []
    const renderRow = (row: Row) => (drawn.push(`${row.id}${row.n}`), <Text>{`${row.id}${row.n}`}</Text>)
    const first = new ListViewDataSource<Row>({ rowHasChanged }).cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 1 }, { id: 'c', n: 1 }])
    const { rerender, container } = render(<ListView dataSource={first} renderRow={renderRow} />)
    expect(drawn).toEqual(['a1', 'b1', 'c1'])
    drawn.length = 0
    act(() => rerender(<ListView dataSource={first.cloneWithRows([{ id: 'a', n: 1 }, { id: 'b', n: 2 }, { id: 'c', n: 1 }, { id: 'd', n: 1 }])} renderRow={renderRow} />))
    expect(drawn).toEqual(['b2', 'd1'])
    expect(container.textContent).toBe('a1b2c1d1')
  })
})
