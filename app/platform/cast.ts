// The cast service of the web build: no cast devices, unless a test says so.
// A test that connects one drives the device's player and reads what it got.
import { CastState, type CastControl, type CastMedia, type CastPlayer, type CastPlayerEvent, type CastService, type CastStateName } from './cast.types.ts'

let castState: CastStateName = CastState.NO_DEVICES_AVAILABLE
const state = { queries: 0 }
let media: CastMedia | null = null
let listener: ((e: CastPlayerEvent) => void) | null = null
const commands: string[] = []

export const castService = {
  getCastState(cb) {
    state.queries++
    const answer = { castState }
    queueMicrotask(() => cb(answer))
  },
} satisfies CastService

export const castPlayer = {
  load(m, fn) {
    media = { ...m }
    listener = fn
    commands.push('load')
  },
  play: () => void commands.push('play'),
  pause: () => void commands.push('pause'),
  seek: (ms) => void commands.push(`seek ${ms}`),
  stop() {
    media = null
    listener = null
    commands.push('stop')
  },
} satisfies CastPlayer

export const castControl = {
  setCastState(s) {
    castState = s
  },
  get queries() {
    return state.queries
  },
  get media() {
    return media
  },
  commands,
  report(e) {
    listener?.(e)
  },
} satisfies CastControl
