// When the first screens' files are fetched: the first screen's family at
// once, the other of login and main only once a scene has drawn and the page
// is idle (the page may fall idle earlier, while the app waits on its stores).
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
import { preloadFirstScenes, scenes } from './scenes.ts'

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
    render(
      <AppProviders services={createAppServices()}>
        <Navigator<AppRoute>
          ref={createRef()}
          initialRouteStack={[{ id: 'login' }]}
          navigationBar={<AppNavigationBar<AppRoute> titleOf={routeTitle} />}
          renderScene={(route, nav) => renderRoute(scenes, host, route, nav)}
        />
      </AppProviders>,
    )
    await screen.findByTestId('login-scene')
    await waitFor(() => expect(idle).toHaveLength(1))
  })
})
