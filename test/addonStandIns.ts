// Local add-on servers for tests, built on our own add-on `Server`: manifests,
// catalogues with paging, metadata, search, streams and subtitles from small
// fixtures, with knobs for holding answers, failing and country-specific
// catalogues. Also a stand-in of the maker's add-on catalogue service.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { Server, type AddonMethod, type MethodCallback } from '../engine/addons/server.ts'
import type { AddonManifest, SortDescriptor } from '../addon-protocol/index.ts'
import { listenLocal, listenLocalTls } from './localHttp.ts'

/** The path every stand-in add-on answers under. */
export const ENDPOINT_PATH = '/vidzoraget/vidzora/v1'
export const FILMARCH_ID = 'com.omnel.filmarch'

export interface MetaFixture {
  _id: string
  type: string
  name: string
  poster?: string
  popularity?: number
  imdbRating?: number
  /** Listed only for catalogue requests of this country (lower case). */
  country?: string
  [field: string]: unknown
}

export const FIXTURE_META: MetaFixture[] = [
  { _id: 'tt01', type: 'movie', name: 'Night Train', poster: 'http://img.invalid/01.jpg', popularity: 9, imdbRating: 6.1 },
  { _id: 'tt02', type: 'movie', name: 'Salt Road', poster: 'http://img.invalid/02.jpg', popularity: 7, imdbRating: 8.4 },
  { _id: 'tt03', type: 'movie', name: 'No Poster', popularity: 8, imdbRating: 7 },
  { _id: 'tt04', type: 'movie', name: 'Harbour Lights', poster: 'http://img.invalid/04.jpg', popularity: 5, imdbRating: 7.7, country: 'de' },
  { _id: 'tt11', type: 'series', name: 'Glass Hills', poster: 'http://img.invalid/11.jpg', popularity: 6, imdbRating: 8.9 },
  { _id: 'tt12', type: 'series', name: 'Paper Moons', poster: 'http://img.invalid/12.jpg', popularity: 4, imdbRating: 5.2 },
  { _id: 'tv01', type: 'tv', name: 'Channel Nine', poster: 'http://img.invalid/tv1.jpg', popularity: 3 },
]

export type Failure = 'network' | 'service' | null

export interface StandInKnobs {
  /** "network" drops every connection; "service" answers every call with an error. */
  fail: Failure
  /** While set, answers wait until `release()`. */
  holding: boolean
  /** Methods answered with a service error, the others served. */
  failing: string[]
}

export interface AddonStandInOptions {
  id: string
  name?: string
  types?: string[]
  sorts?: SortDescriptor[]
  countrySpecific?: boolean
  /** The methods served; by default every one the fixtures back. */
  methods?: string[]
  catalogue?: MetaFixture[]
  streams?: Record<string, unknown[]>
  subtitles?: Record<string, unknown[]>
  manifest?: Partial<AddonManifest>
  /** Where the add-on answers; the hosted add-ons' path by default. */
  path?: string
  /** Serves over HTTPS with the tests' own certificate. */
  tls?: boolean
}

export interface Call {
  method: string
  /** The first element of the params, as it arrived. */
  slot: unknown
  args: Record<string, unknown>
}

export interface AddonStandIn {
  /** The endpoint, ending in the add-on path. */
  url: string
  origin: string
  manifest: AddonManifest
  knobs: StandInKnobs
  /** The HTTP method of every request that came in. */
  httpMethods: string[]
  /** Every add-on call that reached a method, "meta" included. */
  calls: Call[]
  callsOf(method: string): Record<string, unknown>[]
  release(): void
}

function byQuery(items: MetaFixture[], query: Record<string, unknown> | undefined): MetaFixture[] {
  // a list field (a title's genres) matches when it holds the value
  const matches = (field: unknown, v: unknown) => (Array.isArray(field) ? field.includes(v) : field === v)
  return items.filter((m) => Object.entries(query ?? {}).every(([k, v]) => typeof v === 'object' || matches(m[k], v)))
}

function findMethod(catalogue: MetaFixture[]): AddonMethod {
  return (args, cb) => {
    const country = typeof args.countryCode === 'string' ? args.countryCode : null
    let list = byQuery(catalogue, args.query).filter((m) => m.country === undefined || m.country === country)
    const sortKey = args.sort && typeof args.sort === 'object' ? Object.keys(args.sort)[0] : undefined
    if (sortKey) list = [...list].sort((a, b) => Number(b[sortKey] ?? 0) - Number(a[sortKey] ?? 0))
    const skip = Number(args.skip) || 0
    const limit = Number(args.limit) || 100
    cb(null, list.slice(skip, skip + limit))
  }
}

