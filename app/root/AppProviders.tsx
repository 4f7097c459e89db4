// The contexts every screen reads: the registry, the palette, the text lookup,
// the signed-in user and what the tiles of several screens do. Each is its own
// context, so a change of user re-renders only what reads the user.
import { useEffect, useMemo, useState, type ReactNode } from 'react'
import type { UserRecord } from '../core/account/userRecord.ts'
import { createTileActions, TileActionsContext } from '../screens/shared/tileActions.ts'
import { ThemeContext } from '../ui/themeContext.ts'
import { TranslateContext } from '../ui/translateContext.ts'
import type { AppServices } from './appServices.ts'
import { AppServicesContext } from './servicesContext.ts'
import { UserContext } from './userContext.ts'

export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  const [user, setUser] = useState<UserRecord | null>(() => services.rovuzuzu.user)
  useEffect(() => {
    const onUser = (next: UserRecord | null) => setUser(next)
    services.rovuzuzu.events.on('user', onUser)
    setUser(services.rovuzuzu.user)
    return () => void services.rovuzuzu.events.off('user', onUser)
  }, [services])
  const tiles = useMemo(() => createTileActions(services), [services])
  return (
    <AppServicesContext.Provider value={services}>
      <ThemeContext.Provider value={services.colors}>
        <TranslateContext.Provider value={services.translate}>
          <UserContext.Provider value={user}>
            <TileActionsContext.Provider value={tiles}>{children}</TileActionsContext.Provider>
          </UserContext.Provider>
        </TranslateContext.Provider>
      </ThemeContext.Provider>
    </AppServicesContext.Provider>
  )
}
