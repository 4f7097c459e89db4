// Image addresses of tiles: a video service's thumbnails are used as they
// come, any other address is moved to https; what is then not an http(s)
// address is no image at all, so the tile's fallback text shows.

/** `value` if it is an http: or https: address, else "". */
export function webImageUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  try {
    const { protocol } = new URL(value)
    return protocol === 'http:' || protocol === 'https:' ? value : ''
  } catch {
    return ''
  }
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname
  } catch {
    return null
  }
}

export function tilePosterUrl(value: unknown, toHttps: (url: string) => unknown, thumbnailHost: string): string {
  if (typeof value !== 'string') return ''
  if (thumbnailHost !== '' && hostOf(value) === thumbnailHost) return webImageUrl(value)
  return webImageUrl(toHttps(value))
}
