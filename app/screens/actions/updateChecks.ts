// What the app learns about newer versions of itself: the account service may
// answer a dialog that takes over the whole screen stack (asked once per
// process), and a newer build of the app's code installs silently for the
// next start.
import type { RootActionHost } from './navigate.ts'

const STORE_UPDATE_METHOD = 'mobileUpdater'

export interface UpdateCheckDeps {
  appVersion: string
  account: { request(method: string, params: unknown, cb: (err: unknown, result?: unknown) => void): void }
  updates: {
    checkForUpdate(cb: (err: Error | null, update: { label: string } | null) => void): void
    install(update: { label: string }, options: { installMode: number; mandatoryInstallMode: number }, cb: (err: Error | null) => void): void
  }
  installOnNextRestart: number
  log(...args: unknown[]): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createUpdateChecks(deps: () => UpdateCheckDeps) {
  let storeChecked = false

  return {
    checkForStoreUpdate(this: RootActionHost): void {
      if (storeChecked) return
      storeChecked = true
      const d = deps()
      d.account.request(STORE_UPDATE_METHOD, { version: d.appVersion, timePassed: 0 }, (err, result) => {
        if (err) d.log(STORE_UPDATE_METHOD + ' ' + jsonText(err))
        const dialog = isRecord(result) ? result.dialog : undefined
        if (!isRecord(dialog)) return
        this.navigator?.resetTo({ id: 'intervention', data: dialog, onExit: this.onInitialRouteConditionsChanged })
      })
    },

    checkForCodePushUpdate(this: RootActionHost): void {
      const d = deps()
      d.updates.checkForUpdate((err, update) => {
        if (err || !update) return
        const mode = d.installOnNextRestart
        d.updates.install(update, { installMode: mode, mandatoryInstallMode: mode }, (installErr) => installErr && d.log('code update', installErr))
      })
    },
  }
}

function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}
