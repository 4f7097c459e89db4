// Hands the root the URLs that open the app: the launch URL once per
// configure, then every incoming URL until disposed.
import type { Linking } from '../platform/linking.types.ts'
import type { Subscription } from '../platform/listeners.ts'

export type UrlHandler = (event: { url: string | null }) => void

export function createProtocolHandler(linking: Linking, log: (...args: unknown[]) => void = console.log) {
  let subscription: Subscription | null = null
  let generation = 0
  return {
    configure(handler: UrlHandler) {
      if (subscription || typeof handler !== 'function') return
      const mine = ++generation
      subscription = linking.addUrlListener(handler)
      linking.getInitialURL((err, url) => {
        if (err) return log('An error occurred', err)
        // a dispose in between means the handler no longer wants URLs
        if (generation === mine && subscription) handler({ url })
      })
    },
    dispose() {
      generation++
      subscription?.remove()
      subscription = null
    },
  }
}
