/*
 * Checks the two halves of the debug log apart from the environment: whether a switch text turns a
 * channel on, and what a channel then writes. Both the switch and the writer are passed in, so
 * neither localStorage, DEBUG nor the console affects the result.
 */
import { describe, expect, it } from 'vitest'
import { createDebugLog, isDebugOn } from './debugLog.ts'

describe('isDebugOn', () => {
  // An excluding name wins wherever it stands, so `*,-object-database` and `-object-database,*`
  // both leave that channel off. Names match whole: `board` does not turn on `board-row`.
  it.each([
    ['', 'board', false],
    ['board', 'board', true],
    ['board', 'board-row', false],
    ['player-*', 'player-native', true],
    ['player-*', 'platform-orientation', false],
    ['*', 'object-database', true],
    ['*,-object-database', 'object-database', false],
    ['-object-database,*', 'object-database', false],
    ['*,-player-*', 'player-title', false],
    ['*,-player-*', 'models', true],
    ['board  models', 'models', true],
    ['board, models', 'models', true],
    // a dot or a bracket in the switch is a letter, not a pattern
    ['a.c', 'abc', false],
    ['a[b]', 'a[b]', true],
  ])('switch %j and channel %s: %s', (spec, namespace, on) => {
    expect(isDebugOn(spec, namespace)).toBe(on)
  })
})

describe('createDebugLog', () => {
  it.each([
    ['a format line', ['migrating from version %d to %d', 1, 2], ['object-database migrating from version %d to %d', 1, 2]],
    ['a line that is not text', [{ code: 7 }], ['object-database', { code: 7 }]],
    ['an empty line', [], ['object-database']],
  ])('writes %s under its channel name when switched on', (_name, args, written) => {
    // One entry per call of the writer, holding its arguments, so comparing with `[written]` also
    // shows that the line was written exactly once.
    const lines: unknown[][] = []
    createDebugLog('object-database', 'object-*', (...a) => lines.push(a))(...args)
    expect(lines).toEqual([written])
  })

  it('writes nothing when its channel is off', () => {
    const lines: unknown[][] = []
    createDebugLog('board', 'models', (...a) => lines.push(a))('recent row of %d', 3)
    expect(lines).toEqual([])
  })
})
