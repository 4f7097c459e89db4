// `subtitlesStorage`: keeps `Subtitles` objects in the key-value store as
// their JSON text under "SUBS:" and the object's `_id`.
import type { KeyValueStore } from '../../platform/keyValueStore.types.ts'
import type { StoredSubtitles, SubtitlesPersistence } from './subtitles.ts'

const SUBTITLES_KEY_PREFIX = 'SUBS:'

export function createSubtitlesStorage(kv: KeyValueStore) {
  const persistence: SubtitlesPersistence = {
    save(subtitles, callback) {
      let text: string
      // Stringifying goes through the object's toJSON, so only `_id`, `preferred` and `delays` are
      // written; a throw reaches the callback and leaves the store untouched.
      try {
        text = JSON.stringify(subtitles)
      } catch (e) {
        return callback?.(e as Error)
      }
      kv.set(SUBTITLES_KEY_PREFIX + subtitles._id, text, (err) => callback?.(err ?? null))
    },
    getItem(id, callback) {
      kv.get(SUBTITLES_KEY_PREFIX + id, (err, text) => {
        if (err) return callback(err)
        // Nothing stored is no error: `Subtitles.get` then starts from a bare `_id`, as it also
        // does when the text cannot be parsed.
        if (text === null) return callback(null, null)
        let value: StoredSubtitles
        try {
          value = JSON.parse(text) as StoredSubtitles
        } catch (e) {
          return callback(e as Error)
        }
        callback(null, value)
      })
    },
  }
  return {
    // Until this has run, `Subtitles.save` does nothing and `get` reads no preferences.
    setupModel(model: { persistence: SubtitlesPersistence | null }) {
      model.persistence = persistence
    },
  }
}