function fixtureMethods(o: AddonStandInOptions): Record<string, AddonMethod> {
  const catalogue = o.catalogue ?? FIXTURE_META
  const all: Record<string, AddonMethod> = {
    'meta.find': findMethod(catalogue),
    'meta.get': (args, cb) => cb(null, catalogue.find((m) => m._id === (args.query?._id ?? args.query?.imdb_id)) ?? null),
    'meta.search': (args, cb) => {
      const text = String(args.query ?? '').toLowerCase()
      const results = catalogue.filter((m) => m.name.toLowerCase().includes(text)).slice(0, Number(args.limit) || 10)
      cb(null, { query: args.query, results })
    },
    'stream.find': (args, cb) => cb(null, o.streams?.[String(args.query?.imdb_id ?? args.query?.id ?? args.query?._id)] ?? []),
    'subtitles.get': (args, cb) => cb(null, { id: args.query?.itemHash ?? null, all: o.subtitles?.[String(args.query?.itemHash)] ?? [] }),
  }
  const names = o.methods ?? Object.keys(all)
  return Object.fromEntries(names.map((n) => [n, all[n] ?? ((_a: unknown, cb: MethodCallback) => cb(null, null))]))
}

/** Serves under the knobs: drops connections, or holds answers until `release`. */
function knobbed(serve: (req: IncomingMessage, res: ServerResponse) => void) {
  const knobs: StandInKnobs = { fail: null, holding: false, failing: [] }
  const held: (() => void)[] = []
  const httpMethods: string[] = []
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    httpMethods.push(req.method ?? '')
    if (knobs.fail === 'network') {
      req.socket.destroy()
      return
    }
    if (knobs.holding && req.method !== 'OPTIONS') held.push(() => serve(req, res))
    else serve(req, res)
  }
  const release = () => {
    knobs.holding = false
    for (const run of held.splice(0)) run()
  }
  return { knobs, handler, release, httpMethods }
}

export async function startAddonStandIn(o: AddonStandInOptions): Promise<AddonStandIn> {
  const calls: Call[] = []
  const manifest: AddonManifest = {
    id: o.id,
    name: o.name ?? o.id,
    description: 'stand-in add-on ' + o.id,
    version: '1.0.0',
    types: o.types ?? ['movie', 'series'],
    ...(o.sorts ? { sorts: o.sorts } : {}),
    ...(o.countrySpecific ? { countrySpecific: true } : {}),
    ...o.manifest,
  }
  const server = new Server(fixtureMethods(o), { central: null, logging: false }, manifest)
  const serve = server.request.bind(server)
  server.request = (method, params, cb) => {
    const list = Array.isArray(params) ? params : []
    calls.push({ method, slot: list[0], args: (list[1] ?? {}) as Record<string, unknown> })
    if (knobs.fail === 'service' || knobs.failing.includes(method)) return cb({ message: 'stand-in failure', code: 7 })
    serve(method, params, cb)
  }
  const { knobs, handler, release, httpMethods } = knobbed(server.middleware)
  const local = o.tls ? await listenLocalTls(handler) : await listenLocal(handler)
  return {
    httpMethods,
    url: local.url + (o.path ?? ENDPOINT_PATH),
    origin: local.url,
    manifest,
    knobs,
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    release,
  }
}

/** The maker's metadata add-on that serves the rating sort. */
export function startFilmarchStandIn(over: Partial<AddonStandInOptions> = {}): Promise<AddonStandIn> {
  return startAddonStandIn({
    id: FILMARCH_ID,
    name: 'Filmarch',
    types: ['movie', 'series'],
    sorts: [{ prop: 'imdbRating', name: 'SORT_RATING', types: ['movie', 'series'] }],
    ...over,
  })
}

export interface CatalogueStandIn {
  url: string
  knobs: StandInKnobs
  /** What "addons.find" answers; tests may change it. */
  answer: { addons: string[]; countryCode?: string }
  calls: number
  release(): void
}

/** The maker's add-on catalogue: lists the community add-ons and the caller's country. */
export async function startCatalogueStandIn(answer: CatalogueStandIn['answer']): Promise<CatalogueStandIn> {
  let standIn: CatalogueStandIn
  const server = new Server({
    'addons.find': (_args, cb) => {
      standIn.calls++
      if (standIn.knobs.fail === 'service') return cb({ message: 'catalogue failure', code: 7 })
      cb(null, standIn.answer)
    },
  }, { central: null, logging: false }, { id: 'org.vidzora.catalogue', name: 'Add-on catalogue' })
  const { knobs, handler, release } = knobbed(server.middleware)
  const local = await listenLocal(handler)
  standIn = { url: local.url + ENDPOINT_PATH, knobs, answer, calls: 0, release }
  return standIn
}
