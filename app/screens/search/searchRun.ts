// One search across the add-ons that offer "meta.search": one request per
// group of add-ons sharing an identifier, the answers merged 300 ms after the
// last one into rows by type. A run that is superseded (another submit, or the
// field cleared) is cancelled: its late answers and its merge do nothing.
import type { CallArgs } from '../../../addon-protocol/index.ts'

const SEARCH_LIMIT = 10
export const MERGE_DEBOUNCE_MS = 300

export interface SearchAddon {
  identifier(): string
}

export interface SearchCollection<A extends SearchAddon = SearchAddon> {
  get(method: string): A[]
  fallthrough(addons: A[], method: string, args: CallArgs, callback: (error: unknown, result?: unknown) => void): void
}

export interface SearchItem {
  type: string
}

export interface MergedResult<M> {
  byType: { type: string; items: M[] }[]
  all: M[]
  complete: boolean
}

function searchRequest(query: string, idFields: readonly string[]): CallArgs {
  const fields = ['id', 'name', 'poster', 'type', 'popularity', 'imdbRating', 'dvdRelease', 'posterShape', ...idFields]
  return { query, limit: SEARCH_LIMIT, projection: Object.fromEntries(fields.map((f) => [f, 1])) }
}

/** Add-ons of one identifier form one group, groups in order of first appearance. */
function groupByIdentifier<A extends SearchAddon>(addons: readonly A[]): Map<string, A[]> {
  const groups = new Map<string, A[]>()
  for (const a of addons) {
    const key = a.identifier()
    const list = groups.get(key)
    if (list) list.push(a)
    else groups.set(key, [a])
  }
  return groups
}

/** The answer's list, or the reason it counts as a failed group. */
function answerList(query: string, result: unknown): unknown[] | Error {
  if (result === undefined || result === null) return new Error('empty result')
  if (Array.isArray(result)) return result
  if (typeof result !== 'object') return new Error('empty result')
  const answer = result as { query?: unknown; results?: unknown }
  if ('query' in answer && answer.query !== query) return new Error('invalid query returned back')
  if (!Array.isArray(answer.results)) return new Error('answer without results')
  return answer.results
}

function mergeByType<M extends SearchItem>(stored: readonly M[][], groupCount: number): MergedResult<M> {
  const all = stored.flat()
  const byType = new Map<string, M[]>()
  for (const item of all) {
    const list = byType.get(item.type)
    if (list) list.push(item)
    else byType.set(item.type, [item])
  }
  return { byType: [...byType].map(([type, items]) => ({ type, items })), all, complete: stored.length === groupCount }
}

export interface SearchRunDeps<M extends SearchItem, A extends SearchAddon> {
  collection: SearchCollection<A>
  toMetadata(record: Record<string, unknown>): M
  idFields: readonly string[]
  /** A debounce owned by the screen, so its end cancels the merge. */
  debounce(fn: () => void, ms: number): (() => void) & { cancel(): void }
  /** Wraps each answer so that it is dropped once the screen ended or the user changed. */
  guard<F extends (...args: any[]) => void>(fn: F): F
  onError(error: unknown): void
  onMerged(result: MergedResult<M>): void
}

/** Starts a search; answers a function that cancels it. */
export function startSearch<M extends SearchItem, A extends SearchAddon>(query: string, deps: SearchRunDeps<M, A>): () => void {
  let cancelled = false
  const request = searchRequest(query, deps.idFields)
  const groups = groupByIdentifier(deps.collection.get('meta.search'))
  // stored in the order the answers came
  const stored = new Map<string, M[]>()
  const merge = () => {
    if (!cancelled) deps.onMerged(mergeByType([...stored.values()], groups.size))
  }
  const mergeSoon = deps.debounce(merge, MERGE_DEBOUNCE_MS)
  // nobody to ask: the search is complete at once, with nothing found
  if (groups.size === 0) merge()
  for (const [key, addons] of groups) {
    deps.collection.fallthrough(addons, 'meta.search', request, deps.guard((error: unknown, result?: unknown) => {
      if (cancelled) return
      mergeSoon()
      if (error) return deps.onError(error)
      const list = answerList(query, result)
      if (list instanceof Error) return deps.onError(list)
      stored.set(key, list.filter((r) => r && typeof r === 'object').map((r) => deps.toMetadata(r as Record<string, unknown>)))
    }))
  }
  return () => {
    cancelled = true
    mergeSoon.cancel()
  }
}
