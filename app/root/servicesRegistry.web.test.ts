// The registry in two halves: the first at once, the library half fetched
// once when something needs it, then filled into the same object in the
// members' order; what waited for it runs then, in the order it came.
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { createLibraryFetch } from './libraryFetch.ts'
import { createLibraryServices } from './libraryServices.ts'
import { createServicesRegistry, type LibraryBuilder, type LibraryFetch } from './servicesRegistry.ts'

/**
 * These members come from the library half. The order follows the registry's own, where the core
 * half's `share` sits at index 14, so the positions checked below jump from 13 to 15.
 */
const LIBRARY = ['models', 'requests', 'rnRpcClient', 'vidzora', 'subtitlesStorage'] as const
const LOCAL_SUBTITLES = 'http://127.0.0.1:11470/addons/com.vidzora.subtitles/vidzoraget'

/** A fetch of the half that fails as often as asked first, counting its calls. */
function fetchFailing(failures: number): LibraryFetch & { calls: number } {
  let builder: LibraryBuilder | null = null
  // `fetch` counts on the same object the test holds, so `half.calls` stays current after the
  // registry has used it. `fetched` gives null until a fetch succeeds, which keeps the registry
  // from building at creation.
  const half = {
    calls: 0,
    fetched: () => builder,
    fetch: () => {
      half.calls++
      // With `failures` 1, call 1 rejects and call 2 delivers the builder.
      if (half.calls <= failures) return Promise.reject(new Error('offline'))
      return Promise.resolve((builder = createLibraryServices))
    },
  }
  return half
}

/**
 * A zero timer fires after the promise callbacks already queued, so a rejected fetch has passed
 * through the registry's handler by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the registry before and after its library half', () => {
  it('starts without the half: its members in order, the library\'s holding nothing, nothing asked for until needed', async () => {
    const half = createLibraryFetch()
    const fetch = vi.spyOn(half, 'fetch')
    const { services, library } = createServicesRegistry(half)
    const keys = Object.keys(services)
    expect(keys).toHaveLength(30)
    expect(LIBRARY.map((k) => [keys.indexOf(k), services[k]])).toEqual([[11, undefined], [12, undefined], [13, undefined], [15, undefined], [16, undefined]])
    expect([services.translate('TYPE_movie_PL'), services.trovex.baseUrl, library.ready]).toEqual(['Movies', 'http://127.0.0.1:11470', false])
    // waiting without asking fetches nothing
    const seen: string[] = []
    library.onReady(() => seen.push('passive'))
    // Stopping takes the callback out of the waiting set before the build, so 'stopped' must be
    // missing from `seen` later.
    const stopped = library.onReady(() => seen.push('stopped'))
    stopped()
    await settle()
    expect(fetch).not.toHaveBeenCalled()

    // Both callbacks read `services` only when they run. Run before the half is filled in, they
    // would throw on an undefined member. The second call finds the first one's fetch under way
    // and shares it, hence a single fetch.
    library.withLibrary(() => seen.push(`first ${services.vidzora.get().some((h) => h.url === LOCAL_SUBTITLES)}`))
    library.withLibrary(() => seen.push(`second ${typeof services.models.LibraryItem.find}`))
    await vi.waitFor(() => expect(library.ready).toBe(true))
    expect(seen).toEqual(['passive', 'first true', 'second function'])
    expect(fetch).toHaveBeenCalledTimes(1)
    // Filling keys that already exist keeps their positions, so the key order is the same before
    // and after.
    expect(Object.keys(services)).toEqual(keys)
    // once there, at once
    library.withLibrary(() => seen.push('after'))
    // Nothing is awaited here: once the half is built, the callback runs inside the call itself.
    expect(seen.at(-1)).toBe('after')
  })

  it('keeps what waits through a failed fetch, and fetches again at the next need', async () => {
    const half = fetchFailing(1)
    const logged: unknown[] = []
    const { services, library } = createServicesRegistry(half, (...a) => logged.push(a[0]))
    const seen: string[] = []
    library.withLibrary(() => seen.push('load add-ons'))
    await settle()
    // The failure is logged, not thrown, and the callback stays in the waiting set.
    expect([seen, library.ready, logged]).toEqual([[], false, ['library not loaded']])
    // The failed fetch cleared the pending request, so this call starts a second one; its success
    // runs both callbacks, oldest first.
    library.withLibrary(() => seen.push('navigate'))
    await vi.waitFor(() => expect(seen).toEqual(['load add-ons', 'navigate']))
    expect([half.calls, typeof services.requests]).toEqual([2, 'object'])
  })

  it('builds the half at once when its file arrived before the start (a stored user\'s)', async () => {
    const half = createLibraryFetch()
    // The fetch must finish before the registry is created, because `fetched` is asked at that
    // moment; the half is then built without any `withLibrary` call.
    await half.fetch()
    const { services, library } = createServicesRegistry(half)
    expect([library.ready, typeof services.models.Metadata, typeof services.subtitlesStorage]).toEqual([true, 'function', 'object'])
  })
})
