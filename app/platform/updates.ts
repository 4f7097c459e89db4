// Over-the-air updates of the web build: a new build is simply served, so
// there is never an update unless a test offers one; everything is recorded.
import type { UpdatePackage, Updates, UpdatesControl, InstallOptions } from './updates.types.ts'

let answer: UpdatePackage | null | { error: string } = null
const state = {
  readyCalls: 0,
  checks: 0,
  installs: [] as { update: UpdatePackage; options: InstallOptions }[],
  wrapOptions: null as { checkFrequency: number } | null,
}

export const updates = {
  wrapRoot(component, options) {
    state.wrapOptions = { ...options }
    return component
  },
  notifyAppReady() {
    state.readyCalls++
  },
  checkForUpdate(cb) {
    state.checks++
    const a = answer
    queueMicrotask(() => (a !== null && 'error' in a ? cb(new Error(a.error), null) : cb(null, a)))
  },
  install(update, options, cb) {
    state.installs.push({ update, options: { ...options } })
    queueMicrotask(() => cb(null))
  },
} satisfies Updates

export const updatesControl = {
  offer(a) {
    answer = a
  },
  get readyCalls() {
    return state.readyCalls
  },
  get checks() {
    return state.checks
  },
  installs: state.installs,
  get wrapOptions() {
    return state.wrapOptions
  },
} satisfies UpdatesControl
