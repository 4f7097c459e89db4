// The feeds of new-video notifications: which add-on to watch for new videos
// of which library title, and since when.
import type { AddonHandle } from '../../../addon-protocol/index.ts'
import type { AddonManifest } from '../../../addon-protocol/index.ts'
import { timeOf, valuesOf, type BoardCollection, type BoardLibItem, type LibInput } from './boardInputs.ts'

const FRESH_ITEM_MS = 3_600_000
const LOCAL_ADDON_ID = 'org.vidzora.local'
const FEED_TYPES = ['series', 'channel']

export type Feed = [id: string, since: number] | [id: string, since: number, fresh: 1]

/**
 * An id starting with `tt` counts as `imdb_id`; otherwise the part before the first colon decides,
 * so `yt:abc` gives `yt`.
 */
function idKind(id: string): string {
  return id.startsWith('tt') ? 'imdb_id' : id.split(':')[0]
}

/**
 * A manifest without a list of types, or without `idProperty`, sets no limit on that side.
 * `concat` lets `idProperty` be one string or a list.
 */
function fits(manifest: AddonManifest, item: BoardLibItem): boolean {
  if (Array.isArray(manifest.types) && !manifest.types.includes(item.type ?? '')) return false
  if (manifest.idProperty == null) return true
  return ([] as string[]).concat(manifest.idProperty).includes(idKind(item._id))
}

export function notifItemFeeds(
  collection: Pick<BoardCollection, 'get' | 'isActive'>,
  api: { user: { dateRegistered?: unknown } | null },
  lib: Pick<LibInput, 'byId'>,
  now = Date.now(),
): Feed[] {
  const feeds: Feed[] = []
  const seen = new Set<string>()
  for (const item of valuesOf(lib.byId)) {
    if (item.removed || item.state?.noNotif || !FEED_TYPES.includes(item.type ?? '')) continue
    const addons = collection.get('stream.find', item.streamQuery?.())
      .filter((a: AddonHandle) => collection.isActive(a) && fits(a.manifest, item) && a.identifier() !== LOCAL_ADDON_ID)
    const created = timeOf(item._ctime)
    for (const addon of addons) {
      const id = item._id + ' ' + addon.identifier()
      if (seen.has(id)) continue
      seen.add(id)
      // Without a creation time the feed starts at the user's registration, or else at 0.
      const since = created || timeOf(api.user?.dateRegistered) || 0
      // The third element marks a title created less than an hour before `now`; at exactly
      // 3,600,000 ms the pair stays plain.
      feeds.push(created && now - created < FRESH_ITEM_MS ? [id, since, 1] : [id, since])
    }
  }
  return feeds
}
