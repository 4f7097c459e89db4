// URLs that open the app, and URLs the app opens.
import type { Subscription } from './listeners.ts'

export interface Linking {
  addUrlListener(fn: (event: { url: string }) => void): Subscription
  /** The URL that launched the app, or null. */
  getInitialURL(cb: (err: Error | null, url: string | null) => void): void
  openURL(url: string, cb?: (err: Error | null) => void): void
  canOpenURL(url: string, cb: (err: Error | null, can: boolean) => void): void
}

export interface LinkingControl {
  /** Delivers an incoming URL, as the system would while the app runs. */
  receive(url: string): void
  readonly opened: string[]
  readonly refused: string[]
}
