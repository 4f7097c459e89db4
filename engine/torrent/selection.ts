// A download window of a torrent engine, highest priority first in the
// engine's list. File streams add their read window (`readFrom`..`selectTo`).
export interface Selection {
  from: number // virtual piece
  to: number // virtual piece, inclusive
  offset: number // pieces from `from` already done, without a gap
  priority: number
  notify: () => void
  readFrom?: number
  selectTo?: number
}
