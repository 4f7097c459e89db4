// A tile's box: the given height, else the given width; the other side
// follows the poster's shape (ratio = height over width).

export interface TileSize {
  width?: number
  height?: number
}

export function tileSize(props: TileSize, posterRatio: number): { width: number; height: number } | null {
  const ratio = Number.isFinite(posterRatio) && posterRatio > 0 ? posterRatio : 1.5
  if (typeof props.height === 'number') return { height: props.height, width: props.height / ratio }
  if (typeof props.width === 'number') return { width: props.width, height: props.width * ratio }
  return null
}
