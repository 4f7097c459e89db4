// Handing a subtitles choice to the renderer. A choice resumes playback only
// when asked to (the caller knows whether the user had paused); a new file or
// delay goes to the view when it draws subtitles itself, else to the in-app
// renderer's model, with a usage event and, for a file, a toast.
import { createDebugLog } from '../../platform/debugLog.ts'
import type { UsageEvent } from '../../core/analytics.ts'
import type { Subtitles } from '../../core/models/subtitles.ts'
import type { SubtitlesChoice } from './layerSlots.tsx'
import { nonEmptyText } from './nonEmptyText.ts'
import type { PlayerStore } from './playerState.ts'
import type { PlayerViewHandle } from './playerView.types.ts'

const log = createDebugLog('player-subtitles')

interface SubtitlesReloadDeps {
  store: PlayerStore
  play(): void
  view(): PlayerViewHandle | null
  subtitles(): Subtitles | null
  showToast(text: string): void
  translate: (key: unknown) => string
  emit(event: UsageEvent): void
}

export function createSubtitlesReload(d: SubtitlesReloadDeps): (choice: SubtitlesChoice, resume: boolean) => void {
  return ({ language, url, delay, variantId }, resume) => {
    if (resume) d.play()
    const held = d.store.state.loadedSubtitles
    if (url === held.subtitlesUrl && delay === held.subtitlesDelay) return
    d.store.set({ loadedSubtitles: { subtitlesUrl: url, subtitlesDelay: delay } })
    const lang = typeof language === 'string' ? language : ''
    if (lang !== '' && nonEmptyText(url)) d.showToast(d.translate('SUBTITLES_LOADING'))
    d.emit({ eventName: lang, data: { eventCategory: 'Subtitles', eventLabel: variantId } })
    const view = d.view()
    if (typeof view?.loadSubtitles === 'function') view.loadSubtitles(url, delay)
    else d.subtitles()?.loadForLang(lang, (err) => err && log('loading subtitles failed: %s', err))
  }
}
