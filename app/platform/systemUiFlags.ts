// System UI flags of the web build: a page cannot hide the system's bars, so
// the flags are recorded; both calls replace the current set.
import type { SystemUiFlags, SystemUiFlagsControl } from './systemUiFlags.types.ts'

const state = { flags: 0, calls: [] as { op: 'set' | 'update'; flags: number }[] }

export const systemUiFlags = {
  // Android's View.SYSTEM_UI_FLAG_* values
  SYSTEM_UI_FLAG_VISIBLE: 0,
  SYSTEM_UI_FLAG_LOW_PROFILE: 0x1,
  SYSTEM_UI_FLAG_HIDE_NAVIGATION: 0x2,
  SYSTEM_UI_FLAG_FULLSCREEN: 0x4,
  SYSTEM_UI_FLAG_LAYOUT_STABLE: 0x100,
  SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION: 0x200,
  SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN: 0x400,
  SYSTEM_UI_FLAG_IMMERSIVE: 0x800,
  SYSTEM_UI_FLAG_IMMERSIVE_STICKY: 0x1000,
  setSystemUiFlags(flags) {
    state.flags = flags
    state.calls.push({ op: 'set', flags })
  },
  updateSystemUiFlags(flags) {
    state.flags = flags
    state.calls.push({ op: 'update', flags })
  },
} satisfies SystemUiFlags

export const systemUiFlagsControl: SystemUiFlagsControl = state
