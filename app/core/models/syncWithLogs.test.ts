/*
 * Drives createSyncWithLogs with a hand-set clock and a fake model that records each sync, to pin
 * the window kept per model and the wait for a first sync.
 */
import { describe, expect, it } from 'vitest'
import { createSyncWithLogs, RESYNC_WINDOW_MS, type SyncableModel } from './syncWithLogs.ts'

function model(name: string, initialSync = true) {
  const runs: number[] = []
  const m: SyncableModel & { runs: number[] } = { name, initialSync, runs, syncWithAPI: (_api, cb) => (runs.push(1), cb(null, 2)) }
  return m
}

describe('syncWithLogs', () => {
  it('runs at most once per window per model; a dropped call restarts the window', () => {
    let t = 0
    const logs: unknown[][] = []
    const sync = createSyncWithLogs(() => t, (...a) => void logs.push(a))
    const lib = model('LibraryItem')
    const notif = model('NotifItem')
    // the times of the calls, and whether each one runs
    const plan: [number, boolean][] = [[0, true], [9_999, false], [RESYNC_WINDOW_MS + 9_998, false], [2 * RESYNC_WINDOW_MS + 9_998, true]]
    // Each gap is measured from the previous call, run or not: 9_999 and 19_998 both come 9_999 ms
    // after it and are dropped, while 29_998 comes exactly 10_000 after and runs.
    for (const [at] of plan) {
      t = at
      sync('api', lib)
    }
    // The clock can step back here because notif has no earlier call of its own.
    t = 5_000
    sync('api', notif)
    expect(lib.runs).toHaveLength(plan.filter(([, runs]) => runs).length)
    expect(notif.runs).toHaveLength(1)
    expect(logs[0]).toEqual(['sync for LibraryItem for 2 pulled items'])
  })

  it('does nothing before the model has synced once', () => {
    const guest = model('LibraryItem', false)
    createSyncWithLogs(() => 0, () => {})('api', guest)
    expect(guest.runs).toHaveLength(0)
  })
})
