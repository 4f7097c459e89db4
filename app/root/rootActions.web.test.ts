// The root's actions that reach the registry's library half wait for it,
// asking for it; with the half there they act at once.
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import type { Metadata } from '../core/models/metadata.ts'
import { createLibraryServices } from './libraryServices.ts'
import { createRootActions, type RootActionHost } from './rootActions.ts'
import type { AppNavigator, AppRoute } from './routes.ts'
import { createServicesRegistry, type LibraryBuilder } from './servicesRegistry.ts'

function hostPushingTo(pushed: AppRoute[]): RootActionHost {
  const navigator = { push: (r: AppRoute) => void pushed.push(r), getCurrentRoutes: () => [{ id: 'main' }] } as unknown as AppNavigator
  return { navigator, onInitialRouteConditionsChanged: () => {}, navigate: () => {} }
}

// a title as the board hands it over: only what the detail road reads
const film = { _id: 'tt1', showAsVideos: false, title: () => 'Film' } as unknown as Metadata

describe('the root actions and the library half', () => {
  it.each([
    ['not yet there: the detail page opens once the half has arrived', false],
    ['already there: the detail page opens at once', true],
  ])('%s', async (_name, arrived) => {
    let builder: LibraryBuilder | null = arrived ? createLibraryServices : null
    let release!: () => void
    const fetch = vi.fn(() => new Promise<LibraryBuilder>((resolve) => (release = () => resolve((builder = createLibraryServices)))))
    const { services, library } = createServicesRegistry({ fetched: () => builder, fetch })
    const actions = createRootActions(services, library.withLibrary)
    const pushed: AppRoute[] = []
    actions.navigate.call(hostPushingTo(pushed), { mItem: film })
    expect([pushed.map((r) => r.id), fetch.mock.calls.length]).toEqual(arrived ? [['detail'], 0] : [[], 1])
    if (arrived) return
    release()
    await vi.waitFor(() => expect(pushed.map((r) => [r.id, r.title])).toEqual([['detail', 'Film']]))
  })
})
