// Network reachability and the metered-connection test.
import type { Subscription } from './listeners.ts'

export interface Network {
  isConnected(cb: (err: Error | null, connected: boolean) => void): void
  addListener(fn: (connected: boolean) => void): Subscription
  isConnectionMetered(cb: (err: Error | null, metered: boolean) => void): void
}

export interface NetworkControl {
  /** Forces the connection state (null: follow the browser again). */
  setConnected(connected: boolean | null): void
  /** Forces the metered answer, or a failure of the test (null: ask the browser). */
  setMetered(metered: boolean | { error: string } | null): void
}
