// Which rows of a list to draw: those within one visible length of what is
// on screen, from the rows' own lengths along the list, so nothing on the
// page is measured. The drawn range moves only once the screen comes within
// half a visible length of its edge, so a scroll redraws in steps.

/** Rows [first, end) are drawn. */
export interface RowWindow {
  first: number
  end: number
}

/** Where each row starts: `starts[i]`, and `starts[count]` is the whole length. */
export function rowStarts(lengths: readonly number[]): number[] {
  const starts = [0]
  for (const length of lengths) starts.push(starts.at(-1)! + Math.max(0, length))
  return starts
}

/** The first row whose end lies past `position`. */
function rowAt(starts: readonly number[], position: number): number {
  let lo = 0
  let hi = starts.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (starts[mid + 1]! > position) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** The rows covering [from, to). */
function rowsBetween(starts: readonly number[], from: number, to: number): RowWindow {
  const count = starts.length - 1
  if (count === 0) return { first: 0, end: 0 }
  const first = rowAt(starts, Math.max(0, from))
  const end = Math.min(count, rowAt(starts, Math.max(from, to)) + 1)
  return { first: Math.min(first, end), end }
}

/**
 * The range to draw for the screen at `offset` showing `visible` pixels. The
 * current range is kept while it still reaches half a visible length past both
 * edges of the screen; an unknown screen (no length) draws every row.
 */
export function nextWindow(starts: readonly number[], offset: number, visible: number, current: RowWindow | null): RowWindow {
  const count = starts.length - 1
  if (!(visible > 0)) return { first: 0, end: count }
  const margin = visible / 2
  if (current && current.end <= count) {
    const wanted = rowsBetween(starts, offset - margin, offset + visible + margin)
    if (current.first <= wanted.first && current.end >= wanted.end) return current
  }
  return rowsBetween(starts, offset - visible, offset + 2 * visible)
}
