// Small pieces for the detail page's component tests: a hand-driven
// availability, the real models of the registry, and a clean database.
import { act } from '@testing-library/react'
import { vi } from 'vitest'
import { Emitter } from '../addon-protocol/index.ts'
import type { Availability, Stream } from '../app/core/models/stream.ts'
import { services } from '../app/core/services.ts'

export const models = () => services.models

/** An availability the test fills: `update` changes it and says "updated", as answers would. */
export function handAvailability(candidates: Stream[] = [], finished = false) {
  const availability = Object.assign(new Emitter(), { candidates, finished, selected: candidates[0] ?? null }) as Availability
  const update = (next: Stream[], done = availability.finished) => {
    Object.assign(availability, { candidates: next, finished: done, selected: next[0] ?? null })
    availability.emit('updated', availability)
  }
  return { availability, update }
}

export const stream = (record: Record<string, unknown>) => new (models().Stream)(record)

export function wipeDatabase() {
  const { db } = models()
  db.write(() => db.deleteAll())
}

/** Moves the fake clock on inside act, so the UI kit's interaction queue and our timers run. */
export function tick(ms: number) {
  act(() => void vi.advanceTimersByTime(ms))
}

/** Lets the interaction queue (run on a 1 ms timer) and a saved batch finish before the clock is made real again. */
export function settle() {
  tick(100)
}
