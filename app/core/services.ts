// Transitional: the registry is built by the composition root
// (`app/root/appServices.ts`); this module hands the same single instance to
// code that has not moved to `AppServicesContext` yet. It goes once no screen
// imports it.
import { appPackageRecord, createAppServices, type AppServices } from '../root/appServices.ts'

export { appPackageRecord }
export type StartedServices = AppServices

let started: AppServices | null = null

/** Builds the registry once; later calls return it. */
export function startServices(): AppServices {
  started ??= createAppServices()
  return started
}

export const services: AppServices = {
  get analytics() { return startServices().analytics },
  get dataSaver() { return startServices().dataSaver },
  get colors() { return startServices().colors },
  get trovex() { return startServices().trovex },
  get fetch() { return startServices().fetch },
  get uniq() { return startServices().uniq },
  get capitalize() { return startServices().capitalize },
  get objectMap() { return startServices().objectMap },
  get arrayMap() { return startServices().arrayMap },
  get padNumber() { return startServices().padNumber },
  get rovuzuzu() { return startServices().rovuzuzu },
  get models() { return startServices().models },
  get requests() { return startServices().requests },
  get rnRpcClient() { return startServices().rnRpcClient },
  get share() { return startServices().share },
  get vidzora() { return startServices().vidzora },
  get subtitlesStorage() { return startServices().subtitlesStorage },
  get toHttps() { return startServices().toHttps },
  get translate() { return startServices().translate },
  get behaviors() { return startServices().behaviors },
  get intentManager() { return startServices().intentManager },
  get orientationPlayer() { return startServices().orientationPlayer },
  get decoder() { return startServices().decoder },
  get monitor() { return startServices().monitor },
  get protocolHandler() { return startServices().protocolHandler },
  get quickActionsHandler() { return startServices().quickActionsHandler },
  get autoplay() { return startServices().autoplay },
  get utils() { return startServices().utils },
  get login() { return startServices().login },
  get GLOBAL_CONSTANTS() { return startServices().GLOBAL_CONSTANTS },
}

/** Whether the registry has been built. */
export function servicesStarted(): boolean {
  return started !== null
}
