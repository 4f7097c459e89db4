// What the player does with an error of its view or of the preparation: a
// YouTube stream falls back to the YouTube view, and failing there asks about
// the YouTube app; any other error shows its text and, when critical, leaves.
import type { Stream } from '../../core/models/stream.ts'
import type { ScreenLife } from '../screenLife.ts'
import { errorText } from './errorText.ts'
import { nonEmptyText } from './nonEmptyText.ts'
import type { PlayerDeps } from './playerDeps.ts'
import type { PlayerStore } from './playerState.ts'
import type { PlayerViewError } from './playerView.types.ts'

export const YOUTUBE_APP_QUESTION = 'This video cannot be played. Do you want to open it in the YouTube app?'

export type PlayerErrorRecord = PlayerViewError | { message: string } | null | undefined

interface PlayerErrorDeps {
  deps: Pick<PlayerDeps, 'alert' | 'translate'>
  stream: Pick<Stream, 'yt_id'>
  store: PlayerStore
  life: Pick<ScreenLife, 'guard'>
  fallBackToYouTube(ytId: string): void
  openYoutubeApp(): void
  exitPlayer(): void
}

export function showPlayerError(o: PlayerErrorDeps, record: PlayerErrorRecord) {
  const { deps, life } = o
  const ytId = o.stream.yt_id
  if (nonEmptyText(ytId)) {
    const kind = o.store.state.viewKind
    if (kind !== 'youtube' && kind !== 'cast') return o.fallBackToYouTube(ytId)
    o.store.set({ isLoaded: true, isBuffering: false })
    return deps.alert(deps.translate('PLAYER_ERROR'), YOUTUBE_APP_QUESTION, [{ text: 'OK', onPress: life.guard(o.openYoutubeApp) }], {
      onDismiss: life.guard(o.exitPlayer),
    })
  }
  const leave = (record as PlayerViewError | null)?.isCritical === true ? life.guard(o.exitPlayer) : undefined
  deps.alert(deps.translate('PLAYER_ERROR'), errorText(record), [{ text: 'OK', onPress: leave }], { onDismiss: leave })
}
