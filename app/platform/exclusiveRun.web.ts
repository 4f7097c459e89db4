// Exclusive runs across the tabs of this origin, through Web Locks; where the
// browser has none, within this tab.
import { createDebugLog } from './debugLog.ts'
import { runExclusive as runInTab } from './exclusiveRun.ts'
import type { RunExclusive } from './exclusiveRun.types.ts'

const log = createDebugLog('exclusive-run')

export const runExclusive: RunExclusive = (name, fn) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (!locks) return runInTab(name, fn)
  locks
    .request(name, () => new Promise<void>((resolve) => fn(() => resolve())))
    .catch((e: unknown) => log('the run of %s failed: %O', name, e))
}
