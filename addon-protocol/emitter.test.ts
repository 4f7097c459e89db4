/*
 * Fixes what callers may rely on: listeners run in the order added, one-time listeners can be
 * removed early, and changes made during an emit wait for the next.
 */
import { describe, expect, it } from 'vitest'
import { Emitter } from './emitter.ts'

describe('Emitter', () => {
  it('runs listeners in order; once runs once and can be removed by the original function', () => {
    const e = new Emitter()
    const seen: string[] = []
    const gone = () => seen.push('gone')
    e.on('x', (v: number) => seen.push(`on ${v}`))
    e.once('x', (v: number) => seen.push(`once ${v}`))
    e.once('x', gone)
    e.removeListener('x', gone)
    expect(e.emit('x', 1)).toBe(true)
    e.emit('x', 2)
    expect(seen).toEqual(['on 1', 'once 1', 'on 2'])
    expect(e.listenerCount('x')).toBe(1)
    expect(e.emit('y')).toBe(false)
    // Node's own emitter would throw the error here.
    expect(e.emit('error', new Error('nobody listens'))).toBe(false)
  })

  it('keeps an emit to the listeners present when it began', () => {
    const e = new Emitter()
    const seen: string[] = []
    const b = () => seen.push('b')
    e.on('x', () => { seen.push('a'); e.off('x', b); e.on('x', () => seen.push('late')) })
    e.on('x', b)
    e.emit('x')
    // b was removed while the emit ran and is still reached; "late" has to wait for the second
    // round.
    expect(seen).toEqual(['a', 'b'])
    e.emit('x')
    expect(seen).toEqual(['a', 'b', 'a', 'late'])
  })
})
