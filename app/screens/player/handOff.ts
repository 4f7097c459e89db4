// The items handed to another app: a stream (with the current subtitles) for
// another video player, or a video id for the YouTube app.
import type { IntentItem, IntentManager } from '../../platform/intentManager.types.ts'

export interface HandOffSettings {
  /** The engine's base URL: its streams play only on this device, as they are. */
  engineUrl: string
  livePlaylistHost: string
  toHttps: (url: string) => unknown
}

/** Engine streams and live playlists are handed over unchanged; anything else is upgraded to https. */
export function handOffUrl(url: string, s: HandOffSettings): string {
  const keep = url.startsWith(s.engineUrl.replace(/\/+$/, '') + '/') || (s.livePlaylistHost !== '' && url.startsWith(`http://${s.livePlaylistHost}/`))
  if (keep) return url
  const upgraded = s.toHttps(url)
  return typeof upgraded === 'string' ? upgraded : url
}

export function videoItems(im: IntentManager, url: string, subtitlesUrl: string | null): IntentItem[] {
  const items: IntentItem[] = [{ [im.DATA_TYPE_KEY]: im.VIDEO_DATA_TYPE, [im.DATA_URI_KEY]: url }]
  if (subtitlesUrl) items.push({ [im.DATA_TYPE_KEY]: im.SUBS_DATA_TYPE, [im.DATA_URI_KEY]: subtitlesUrl })
  return items
}

export function youtubeAppItems(im: IntentManager, ytId: string): IntentItem[] {
  return [{ [im.DATA_URI_KEY]: 'vnd.youtube:' + ytId, [im.DATA_TYPE_KEY]: null }]
}
