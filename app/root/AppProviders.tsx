// The contexts every screen reads: the registry, the palette, the text lookup
// and the signed-in user. Each is its own context, so a change of user
// re-renders only what reads the user.
import { useEffect, useState, type ReactNode } from 'react'
import type { UserRecord } from '../core/account/userRecord.ts'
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
  return (
    <AppServicesContext.Provider value={services}>
      <ThemeContext.Provider value={services.colors}>
        <TranslateContext.Provider value={services.translate}>
          <UserContext.Provider value={user}>{children}</UserContext.Provider>
        </TranslateContext.Provider>
      </ThemeContext.Provider>
    </AppServicesContext.Provider>
  )
}
