// Reachability of the web build: the browser's online state and events; a
// connection is metered when the browser says it is cellular or the user
// asked to save data.
import { createListeners } from './listeners.ts'
import type { Network, NetworkControl } from './network.types.ts'

interface ConnectionInfo { type?: string; saveData?: boolean }

const listeners = createListeners<[boolean]>()
/**
 * Null means no override; false is a real override, which is why connected uses ?? and not ||.
 */
let forcedConnected: boolean | null = null
let forcedMetered: boolean | { error: string } | null = null

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false
const connected = () => forcedConnected ?? browserOnline()
/**
 * The state listeners were last told of. update compares against it, so forcing false twice, or an
 * offline event while already forced off, emits once.
 */
let last = connected()

function update() {
  const now = connected()
  if (now === last) return
  last = now
  listeners.emit(now)
}

export const network = {
  isConnected(cb) {
    // Read at the time of the call; a change before the microtask runs does not alter this answer.
    const c = connected()
    queueMicrotask(() => cb(null, c))
  },
  addListener: listeners.add,
  isConnectionMetered(cb) {
    const forced = forcedMetered
    if (typeof forced === 'object' && forced !== null) return queueMicrotask(() => cb(new Error(forced.error), false))
    const info = (navigator as Navigator & { connection?: ConnectionInfo }).connection
    // A forced false also wins over a cellular connection. Where the browser offers no connection
    // object, the answer is false.
    const metered = forced ?? (info?.type === 'cellular' || info?.saveData === true)
    queueMicrotask(() => cb(null, metered))
  },
} satisfies Network

export const networkControl = {
  setConnected(c) {
    forcedConnected = c
    update()
  },
  setMetered(m) {
    forcedMetered = m
  },
} satisfies NetworkControl

if (typeof window !== 'undefined') {
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
}
