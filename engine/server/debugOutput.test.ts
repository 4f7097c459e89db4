import createDebug from 'debug'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debugOutputTo } from './debugOutput.ts'
import type { LogWriter } from './logWriter.ts'
import { format } from 'node:util'

const { formatArgs, log } = createDebug

// the lines a channel writes: through debugOutputTo, or through the module's own form
function linesOf(ours: boolean, calls: [number, unknown[]][]): string[] {
  const out: string[] = []
  const writer: LogWriter = { line: (...args) => out.push(format(...args)), flush: (cb) => cb(), flushSync: () => {} }
  createDebug.formatArgs = formatArgs
  if (ours) debugOutputTo(writer)
  else createDebug.log = (...args: unknown[]) => writer.line(...args)
  const channel = createDebug('p2p-file-stream')
  channel.enabled = true
  ;(channel as { useColors?: boolean }).useColors = false
  for (const [at, args] of calls) {
    vi.setSystemTime(at)
    ;(channel as (...a: unknown[]) => void)(...args)
  }
  return out
}

describe('the debug channels through a log writer', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    Object.assign(createDebug, { formatArgs, log })
  })

  it.each<[string, [number, unknown[]][]]>([
    ['lines in one millisecond', [[1_800_000_000_000, ['read %s', 4]], [1_800_000_000_000, ['read %s', 5]]]],
    ['the next millisecond gets its own stamp', [[1_800_000_000_000, ['read %s', 4]], [1_800_000_000_001, ['free %s', 4]], [1_800_000_000_001, ['x']]]],
    ['an earlier clock (set back) too', [[1_800_000_000_500, ['a']], [1_800_000_000_100, ['b']]]],
    ['formats the module fills in, and a line that is not text', [[1_800_000_000_000, ['sel %o to %s', { a: 1 }, 3]], [1_800_000_000_000, [new Error('e')]]]],
  ])('writes what the module itself would: %s', (_name, calls) => {
    const ours = linesOf(true, calls)
    expect(ours).toEqual(linesOf(false, calls))
    expect(ours[0]).toContain(new Date(calls[0][0]).toISOString() + ' p2p-file-stream ')
  })
})
