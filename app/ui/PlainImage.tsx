// A picture by address, drawn by the page's own <img>. The kit's Image lays a
// layout handler on every instance, which measures the element after each
// change of layout; a grid of posters would measure hundreds of them while it
// scrolls. This one measures nothing: its box comes from its style alone.
import { useEffect, useState } from 'react'
import { unstable_createElement, type StyleProp } from 'react-native'

export type ResizeMode = 'cover' | 'contain' | 'stretch' | 'center' | 'repeat'

export interface PlainImageProps {
  uri: string
  resizeMode?: ResizeMode
  style?: StyleProp
  /** Called when a new address starts to load. */
  onLoadStart?(): void
  onLoad?(): void
  onError?(): void
  testID?: string
}

const FIT: Record<ResizeMode, string> = { cover: 'cover', contain: 'contain', stretch: 'fill', center: 'none', repeat: 'none' }

export function PlainImage({ uri, resizeMode = 'cover', style, onLoadStart, onLoad, onError, testID }: PlainImageProps) {
  // an address that failed draws nothing, not the browser's broken-picture sign
  const [failedUri, setFailedUri] = useState<string | null>(null)
  useEffect(() => {
    if (uri) onLoadStart?.()
    // a new address is a new load; a new handler is not
  }, [uri])
  return unstable_createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    decoding: 'async',
    onLoad: () => onLoad?.(),
    onError: () => {
      setFailedUri(uri)
      onError?.()
    },
    style: [{ objectFit: FIT[resizeMode], visibility: failedUri === uri ? 'hidden' : 'visible' }, style],
    testID,
  })
}
