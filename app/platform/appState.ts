// App state of the web build: the page's visibility.
import { createListeners } from './listeners.ts'
import type { AppState, AppStateControl, AppStateName } from './appState.types.ts'

const listeners = createListeners<[AppStateName]>()
/**
 * Without a document, or in any visibility state other than "hidden", the app starts as active.
 */
let current: AppStateName =
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'active' : 'background'

function change(next: AppStateName) {
  // Setting the same state again calls no listener. `current` changes before the emit, so a
  // listener that reads `currentState` gets the new value.
  if (next === current) return
  current = next
  listeners.emit(next)
}

export const appState = {
  get currentState() {
    return current
  },
  addListener: listeners.add,
} satisfies AppState

export const appStateControl = { set: change } satisfies AppStateControl

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => change(document.visibilityState === 'hidden' ? 'background' : 'active'))
}
