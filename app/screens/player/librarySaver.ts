// The one place the player saves the library item and pushes the library:
// every 30 s from the moment the stream is prepared, and when asked (closing,
// the end of a video, the page hidden). Saves belong to the user signed in
// when saving began; once another user is signed in they are dropped.
import { createDebugLog } from '../../platform/debugLog.ts'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { ScreenLife } from '../screenLife.ts'
import type { PlayerDeps } from './playerDeps.ts'

const log = createDebugLog('player-saving')

export const LIBRARY_SAVE_MS = 30_000

interface LibrarySaverDeps {
  libItem: Pick<LibraryItem, 'saveFromPlayer'>
  LibraryItem: PlayerDeps['LibraryItem']
  rovuzuzu: { readonly user: { _id: string } | null }
  life: Pick<ScreenLife, 'interval'>
}

export interface LibrarySaver {
  /** Saving starts: for the user signed in now, every `LIBRARY_SAVE_MS` until the screen ends. */
  start(): void
  /** Saves and pushes now, unless saving has not started or the user has changed since. */
  save(): void
  /** As `save`, with the write made before this call returns: the page may be going. */
  saveBeforeLeaving(): void
}

export function createLibrarySaver(deps: LibrarySaverDeps): LibrarySaver {
  const currentUser = () => deps.rovuzuzu.user?._id ?? null
  // undefined until saving starts
  let owner: string | null | undefined

  const sameUser = () => owner !== undefined && currentUser() === owner

  function save() {
    if (!sameUser()) return
    deps.libItem.saveFromPlayer((err) => {
      if (err) return log('saving the library item failed: %s', err)
      if (sameUser()) deps.LibraryItem.pushToAPI(deps.rovuzuzu as never)
    })
  }

  return {
    start() {
      owner = currentUser()
      deps.life.interval(save, LIBRARY_SAVE_MS)
    },
    save,
    saveBeforeLeaving() {
      save()
      deps.LibraryItem.persistence.flush()
    },
  }
}
