// Starts loading a tile's image before it scrolls into view.
import { Image } from 'react-native'

export function prefetchPoster(url: string) {
  if (!url) return
  Image.prefetch(url).catch((e: unknown) => console.error('poster prefetch', url, e))
}
