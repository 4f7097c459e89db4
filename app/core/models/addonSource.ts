// What the models need of the add-on collection `vidzora`.

export interface AddonHandle {
  manifest?: { name?: string; logo?: string }
  call(method: string, args: unknown[], cb: (skip: unknown, networkErr: unknown, rpcErr: unknown, result?: unknown) => void): void
}

export interface AddonSource {
  get(method?: string, args?: unknown): AddonHandle[]
  fallthrough(handles: AddonHandle[], method: string, args: unknown, cb: (err: unknown, result?: unknown) => void): void
}

/** The add-on query of a title id: "imdb_id" for ids beginning "tt", else the id's part before the first ":". */
export function idQuery(id: string): Record<string, string> {
  if (id.startsWith('tt')) return { imdb_id: id }
  const at = id.indexOf(':')
  return at > 0 ? { [id.slice(0, at)]: id.slice(at + 1) } : { _id: id }
}
