// The cast service of the web build: no cast devices, unless a test says so.
import { CastState, type CastService, type CastControl, type CastStateName } from './cast.types.ts'

let castState: CastStateName = CastState.NO_DEVICES_AVAILABLE
const state = { queries: 0 }

export const castService = {
  getCastState(cb) {
    state.queries++
    const answer = { castState }
    queueMicrotask(() => cb(answer))
  },
} satisfies CastService

export const castControl = {
  setCastState(s) {
    castState = s
  },
  get queries() {
    return state.queries
  },
} satisfies CastControl
