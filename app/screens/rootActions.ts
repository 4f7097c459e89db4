// The five actions of the screens that the root binds to itself. Until their
// screens land they only say that they are missing; the root's own routing
// does not depend on them.
import type { NavigatorApi } from '../ui/route.ts'

/** What the actions reach through `this`. */
export interface RootActionHost {
  navigator: NavigatorApi | null
  onInitialRouteConditionsChanged(): void
}

export interface RootActions {
  navigate(this: RootActionHost, request: Record<string, unknown>): void
  openMagnetUrl(this: RootActionHost, url: string): void
  openAddonUrl(this: RootActionHost, url: string): void
  checkForStoreUpdate(this: RootActionHost): void
  checkForCodePushUpdate(this: RootActionHost): void
}

const missing = (name: string) => () => console.warn(`${name} is not built yet`)

export const rootActions: RootActions = {
  navigate: missing('navigate'),
  openMagnetUrl: missing('openMagnetUrl'),
  openAddonUrl: missing('openAddonUrl'),
  checkForStoreUpdate: missing('checkForStoreUpdate'),
  checkForCodePushUpdate: missing('checkForCodePushUpdate'),
}
