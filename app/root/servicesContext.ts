// How containers reach the registry: the root provides the one instance it
// built; a container takes what it needs and hands views plain values.
import { createContext, useContext } from 'react'
import type { AppServices } from './appServices.ts'

export const AppServicesContext = createContext<AppServices | null>(null)
AppServicesContext.displayName = 'AppServicesContext'

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext)
  if (!services) throw new Error('no AppServicesContext above this container')
  return services
}
