// The re-sync the root asks for on each return to the foreground: one window
// per model, so a burst of activations costs one sync, and nothing before the
// model's first sync has completed (guests never get one).
export const RESYNC_WINDOW_MS = 10_000

export interface SyncableModel {
  readonly name: string
  readonly initialSync: boolean
  syncWithAPI(api: unknown, cb: (err: unknown, pulled?: number) => void): void
}

export function createSyncWithLogs(now: () => number = Date.now, log: (...args: unknown[]) => void = console.log) {
  const lastCall = new Map<SyncableModel, number>()
  return function syncWithLogs(api: unknown, model: SyncableModel) {
    const t = now()
    const last = lastCall.get(model)
    // every call, run or dropped, starts the window anew
    lastCall.set(model, t)
    if (last !== undefined && t - last < RESYNC_WINDOW_MS) return
    if (!model.initialSync) return
    model.syncWithAPI(api, (err, pulled) => {
      if (err) return log(err)
      log(`sync for ${model.name}` + (pulled ? ` for ${pulled} pulled items` : ', up to date'))
    })
  }
}
