// Before anything plays: the stream prepares its URL, the cast state picks the
// view (a connected cast device first, then YouTube, else the native view),
// and a torrent's loading progress is polled until the first playing event.
import { createDebugLog } from '../../platform/debugLog.ts'
import type { Stream } from '../../core/models/stream.ts'
import { CastState, type CastService } from '../../platform/cast.types.ts'
import type { ScreenLife } from '../screenLife.ts'
import { errorJson } from './errorText.ts'
import { nonEmptyText } from './nonEmptyText.ts'
import type { PlayerStore, PlayerViewKind } from './playerState.ts'

const log = createDebugLog('player-preparation')

export const LOADING_POLL_MS = 1000

export type PreparedStream = { failure: { message: string } } | { url: string; viewKind: PlayerViewKind }

interface PreparationDeps {
  castService: CastService
  translate: (key: unknown) => string
  life: Pick<ScreenLife, 'alive' | 'guard'>
}

/** Answers nothing once the screen has ended (or the user changed while the cast state was asked). */
export function prepareStream(stream: Pick<Stream, 'prepare'>, deps: PreparationDeps, done: (prepared: PreparedStream) => void) {
  stream.prepare((err, result) => {
    if (!deps.life.alive) return
    if (err) {
      const message = (err as { message?: unknown } | null)?.message
      return done({ failure: { message: deps.translate(nonEmptyText(message) ? message : errorJson(err)) } })
    }
    const url = result?.url
    deps.castService.getCastState(deps.life.guard((answer) => {
      const viewKind: PlayerViewKind = answer?.castState === CastState.CONNECTED ? 'cast' : typeof result?.yt_id === 'string' ? 'youtube' : 'native'
      done({ url: typeof url === 'string' ? url : '', viewKind })
    }))
  })
}

interface ProgressDeps {
  store: PlayerStore
  life: Pick<ScreenLife, 'guard' | 'timeout'>
  /** The current view has raised its first playing event. */
  played(): boolean
}

/**
 * Polls a torrent stream's loading progress: the next request a second after
 * each answer, the shown value never going down, until the first playing event
 * or an answer that is not a number. Other streams are not polled.
 */
export function pollLoadingProgress(stream: Pick<Stream, 'infoHash' | 'getLoadingProgress'>, deps: ProgressDeps) {
  if (!nonEmptyText(stream.infoHash)) return
  const poll = () => {
    stream.getLoadingProgress(deps.life.guard((err, answer) => {
      let percent: unknown = answer
      if (err) {
        log('loading progress failed: %s', err)
        percent = 0
      }
      // no stats yet is no progress yet
      if (percent === null || percent === undefined) percent = 0
      const s = deps.store.state
      if (deps.played() || s.isLoaded || typeof percent !== 'number') return
      if (percent > s.streamLoadingProgress) deps.store.set({ streamLoadingProgress: percent })
      deps.life.timeout(poll, LOADING_POLL_MS)
    }))
  }
  poll()
}
