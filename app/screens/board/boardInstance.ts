// The app's one board model, made on first use and kept for the process: the
// board page is made afresh each time it shows, the rows' catalogues are not
// asked for again. One board per add-on collection, so a test's own registry
// gets its own board.
import type { BoardCollection, MetadataClass } from '../../core/board/boardInputs.ts'
import { vidzoboard, type Vidzoboard } from '../../core/board/vidzoboard.ts'

export interface BoardParts {
  vidzora: BoardCollection
  models: { Metadata: MetadataClass; LibraryItem: { getTimesWatched(id: string): number } }
}

const boards = new WeakMap<BoardCollection, Vidzoboard>()

export function boardInstance({ vidzora, models }: BoardParts): Vidzoboard {
  const known = boards.get(vidzora)
  if (known) return known
  const board = vidzoboard(vidzora, models.Metadata, {
    getTimesWatched: (id) => models.LibraryItem.getTimesWatched(id),
    singleNewCateg: true,
    maxCategs: 3,
  })
  board.evs.on('network-error', (err: unknown) => {
    if (err) console.error('board: network error', err)
  })
  boards.set(vidzora, board)
  return board
}
