/*
 * Checks that a throw while drawing stays inside its boundary, with real components rendered into
 * a test page. A small tile throws on demand, depending on the record it gets, and the log lines
 * are collected through the `log` prop. The cases cover neighbours, the reset key and elements
 * built through `draw`.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { Text, View } from 'react-native'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorBoundary } from './ErrorBoundary.tsx'

function Tile({ record }: { record: { name?: unknown } }) {
  // a record whose name is no text breaks the tile as outside data might
  if (typeof record.name !== 'string') throw new Error('name is not text')
  return <Text>{record.name}</Text>
}

// React reports caught render errors through console.error too; the spy keeps them out of the test
// output and is undone after each test.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('ErrorBoundary', () => {
  it('hides only the part that throws, with one log line, and its neighbours stay', () => {
    const lines: string[] = []
    render(
      <View>
        {[{ name: 'A' }, { name: {} }, { name: 'C' }].map((r, i) => (
          <ErrorBoundary key={i} name={`tile ${i}`} log={(l) => lines.push(l)}>
            <Tile record={r} />
          </ErrorBoundary>
        ))}
      </View>,
    )
    expect(screen.getByText('A')).toBeTruthy()
    expect(screen.getByText('C')).toBeTruthy()
    expect(lines).toEqual(['tile 1 hidden: name is not text'])
  })

  it('draws its fallback while failed, and tries again when the reset key changes', () => {
    const log = vi.fn()
    // The record serves as both data and reset key, so a rerender with a new object lifts the
    // failed state. The number 1 makes the tile throw, the string 'Fixed' does not.
    const ui = (record: { name?: unknown }) => (
      <ErrorBoundary name="row" resetKey={record} fallback={<Text>gone</Text>} log={log}>
        <Tile record={record} />
      </ErrorBoundary>
    )
    const { rerender } = render(ui({ name: 1 }))
    expect(screen.getByText('gone')).toBeTruthy()
    act(() => rerender(ui({ name: 'Fixed' })))
    expect(screen.getByText('Fixed')).toBeTruthy()
    expect(log).toHaveBeenCalledOnce()
  })

  it('catches a throw while its children are built when they come through draw', () => {
    const lines: string[] = []
    // A number has no `toUpperCase`, so building the element throws. Passed as plain children it
    // would throw in the test itself, before the boundary was drawn.
    const record = { name: 5 } as { name: unknown }
    render(
      <View>
        <ErrorBoundary name="built" log={(l) => lines.push(l)} draw={() => <Text>{(record.name as string).toUpperCase()}</Text>} />
        <Text>still here</Text>
      </View>,
    )
    expect(screen.getByText('still here')).toBeTruthy()
    // Only the prefix is matched, since the rest is the JavaScript engine's own wording.
    expect(lines).toEqual([expect.stringMatching(/^built hidden: /)])
  })
})
