/*
 * Compares the text written through debugOutputTo with what the debug module produces itself for
 * the same calls and clock times. linesOf runs one list of calls along one of three paths, and the
 * module's own output is the reference for the other two. The hooks live on the shared createDebug
 * object, so they are captured at load and put back after each test.
 */
import createDebug from 'debug'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { directLines } from '../torrent/directDebugLines.ts'
import { debugOutputTo } from './debugOutput.ts'
import type { LogWriter } from './logWriter.ts'
import { format } from 'node:util'

const { formatArgs, log } = createDebug

// the lines a channel writes: through debugOutputTo (as the module calls it, or
// straight from a directLines channel), or through the module's own form
function linesOf(through: 'module' | 'hooks' | 'direct', calls: [number, unknown[]][]): string[] {
  const out: string[] = []
  const writer: LogWriter = { line: (...args) => out.push(format(...args)), flush: (cb) => cb(), flushSync: () => {} }
  // One test calls linesOf three times, and debugOutputTo keeps the current formatArgs as its
  // fallback; without this reset the module run and that fallback could use hooks from an earlier
  // call.
  createDebug.formatArgs = formatArgs
  if (through !== 'module') debugOutputTo(writer)
  else createDebug.log = (...args: unknown[]) => writer.line(...args)
  const channel = createDebug('p2p-file-stream')
  channel.enabled = true
  ;(channel as { useColors?: boolean }).useColors = false
  const write = through === 'direct' ? directLines(channel) : (channel as (...a: unknown[]) => void)
  for (const [at, args] of calls) {
    // Stamps follow this fake clock. debugOutputTo picks up Date.now when it is called, so fake
    // timers have to be on before that, which beforeEach ensures.
    vi.setSystemTime(at)
    write(...args)
  }
  return out
}

describe('the debug channels through a log writer', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    Object.assign(createDebug, { formatArgs, log })
  })

  // Rows past the plain cases aim at the fallback: String(-0) gives "0" where util.format writes
  // "-0", 10n prints as "10n", and a count that does not match the formats leaves values over. The
  // clock rows need a new stamp whenever the time differs, also when it goes backwards.
  it.each<[string, [number, unknown[]][]]>([
    ['lines in one millisecond', [[1_800_000_000_000, ['read %s', 4]], [1_800_000_000_000, ['read %s', 5]]]],
    ['the next millisecond gets its own stamp', [[1_800_000_000_000, ['read %s', 4]], [1_800_000_000_001, ['free %s', 4]], [1_800_000_000_001, ['x']]]],
    ['an earlier clock (set back) too', [[1_800_000_000_500, ['a']], [1_800_000_000_100, ['b']]]],
    ['formats the module fills in, and a line that is not text', [[1_800_000_000_000, ['sel %o to %s', { a: 1 }, 3]], [1_800_000_000_000, [new Error('e')]]]],
    ['%s and %d of numbers and text', [[1, ['open file stream with selection %s:%s ', 3, 7]], [1, ['%d of %s', 2, 'x']], [1, ['%s', '']]]],
    ['values util.format writes its own way', [[1, ['at %s %d', -0, -0]], [1, ['%d', '12']], [1, ['%s', undefined]], [1, ['%s', 10n]], [1, ['%d', 1.5]], [1, ['%i', 3]]]],
    ['fewer or more values than formats', [[1, ['%s:%s', 1]], [1, ['read %s', 1, 2]], [1, ['read', 1]], [1, ['%s%', 1]]]],
    ['a % the module left', [[1, ['100%% of %s', 4]], [1, ['%%s %s', 4]], [1, ['50% %s', 4]]]],
    ['a lone text, with and without a %', [[1, ['free']], [1, ['100%']], [1, ['%%']], [1, ['%s']], [1, ['']]]],
  ])('writes what the module itself would: %s', (_name, calls) => {
    const module = linesOf('module', calls)
    expect(module).toHaveLength(calls.length)
    for (const through of ['hooks', 'direct'] as const) {
      const ours = linesOf(through, calls)
      expect(ours).toEqual(module)
      // Equality alone would also hold if both sides lacked the date, so the first line is checked
      // for its stamp and namespace.
      expect(ours[0]).toContain(new Date(calls[0][0]).toISOString() + ' p2p-file-stream ')
    }
  })

  it('leaves a direct channel to the module once other hooks replace ours, and writes nothing while it is off', () => {
    const out: string[] = []
    debugOutputTo({ line: (...args) => out.push(format(...args)), flush: (cb) => cb(), flushSync: () => {} })
    const channel = createDebug('p2p-file-stream')
    ;(channel as { useColors?: boolean }).useColors = false
    // The writer is made while our hooks are in place, so the later swap of createDebug.log shows
    // that the check happens on each line.
    const write = directLines(channel)
    vi.setSystemTime(1)
    channel.enabled = false
    write('read %s', 1)
    channel.enabled = true
    const theirs: unknown[][] = []
    createDebug.log = (...args: unknown[]) => theirs.push(args)
    write('read %s', 2)
    expect(out).toEqual([])
    // Only log was replaced, so our formatArgs still stamps the line and folds "read %s" and 2
    // into one argument. The line written while the channel was off appears in neither list.
    expect(theirs).toEqual([['1970-01-01T00:00:00.001Z p2p-file-stream read 2']])
  })
})
