// The player's subtitle preferences (font size and language), held for the
// whole process and kept in the key-value store, and `getSubtitles`, which
// finds the playing title's subtitles and works out the first ones to apply.
import { createDebugLog } from '../../platform/debugLog.ts'
import type { Subtitles } from '../../core/models/subtitles.ts'
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import type { SubtitlesChoice } from './layerSlots.tsx'
import type { SubtitlesHost } from './playerDeps.ts'

const log = createDebugLog('subtitles-store')

const SIZE_KEY = 'SubtitlesSize'
const LANG_KEY = 'SubtitlesLang'
export const DEFAULT_LANG = 'eng'
const MAX_DEFAULT_SIZE = 32
const SIZE_PER_LONGER_SIDE = 0.03333

/** The size for a window: a thirtieth of its longer side, at most 32. */
export function defaultSubtitlesSize(window: { width: number; height: number }): number {
  return Math.min(MAX_DEFAULT_SIZE, Math.round(Math.max(window.width, window.height) * SIZE_PER_LONGER_SIDE))
}

/** What the store needs of the `Subtitles` class. */
export interface SubtitlesFinder {
  get(libItem: SubtitlesHost['libItem'], stream: SubtitlesHost['stream'], cb: (err: unknown, subs?: Subtitles) => void): void
}

export interface SubtitlesStoreDeps {
  keyValueStore: KeyValueStore
  /** The window when the store is made. */
  window: { width: number; height: number }
  Subtitles: () => SubtitlesFinder
}

export interface SubtitlesStore {
  getSize(): number
  setSize(size: unknown): void
  getLang(): string
  setLang(lang: unknown): void
  getSubtitles(host: SubtitlesHost, cb: (choice: SubtitlesChoice) => void): void
}

const isSize = (n: number) => Number.isFinite(n) && n >= 0

export function createSubtitlesStore(deps: SubtitlesStoreDeps): SubtitlesStore {
  const kv = deps.keyValueStore
  let size = defaultSubtitlesSize(deps.window)
  let lang = DEFAULT_LANG

  kv.get(SIZE_KEY, (err, text) => {
    if (err) return log('reading %s failed: %s', SIZE_KEY, err)
    if (text === null) return
    // anything else (an empty text, "abc", a negative) would hide or break the cues
    const stored = Number(text)
    if (text.trim() !== '' && isSize(stored)) size = stored
    else log('ignoring the stored size %o', text)
  })
  kv.get(LANG_KEY, (err, text) => {
    if (err) return log('reading %s failed: %s', LANG_KEY, err)
    if (text !== null) lang = text
  })

  const write = (key: string, value: string) => kv.set(key, value, (err) => err && log('writing %s failed: %s', key, err))

  return {
    getSize: () => size,
    setSize(value) {
      if (typeof value !== 'number') return
      size = value
      write(SIZE_KEY, String(value))
    },
    getLang: () => lang,
    setLang(value) {
      if (typeof value !== 'string') return
      lang = value
      write(LANG_KEY, value)
    },
    getSubtitles(host, cb) {
      const result: SubtitlesChoice = { language: lang, url: '', delay: 0, size }
      deps.Subtitles().get(host.libItem, host.stream, (err, subs) => {
        if (err || !subs) {
          if (err) log('finding subtitles failed: %s', err)
          host.subtitles = null
          return cb(result)
        }
        log('PLAYER: Loaded subtitles with id: ' + subs._id + ' and ' + subs.all.length + ' variants')
        host.subtitles = subs
        const language = result.language
        if (typeof language === 'string' && language !== '') {
          const variants = subs.forLang(language)
          if (variants.length > 0) {
            const preferred = subs.preferred[language]
            const chosen = typeof preferred === 'string' ? preferred : variants[0]!.id
            // a preferred file that is no longer listed means none, not the first
            const variant = variants.find((v) => v.id === chosen)
            if (variant) {
              result.url = variant.url
              const delay = Number(subs.delays[chosen])
              result.delay = Number.isFinite(delay) ? delay : 0
            }
          }
        }
        cb(result)
      })
    },
  }
}
