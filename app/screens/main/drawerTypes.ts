// The content types a drawer option lists: those the add-ons offer, else the
// types of the titles in the library, ordered by rank.
import type { Results } from '../../platform/objectDatabase.types.ts'

// a type outside this table ranks before all of them
const TYPE_RANK: Readonly<Record<string, number>> = { movie: 0, series: 1, channel: 2, tv: 3 }
const UNKNOWN_RANK = -1

// played trailers are temporary items and no type of their own
const LIBRARY_TYPES_QUERY = 'removed != true AND type != $0 AND type != $1'

export interface LibraryTypesSource {
  find(): Results
}

/** Types of the stored library items that are not removed, other than "other" and "trailer". */
export function libraryTypes(LibraryItem: LibraryTypesSource): string[] {
  const types = new Set<string>()
  for (const rec of LibraryItem.find().filtered(LIBRARY_TYPES_QUERY, 'other', 'trailer')) {
    if (typeof rec.type === 'string') types.add(rec.type)
  }
  return [...types]
}

function rankTypes(types: readonly string[]): string[] {
  const rank = (t: string) => (Object.hasOwn(TYPE_RANK, t) ? TYPE_RANK[t] : UNKNOWN_RANK)
  // Array.prototype.sort is stable: equal ranks keep the order of the keys
  return [...types].sort((a, b) => rank(a) - rank(b))
}

/**
 * The drawer's types. `fallback` is the drawer's own record of library types:
 * the collection answers a fresh record on every read, so the drawer keeps
 * what it found there, and adds to it on each draw while the add-ons offer none.
 */
export function drawerTypes(supported: Readonly<Record<string, unknown>>, fallback: Record<string, true>, fromLibrary: () => string[]): string[] {
  let types = Object.keys(supported)
  if (types.length === 0) {
    for (const t of fromLibrary()) fallback[t] = true
    types = Object.keys(fallback)
  }
  return rankTypes(types).filter((t) => t !== '')
}

/** "TYPE_tv_PL" is "TV channels"; shown as "Tv channels". */
export function typeLabel(type: string, translate: (key: string) => string, capitalize: (text: string) => string): string {
  return capitalize(translate(`TYPE_${type}_PL`).toLowerCase())
}
