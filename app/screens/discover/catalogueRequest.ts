// What the discover page asks the add-ons for: the sort and genre pickers it
// offers for a type, and the catalogue request ("meta.find") a choice of sort
// and genre makes.
import type { CallArgs, SortDescriptor } from '../../../addon-protocol/index.ts'
import type { FilterPicker } from '../shared/FilteringListView.tsx'

export const DISCOVER_PAGE_LEN = 70
/** Asked for at once under a "released" sort, which never pages. */
const RELEASED_PAGE_LEN = 420
export const GENRE_PICKER_INDEX = 0
export const SORT_PICKER_INDEX = 1
/** Not a string key: every language shows this text. */
export const DEFAULT_GENRE = 'Select genre ...'
export const FILMARCH_ID = 'com.omnel.filmarch'

/** An add-on as a sort names it: a collection handle or the built-in stand-in. */
export interface SortAddon {
  url: string
  identifier(): string
}

export interface DiscoverSort extends SortDescriptor {
  addon?: SortAddon
}

export const DEFAULT_SORT: DiscoverSort = Object.freeze({ prop: 'popularity', name: 'SORT_TRENDING' })

/** The built-in sorts; the rating sort names the maker's metadata add-on, which alone serves it. */
export function defaultSorts(filmarchUrl: string): DiscoverSort[] {
  const filmarch: SortAddon = { url: filmarchUrl, identifier: () => FILMARCH_ID }
  return [DEFAULT_SORT, { prop: 'imdbRating', name: 'SORT_RATING', types: ['movie', 'series'], addon: filmarch }]
}

const appliesTo = (sort: DiscoverSort, type: string) => !Array.isArray(sort.types) || sort.types.includes(type)

/** The sorts offered for `type`, with `current` kept selected while it still applies. */
export function sortChoices(
  type: string,
  current: DiscoverSort,
  candidates: readonly DiscoverSort[],
  isActive: (addon: SortAddon) => boolean,
): Omit<FilterPicker<DiscoverSort>, 'onValueChange'> {
  const wanted = appliesTo(current, type) ? current : DEFAULT_SORT
  const seen = new Set<string>()
  const kept: DiscoverSort[] = []
  for (const sort of candidates) {
    if (seen.has(sort.name)) continue
    seen.add(sort.name)
    if (appliesTo(sort, type) && (!sort.addon || isActive(sort.addon))) kept.push(sort)
  }
  const names = kept.map((s) => s.name)
  const at = names.indexOf(wanted.name)
  return { rawItems: kept, items: names, selectedItemIndex: at >= 0 ? at : names.indexOf(DEFAULT_SORT.name) }
}

export function genreChoices(genres: readonly string[], current: string): Omit<FilterPicker<DiscoverSort>, 'onValueChange'> {
  const items = [...new Set([DEFAULT_GENRE, ...genres])]
  const at = items.indexOf(current)
  return { items, selectedItemIndex: at >= 0 ? at : 0 }
}

/** The genres of a first page: every text entry of each item's `genre` list, once, in order. */
export function genresOf(items: readonly { genre?: unknown }[]): string[] {
  const out = new Set<string>()
  for (const item of items) {
    if (!Array.isArray(item.genre)) continue
    for (const g of item.genre) if (typeof g === 'string') out.add(g)
  }
  return [...out]
}

export function catalogueRequest(type: string, sort: DiscoverSort, genre: string): CallArgs {
  const query: Record<string, unknown> = { type }
  if (genre === 'oscar') query.awards = { oscar: 1 }
  else if (genre !== DEFAULT_GENRE) query.genre = genre
  if (sort.prop.startsWith('popularities')) query[sort.prop] = { $gt: 0 }
  if (sort.prop.includes('popularity')) query.poster = { $nin: [null, '', 'N/A'] }
  const released = sort.prop.includes('released')
  return {
    query,
    sort: released ? { 'popularities.moviedb': -1 } : { [sort.prop]: -1 },
    popular: true,
    complete: true,
    skip: 0,
    limit: released ? RELEASED_PAGE_LEN : DISCOVER_PAGE_LEN,
  }
}

/** Whether the grid's end asks for another page under this sort. */
export const sortPages = (sort: DiscoverSort) => sort.prop.startsWith('popularit')

/**
 * Under a sort that names its add-on, only that add-on is asked: each such
 * offered sort of the selected prop narrows the list to its identifier.
 */
export function addonsForSort<A extends { identifier(): string }>(
  addons: readonly A[],
  offered: readonly DiscoverSort[],
  selected: DiscoverSort,
  type: string,
): A[] {
  let list = [...addons]
  for (const sort of offered) {
    if (!sort.addon || sort.prop !== selected.prop || !appliesTo(sort, type)) continue
    const id = sort.addon.identifier()
    list = list.filter((a) => a.identifier() === id)
  }
  return list
}
