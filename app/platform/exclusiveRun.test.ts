/*
 * Checks the in-process queue by holding each run's `release` and calling it by hand. Starts and
 * releases act synchronously, so the log can be read right after each step.
 */
import { describe, expect, it } from 'vitest'
import { runExclusive } from './exclusiveRun.ts'
import type { Release } from './exclusiveRun.types.ts'

describe('exclusive runs in one process', () => {
  it('runs one run of a name at a time, in order, and other names beside it; a second release does nothing', () => {
    const log: string[] = []
    const held: Record<string, Release> = {}
    const start = (name: string, id: string) => runExclusive(name, (release) => {
      log.push(`start ${id}`)
      held[id] = release
    })
    start('sync', 'a')
    start('sync', 'b')
    start('sync', 'c')
    start('other', 'x')
    expect(log).toEqual(['start a', 'start x'])
    held.a!()
    // A second release that took effect would drop b from the queue and start c while b still
    // runs.
    held.a!()
    expect(log).toEqual(['start a', 'start x', 'start b'])
    held.b!()
    held.c!()
    // The release of c emptied the queue, so d starts at once.
    start('sync', 'd')
    expect(log.at(-2)).toBe('start c')
    expect(log.at(-1)).toBe('start d')
    held.d!()
    held.x!()
  })

  it('frees the name when a run throws', () => {
    // The error must reach the caller and still free the name, or the next run would wait for
    // good.
    expect(() => runExclusive('boom', () => { throw new Error('boom') })).toThrow('boom')
    let ran = false
    runExclusive('boom', (release) => {
      ran = true
      release()
    })
    expect(ran).toBe(true)
  })
})
