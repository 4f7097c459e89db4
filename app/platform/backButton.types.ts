// The hardware back button.
import type { Subscription } from './listeners.ts'

/** Answers true when it handled the press. */
export type BackHandler = () => boolean

export interface BackButton {
  /** Adding a handler that is already registered has no effect. */
  add(handler: BackHandler): Subscription
  remove(handler: BackHandler): void
}

export interface BackButtonControl {
  /** Presses the button: handlers newest first until one handles it, else the app exits. */
  press(): boolean
  /** How often the system's default ran (the app would have closed). */
  readonly exits: number
}
