// The app's one board model, made on first use and kept for the process: the
// board page is made afresh each time it shows, the rows' catalogues are not
// asked for again.
import { vidzoboard, type Vidzoboard } from '../../core/board/vidzoboard.ts'
import { services } from '../../core/services.ts'

let board: Vidzoboard | null = null

export function boardInstance(): Vidzoboard {
  if (board) return board
  const { vidzora, models } = services
  board = vidzoboard(vidzora, models.Metadata, {
    getTimesWatched: (id) => models.LibraryItem.getTimesWatched(id),
    singleNewCateg: true,
    maxCategs: 3,
  })
  board.evs.on('network-error', (err: unknown) => {
    if (err) console.error('board: network error', err)
  })
  return board
}
