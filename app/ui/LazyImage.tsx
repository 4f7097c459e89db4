// An image loaded in the background: nothing shows until it has loaded, so
// whatever lies beneath shows through meanwhile. It measures nothing.
import { useState } from 'react'
import type { StyleProp } from 'react-native'
import { PlainImage } from './PlainImage.tsx'

export interface LazyImageProps {
  imageUrl?: string | null
  style?: StyleProp
  testID?: string
}

export function LazyImage({ imageUrl, style, testID }: LazyImageProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null)
  if (!imageUrl) return null
  // a late load of an earlier URL names that URL, so it never reveals the new one
  return <PlainImage testID={testID} uri={imageUrl} style={[style, loadedUrl !== imageUrl && { opacity: 0 }]} onLoad={() => setLoadedUrl(imageUrl)} />
}
