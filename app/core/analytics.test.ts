/*
 * Runs the event queue on fake time with a client that only stores each request and its callback.
 * A test emits events, moves the clock past the quiet period, then plays the service by calling
 * answer with an error or null. This makes both the moment of sending and the order after a
 * failure exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANALYTICS_FLUSH_DELAY_MS, createAnalytics } from './analytics.ts'

const START = Date.UTC(2026, 0, 1)

let sent: { method: string; params: any; answer(err: unknown): void }[]
let user: { lang?: string } | null
let errorLines: unknown[][]

function make() {
  return createAnalytics({
    client: { request: (method, params, cb) => void sent.push({ method, params, answer: cb }) },
    collectionInfo: () => ({ countryCode: 'DE', LID: 'lid-1' }),
    // Read through a closure when a batch is built, so a test may change user up to that moment.
    user: () => user,
    userAgent: 'Vidzora/0.44.0 test',
    appVersion: '0.44.0',
    log: () => {},
    logError: (...a) => void errorLines.push(a),
  })
}
const ev = (label: string) => ({ eventName: 'Play', eventCategory: 'Player page', data: { eventLabel: label } })

beforeEach(() => {
  // Fake timers must be in place before make() runs, because createAnalytics picks up Date.now
  // once, when it is created.
  vi.useFakeTimers()
  vi.setSystemTime(START)
  sent = []
  errorLines = []
  user = { lang: 'fr-FR' }
})
afterEach(() => vi.useRealTimers())

describe('analytics', () => {
  it('three events 5 s apart leave as one batch, 20 s after the third', () => {
    const a = make()
    for (const label of ['a', 'b', 'c']) {
      a.emitEvent(ev(label))
      vi.advanceTimersByTime(5_000)
    }
    // The third event came at 10 s and the loop ended at 15 s, so the batch is due at 30 s. This
    // stops at 29.999 s, and the single millisecond below completes it.
    vi.advanceTimersByTime(ANALYTICS_FLUSH_DELAY_MS - 5_000 - 1)
    expect(sent).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('analytics')
    expect(sent[0].params).toEqual({
      events: [
        { eventLabel: 'a', Event: 'Play', EventTime: START },
        { eventLabel: 'b', Event: 'Play', EventTime: START + 5_000 },
        { eventLabel: 'c', Event: 'Play', EventTime: START + 10_000 },
      ],
      app_version: '0.44.0',
      countryCode: 'DE',
      LID: 'lid-1',
      user_agent: 'Vidzora/0.44.0 test',
      language: 'fr-FR',
    })
  })

  it('a failed batch goes back ahead of the events emitted meanwhile, and leaves again 20 s later', () => {
    const a = make()
    a.emitEvent(ev('first'))
    vi.advanceTimersByTime(ANALYTICS_FLUSH_DELAY_MS)
    a.emitEvent(ev('second'))
    a.emitEvent(ev('third'))
    // The failure puts "first" back ahead of the two waiting events and restarts the quiet period,
    // replacing the timer they had set.
    sent[0].answer(new Error('response code 500'))
    expect(errorLines).toEqual([['analytics err', new Error('response code 500')]])
    vi.advanceTimersByTime(ANALYTICS_FLUSH_DELAY_MS - 1)
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sent[1].params.events.map((e: any) => e.eventLabel)).toEqual(['first', 'second', 'third'])
    sent[1].answer(null)
    // Ten quiet periods without another request show that success leaves neither a queued event
    // nor a running timer.
    vi.advanceTimersByTime(10 * ANALYTICS_FLUSH_DELAY_MS)
    expect(sent).toHaveLength(2)
  })

  it('a service error counts as a failure too; success sends nothing again', () => {
    const a = make()
    a.emitEvent(ev('x'))
    vi.advanceTimersByTime(ANALYTICS_FLUSH_DELAY_MS)
    // The error need not be an Error object: any truthy value puts the batch back in the queue.
    sent[0].answer({ code: 5, message: 'Not signed in' })
    vi.advanceTimersByTime(ANALYTICS_FLUSH_DELAY_MS)
    expect(sent.map((s) => s.params.events.length)).toEqual([1, 1])
  })

  // The two cases reach the fallback differently: null stops at the optional chaining, {} yields
  // an undefined lang.
  it.each([
    ['no signed-in user', null],
    ['a user without lang', {}],
  ])('with %s the language is en-US', (_name, who) => {
    user = who
    const a = make()
    a.emitEvent(ev('x'))
    vi.advanceTimersByTime(ANALYTICS_FLUSH_DELAY_MS)
    expect(sent[0].params.language).toBe('en-US')
  })
})
