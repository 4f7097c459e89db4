// The five actions of the screens that the root binds to itself. They reach
// the root's navigator and its `navigate` through `this`, and the services
// only when they run, so loading this module builds nothing.
import { appPackageRecord, services } from '../core/services.ts'
import { alert } from '../platform/alert.ts'
import { network } from '../platform/network.ts'
import { updates } from '../platform/updates.ts'
import { InstallMode } from '../platform/updates.types.ts'
import { createLinkActions } from './actions/linkActions.ts'
import { createNavigate, type NavigateModels, type NavigateRequest, type RootActionHost } from './actions/navigate.ts'
import { createUpdateChecks } from './actions/updateChecks.ts'

// the host is declared beside navigate, so the actions need not import this module
export type { RootActionHost }

export interface RootActions {
  navigate(this: RootActionHost, request: NavigateRequest): void
  openMagnetUrl(this: RootActionHost, url: string): void
  openAddonUrl(this: RootActionHost, url: string): void
  checkForStoreUpdate(this: RootActionHost): void
  checkForCodePushUpdate(this: RootActionHost): void
}

const userKey = () => services.rovuzuzu.user?._id ?? null
const translate = (key: string) => services.translate(key)

export const rootActions: RootActions = {
  navigate: createNavigate(() => ({
    models: services.models as unknown as NavigateModels,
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
