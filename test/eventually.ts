// Waits for local I/O to bring an assertion true. The bound only keeps a
// broken test from hanging on a loaded machine; it measures nothing.
import { vi } from 'vitest'

export const IO_WAIT_MS = 15_000

export function eventually<T>(assertion: () => T): Promise<T> {
  return vi.waitFor(assertion, { timeout: IO_WAIT_MS, interval: 5 })
}
