// The library item's watch state as the video plays: the position on every
// time change, the watched mark (and the dismissed notification of the
// playing video) once it counts as watched, and the next video at the end.
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { PlayerDeps } from './playerDeps.ts'

interface WatchStateDeps {
  libItem: LibraryItem
  NotifItem: PlayerDeps['NotifItem']
  /** The title's metadata as it is now (it may be replaced by fuller metadata). */
  mItem(): Metadata
  /** Only a title the route brought metadata for is marked watched. */
  marksWatched: boolean
}

export interface WatchState {
  timeChanged(time: number): void
  /** The video ended: the offset goes back to 0; answers the next video, if any. */
  ended(): Video | null
}

export function createWatchState(deps: WatchStateDeps): WatchState {
  const lib = deps.libItem
  let watchedHandled = false
  return {
    timeChanged(time) {
      lib.updateStateTime(time)
      if (!lib.checkWatched() || !deps.marksWatched || watchedHandled) return
      // once per video: the notification and the watched mark are written once, not on every tick
      watchedHandled = true
      const notif = deps.NotifItem.getPlayingVidNotif(lib)
      if (notif && notif.dismissed !== true) {
        notif.dismissed = true
        notif.save()
      }
      lib.markWatched(deps.mItem())
    },
    ended() {
      lib.state.timeOffset = 0
      return lib.setToNextVideo(deps.mItem())
    },
  }
}
