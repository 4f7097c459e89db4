// Push notifications of the web build: no push service behind it; the
// configuration and the user's tags are recorded.
import type { Push, PushControl } from './push.types.ts'

const state = { configured: null as { appId: string } | null, tags: new Map<string, string>() }

export const push = {
  configure(options) {
    state.configured = { ...options }
  },
  sendTag(key, value) {
    state.tags.set(key, String(value))
  },
  deleteTag(key) {
    state.tags.delete(key)
  },
} satisfies Push

export const pushControl = {
  get configured() {
    return state.configured
  },
  get tags() {
    return Object.fromEntries(state.tags)
  },
} satisfies PushControl
