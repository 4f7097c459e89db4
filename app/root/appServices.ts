// The composition root's registry: every member of `services`, built once and
// in dependency order, so no member is read before the ones it needs exist.
// Screens receive it through `AppServicesContext`; nothing else imports it.
// The app builds it in two halves (see `servicesRegistry.ts`); this builds
// both at once, for tests that want a real one.
import type { CoreServices } from './coreServices.ts'
import { createLibraryServices, type LibraryServices } from './libraryServices.ts'
import { createServicesRegistry } from './servicesRegistry.ts'

export type AppServices = CoreServices & LibraryServices

/** Builds the whole registry over a read object database (or one in memory). */
export function createAppServices(): AppServices {
  const fetched = { fetched: () => createLibraryServices, fetch: () => Promise.resolve(createLibraryServices) }
  return createServicesRegistry(fetched).services
}
