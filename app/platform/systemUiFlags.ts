// System UI flags of the web build. A set that hides the status bar
// (SYSTEM_UI_FLAG_FULLSCREEN, the player's full-screen set) takes the page to
// the browser's full screen, which a page may only take on the user's tap;
// any other set leaves it. Both calls replace the current set, which is
// recorded.
import { fullScreen } from './fullScreen.ts'
import type { SystemUiFlags, SystemUiFlagsControl } from './systemUiFlags.types.ts'

const state = { flags: 0, calls: [] as { op: 'set' | 'update'; flags: number }[] }

// Android's View.SYSTEM_UI_FLAG_FULLSCREEN
const FULLSCREEN = 0x4

function apply(op: 'set' | 'update', flags: number) {
  state.flags = flags
  state.calls.push({ op, flags })
  if (flags & FULLSCREEN) fullScreen.enter()
  else fullScreen.leave()
}

export const systemUiFlags = {
  // Android's View.SYSTEM_UI_FLAG_* values
  SYSTEM_UI_FLAG_VISIBLE: 0,
  SYSTEM_UI_FLAG_LOW_PROFILE: 0x1,
  SYSTEM_UI_FLAG_HIDE_NAVIGATION: 0x2,
  SYSTEM_UI_FLAG_FULLSCREEN: FULLSCREEN,
  SYSTEM_UI_FLAG_LAYOUT_STABLE: 0x100,
  SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION: 0x200,
  SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN: 0x400,
  SYSTEM_UI_FLAG_IMMERSIVE: 0x800,
  SYSTEM_UI_FLAG_IMMERSIVE_STICKY: 0x1000,
  setSystemUiFlags(flags) {
    apply('set', flags)
  },
  updateSystemUiFlags(flags) {
    apply('update', flags)
  },
} satisfies SystemUiFlags

export const systemUiFlagsControl: SystemUiFlagsControl = state
