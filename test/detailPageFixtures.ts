// Small pieces for the component tests of a title's page: a hand-driven
// availability, one real registry with its models, the contexts the root and
// the page give, and a clean database.
import { act } from '@testing-library/react'
import { createElement, type ReactNode } from 'react'
import { vi } from 'vitest'
import { Emitter } from '../addon-protocol/index.ts'
import type { Availability, Stream } from '../app/core/models/stream.ts'
import { AppProviders } from '../app/root/AppProviders.tsx'
import { createAppServices, type AppServices } from '../app/root/appServices.ts'
import { titlePartsOf, TitlePartsContext, type TitleParts } from '../app/screens/shared/titlePartsContext.ts'

let built: AppServices | null = null
let parts: TitleParts | null = null

/** The test file's one registry, built at first use: two would share the stored database. */
export const appServices = (): AppServices => (built ??= createAppServices())
export const models = () => appServices().models

/** What the root gives every screen, over the test's registry: a wrapper for a container. */
export function RootProviders({ children }: { children: ReactNode }) {
  return createElement(AppProviders, { services: appServices(), children })
}

/** The root's contexts and what a page gives its parts: a wrapper for a part drawn alone. */
export function TitlePartsProviders({ children }: { children: ReactNode }) {
  parts ??= titlePartsOf(appServices())
  return createElement(RootProviders, null, createElement(TitlePartsContext.Provider, { value: parts }, children))
}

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
