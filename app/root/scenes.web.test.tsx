// When the first screens' files are fetched: the first screen's family at
// once, the other of login and main only once a scene has drawn and the page
// is idle (the page may fall idle earlier, while the app waits on its stores).
// The scenes that read the registry's library half wait for it.
import 'fake-indexeddb/auto'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppNavigationBar } from '../ui/AppNavigationBar.tsx'
import { Navigator } from '../ui/Navigator.tsx'
import { createAppServices } from './appServices.ts'
import { AppProviders } from './AppProviders.tsx'
import { renderRoute, type RouteTableHost } from './renderScene.tsx'
import type { AppRoute } from './routes.ts'
import { routeTitle } from './routeTitle.ts'
import { loadAllScenes, preloadFirstScenes, scenes } from './scenes.ts'
import { createLibraryServices } from './libraryServices.ts'
import { createServicesRegistry, type LibraryBuilder } from './servicesRegistry.ts'

function mount(services: ReturnType<typeof createAppServices>, route: AppRoute, library?: Parameters<typeof AppProviders>[0]['library']) {
  render(
    <AppProviders services={services} library={library}>
      <Navigator<AppRoute>
        ref={createRef()}
        initialRouteStack={[route]}
        navigationBar={<AppNavigationBar<AppRoute> titleOf={routeTitle} />}
        renderScene={(r, nav) => renderRoute(scenes, host, r, nav)}
      />
    </AppProviders>,
  )
}

const host: RouteTableHost = { navigate: vi.fn(), onBackPressed: () => false, onInitialRouteConditionsChanged: vi.fn(), openMagnetUrl: vi.fn() }

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

describe('preloadFirstScenes', () => {
  it('leaves the main screens for the page being idle after the login has drawn', async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    preloadFirstScenes(false)
    // the sign-in family has arrived, and the page has had time to fall idle
    await import('../screens/signIn/index.tsx')
    await new Promise((r) => setTimeout(r, 0))
    expect(idle).toHaveLength(0)
    mount(createAppServices(), { id: 'login' })
    await screen.findByTestId('login-scene')
    await waitFor(() => expect(idle).toHaveLength(1))
  })
})

describe('the scenes and the library half', () => {
  /** A registry whose half arrives when `release` is called. */
  function registryWithHeldHalf() {
    let builder: LibraryBuilder | null = null
    let release!: () => void
    const arrived = new Promise<LibraryBuilder>((resolve) => (release = () => resolve((builder = createLibraryServices))))
    const fetch = vi.fn(() => arrived)
    return { ...createServicesRegistry({ fetched: () => builder, fetch }), release, fetch }
  }

  it.each([
    ['the main screen waits for it, asks for it, and draws once it is there', { id: 'main' } as AppRoute, 'board-loading', true],
    ['the login draws without it and asks for nothing', { id: 'login' } as AppRoute, 'login-scene', false],
  ])('%s', async (_name, route, testId, waits) => {
    await loadAllScenes()
    const { services, library, release, fetch } = registryWithHeldHalf()
    mount(services, route, library)
    await new Promise((r) => setTimeout(r, 20))
    expect([screen.queryByTestId(testId) !== null, fetch.mock.calls.length]).toEqual([!waits, waits ? 1 : 0])
    release()
    await screen.findByTestId(testId)
    expect(library.ready).toBe(waits)
  })
})
