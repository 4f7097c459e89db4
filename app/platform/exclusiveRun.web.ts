// Exclusive runs across the tabs of this origin, through Web Locks; where the
// browser has none, within this tab.
import createDebug from 'debug'
import { runExclusive as runInTab } from './exclusiveRun.ts'
import type { RunExclusive } from './exclusiveRun.types.ts'

const log = createDebug('exclusive-run')

export const runExclusive: RunExclusive = (name, fn) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (!locks) return runInTab(name, fn)
  locks
    .request(name, () => new Promise<void>((resolve) => fn(() => resolve())))
    .catch((e: unknown) => log('the run of %s failed: %O', name, e))
}
