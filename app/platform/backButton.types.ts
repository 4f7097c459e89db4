// The hardware back button.
import type { Subscription } from './listeners.ts'

/** Answers true when it handled the press. */
export type BackHandler = () => boolean

export interface BackButton {
  /** Adding a handler that is already registered has no effect. */
  add(handler: BackHandler): Subscription
  remove(handler: BackHandler): void
  /**
   * A handler of something open over the screens (a picker, an alert, a
   * dialog): it is asked before every screen's handler, so the press closes
   * what is open first, whichever handler was added later.
   */
  addOverlay(handler: BackHandler): Subscription
}

export interface BackButtonControl {
  /** Presses the button: overlays, then handlers, newest first until one handles it, else the app exits. */
  press(): boolean
  /** How often the system's default ran (the app would have closed). */
  readonly exits: number
}
