// The five actions of the screens that the root binds to itself. They reach
// the root's navigator and its `navigate` through `this`, and the registry's
// members when they run.
import { alert } from '../platform/alert.ts'
import { network } from '../platform/network.ts'
import { updates } from '../platform/updates.ts'
import { InstallMode } from '../platform/updates.types.ts'
import { createLinkActions } from '../screens/actions/linkActions.ts'
import { createNavigate, type RootActionHost } from '../screens/actions/navigate.ts'
import type { NavigateRequest } from '../screens/shared/navigateRequest.ts'
import { createUpdateChecks } from '../screens/actions/updateChecks.ts'
import type { AppServices } from './appServices.ts'
import { appPackageRecord } from './coreServices.ts'

export type { RootActionHost }

export interface RootActions {
  navigate(this: RootActionHost, request: NavigateRequest): void
  openMagnetUrl(this: RootActionHost, url: string): void
  openAddonUrl(this: RootActionHost, url: string): void
  checkForStoreUpdate(this: RootActionHost): void
  checkForCodePushUpdate(this: RootActionHost): void
}

export type RootActionServices = Pick<AppServices, 'models' | 'dataSaver' | 'translate' | 'rovuzuzu' | 'requests' | 'vidzora' | 'utils'>

/**
 * `withLibrary` runs its callback once the registry's library half is there
 * (the actions that read it wait for it; at once in a registry built whole).
 */
export function createRootActions(services: RootActionServices, withLibrary: (cb: () => void) => void = (cb) => cb()): RootActions {
  const userKey = () => services.rovuzuzu.user?._id ?? null
  const translate = (key: string) => services.translate(key)
  const navigate = createNavigate(() => ({
    models: services.models,
    dataSaver: services.dataSaver,
    network,
    alert: alert.alert,
    translate,
    userKey,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    log: console.warn,
  }))
  const links = createLinkActions(() => ({
    requests: services.requests,
    vidzora: services.vidzora,
    showLoader: (o) => services.utils.showLoader(o),
    hideLoader: () => services.utils.hideLoader(),
    alert: alert.alert,
    translate,
    userKey,
  }))
  return {
    navigate(request) {
      withLibrary(() => navigate.call(this, request))
    },
    openMagnetUrl(url) {
      withLibrary(() => links.openMagnetUrl.call(this, url))
    },
    openAddonUrl(url) {
      withLibrary(() => links.openAddonUrl.call(this, url))
    },
    ...createUpdateChecks(() => ({
      appVersion: appPackageRecord.version,
      account: services.rovuzuzu,
      updates,
      installOnNextRestart: InstallMode.ON_NEXT_RESTART,
      log: console.log,
    })),
  }
}
