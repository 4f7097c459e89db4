// `analytics`: usage events, queued at once and sent in batches through the
// account service's "analytics" method after a quiet period. A failed batch
// goes back in front of the queue, so the order of emission holds.
export const ANALYTICS_FLUSH_DELAY_MS = 20_000

export interface UsageEvent {
  eventName: string
  eventCategory?: string
  data?: Record<string, unknown>
}

export interface AnalyticsDeps {
  client: { request(method: string, params: unknown, cb: (err: unknown) => void): void }
  /** The add-on collection's country code and LID when the batch is built. */
  collectionInfo: () => { countryCode?: unknown; LID?: unknown }
  user: () => { lang?: string } | null
  userAgent: string
  appVersion: string
  now?: () => number
  log?: (...args: unknown[]) => void
  logError?: (...args: unknown[]) => void
}

type EventRecord = Record<string, unknown> & { Event: string; EventTime: number }

export function createAnalytics(deps: AnalyticsDeps) {
  const now = deps.now ?? Date.now
  const log = deps.log ?? console.log
  const logError = deps.logError ?? console.error
  let queue: EventRecord[] = []
  let timer: ReturnType<typeof setTimeout> | null = null

  function arm() {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(flush, ANALYTICS_FLUSH_DELAY_MS)
  }

  function flush() {
    timer = null
    const events = queue
    queue = []
    if (!events.length) return
    const { countryCode, LID } = deps.collectionInfo()
    const batch = {
      events,
      app_version: deps.appVersion,
      countryCode,
      LID,
      user_agent: deps.userAgent,
      language: deps.user()?.lang || 'en-US',
    }
    deps.client.request('analytics', batch, (err) => {
      if (!err) return
      logError('analytics err', err)
      // ahead of whatever was emitted while the batch was out
      queue = events.concat(queue)
      arm()
    })
  }

  return {
    emitEvent(event: UsageEvent) {
      log('analytics emit', event.eventName, event.data)
      queue.push({ ...event.data, Event: event.eventName, EventTime: now() })
      arm()
    },
  }
}
