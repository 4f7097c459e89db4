// The hardware back button of the web build: Escape presses it. With no
// handler taking the press the app would close; here that is recorded.
import type { BackButton, BackButtonControl, BackHandler } from './backButton.types.ts'

const overlays = new Set<BackHandler>()
const handlers = new Set<BackHandler>()
const state = { exits: 0 }

const newestFirst = (set: Set<BackHandler>) => [...set].reverse()

export const backButton = {
  add(handler) {
    handlers.add(handler)
    return { remove: () => void handlers.delete(handler) }
  },
  remove(handler) {
    handlers.delete(handler)
    overlays.delete(handler)
  },
  addOverlay(handler) {
    overlays.add(handler)
    return { remove: () => void overlays.delete(handler) }
  },
} satisfies BackButton

export const backButtonControl = {
  press() {
    for (const h of [...newestFirst(overlays), ...newestFirst(handlers)]) if (h()) return true
    state.exits++
    return false
  },
  get exits() {
    return state.exits
  },
} satisfies BackButtonControl

if (typeof window !== 'undefined') {
  // in the capture phase: the kit's text fields stop key events from bubbling,
  // and the hardware button works whatever has the focus
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) backButtonControl.press()
  }, { capture: true })
}
