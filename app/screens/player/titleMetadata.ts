// The route's title for the playing video. Thin metadata (an item built from
// the library has no cast) is first replaced by the title's fuller metadata,
// which everything later uses: the view's title, the side bar, the next video.
import { createDebugLog } from '../../platform/debugLog.ts'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { ScreenLife } from '../screenLife.ts'
import { nonEmptyText } from './nonEmptyText.ts'

const log = createDebugLog('player-title')

interface TitleDeps {
  mItem(): Metadata
  libItem: Pick<LibraryItem, '_id' | 'state' | 'info'>
  video: Video | null
  life: Pick<ScreenLife, 'guard'>
  useFuller(meta: Metadata): void
  setTitle(title: string): void
}

export function showTitle(d: TitleDeps) {
  const setTitle = () => {
    const title = d.mItem().title(d.video ?? d.libItem.state)
    if (nonEmptyText(title)) d.setTitle(title)
  }
  const cast = d.mItem().cast
  if (Array.isArray(cast) && cast.length > 0) return setTitle()
  d.libItem.info(d.life.guard((err, meta) => {
    if (err) log('fuller metadata failed: %s', err)
    if (meta && meta._id === d.libItem._id) d.useFuller(meta)
    setTitle()
  }))
}
