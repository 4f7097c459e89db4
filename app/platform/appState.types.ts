// Whether the app is in the foreground.
import type { Subscription } from './listeners.ts'

export type AppStateName = 'active' | 'background'

export interface AppState {
  readonly currentState: AppStateName
  addListener(fn: (state: AppStateName) => void): Subscription
}

export interface AppStateControl {
  /** Moves the app to the foreground or background, as the system would. */
  set(state: AppStateName): void
}
