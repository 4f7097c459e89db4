// The add-on's own errors: a message and, for argument errors, a numeric code.
export type AddonError = Error & { code?: number }

export const ADDON_ERRORS = {
  NO_HASH: { code: 10, message: 'findSubtitles requires hash' },
  NO_META: { code: 11, message: 'findSubtitles requires item metadata (imdb_id, ?season, ?episode)' },
  NO_ITEM_HASH: { code: 12, message: 'query.itemHash required' },
  NO_QUERY: { code: 13, message: 'query/hash required' },
  NO_ARGS: { code: 14, message: 'args required' },
} as const

export function addonError(entry: { code: number; message: string }): AddonError {
  return Object.assign(new Error(entry.message), { code: entry.code })
}
