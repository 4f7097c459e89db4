// The contexts every screen reads: the registry, the palette, the text lookup,
// the signed-in user, what the tiles of several screens do (once the
// registry's library half is there) and where that half stands. Each is its
// own context, so a change of user re-renders only what reads the user.
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react'
import type { UserRecord } from '../core/account/userRecord.ts'
import { createTileActions, TileActionsContext } from '../screens/shared/tileActions.ts'
import { ThemeContext } from '../ui/themeContext.ts'
import { TranslateContext } from '../ui/translateContext.ts'
import type { AppServices } from './appServices.ts'
import { LibraryContext } from './libraryContext.ts'
import type { LibraryGate } from './servicesRegistry.ts'
import { AppServicesContext } from './servicesContext.ts'
import { UserContext } from './userContext.ts'

export function AppProviders({ services, library: given, children }: { services: AppServices; library?: LibraryGate; children: ReactNode }) {
  const outer = useContext(LibraryContext)
  const library = given ?? outer
  const [libraryReady, setLibraryReady] = useState(library.ready)
  useEffect(() => library.onReady(() => setLibraryReady(true)), [library])
  const [user, setUser] = useState<UserRecord | null>(() => services.rovuzuzu.user)
  useEffect(() => {
    const onUser = (next: UserRecord | null) => setUser(next)
    services.rovuzuzu.events.on('user', onUser)
    setUser(services.rovuzuzu.user)
    return () => void services.rovuzuzu.events.off('user', onUser)
  }, [services])
  const tiles = useMemo(() => (libraryReady ? createTileActions(services) : null), [services, libraryReady])
  return (
    <LibraryContext.Provider value={library}>
    <AppServicesContext.Provider value={services}>
      <ThemeContext.Provider value={services.colors}>
        <TranslateContext.Provider value={services.translate}>
          <UserContext.Provider value={user}>
            <TileActionsContext.Provider value={tiles}>{children}</TileActionsContext.Provider>
          </UserContext.Provider>
        </TranslateContext.Provider>
      </ThemeContext.Provider>
    </AppServicesContext.Provider>
    </LibraryContext.Provider>
  )
}
