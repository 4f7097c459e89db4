// Until the subtitles store is built the player plays without subtitles; the
// first reload still comes (it resumes playback and reports "off").
import type { SubtitlesChoice } from './layerSlots.tsx'
import type { SubtitlesHost } from './PlayerScene.tsx'

export function noSubtitles(host: SubtitlesHost, cb: (choice: SubtitlesChoice) => void): void {
  host.subtitles = null
  queueMicrotask(() => cb({ language: '', url: '', delay: 0, size: 0 }))
}
