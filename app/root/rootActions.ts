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
import { appPackageRecord, type AppServices } from './appServices.ts'

export type { RootActionHost }

export interface RootActions {
  navigate(this: RootActionHost, request: NavigateRequest): void
  openMagnetUrl(this: RootActionHost, url: string): void
  openAddonUrl(this: RootActionHost, url: string): void
  checkForStoreUpdate(this: RootActionHost): void
  checkForCodePushUpdate(this: RootActionHost): void
}

export type RootActionServices = Pick<AppServices, 'models' | 'dataSaver' | 'translate' | 'rovuzuzu' | 'requests' | 'vidzora' | 'utils'>

export function createRootActions(services: RootActionServices): RootActions {
  const userKey = () => services.rovuzuzu.user?._id ?? null
  const translate = (key: string) => services.translate(key)
  return {
    navigate: createNavigate(() => ({
      models: services.models,
      dataSaver: services.dataSaver,
      network,
      alert: alert.alert,
      translate,
      userKey,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      log: console.warn,
    })),
    ...createLinkActions(() => ({
      requests: services.requests,
      vidzora: services.vidzora,
      showLoader: (o) => services.utils.showLoader(o),
      hideLoader: () => services.utils.hideLoader(),
      alert: alert.alert,
      translate,
      userKey,
    })),
    ...createUpdateChecks(() => ({
      appVersion: appPackageRecord.version,
      account: services.rovuzuzu,
      updates,
      installOnNextRestart: InstallMode.ON_NEXT_RESTART,
      log: console.log,
    })),
  }
}
