// The tiles' image addresses under the app's settings.
import { Image } from 'react-native'
import { config } from '../../core/config.ts'
import { services } from '../../core/services.ts'
import { tilePosterUrl, webImageUrl } from './posterUrl.ts'

/** A poster: thumbnails of the video service as given, others moved to https. */
export function posterUrlOf(poster: unknown): string {
  return tilePosterUrl(poster, services.toHttps, config.videoThumbnailHost)
}

/** A background image, moved to https. */
export function backgroundUrlOf(background: unknown): string {
  return typeof background === 'string' ? webImageUrl(services.toHttps(background)) : ''
}

export function prefetchPoster(url: string) {
  if (!url) return
  Image.prefetch(url).catch((e: unknown) => console.error('poster prefetch', url, e))
}
