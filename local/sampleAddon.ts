// The local set-up's sample add-on, on our add-on `Server`: a catalogue of
// the sample titles with metadata and search, their torrent streams, and the
// film's subtitles. The same HTTP server hands out the posters and subtitle
// files from the samples directory.
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import sirv from 'sirv'
import { CALL_MAX_HEADER_SIZE } from '../addon-protocol/index.ts'
import { Server, type AddonMethod } from '../engine/addons/server.ts'
import { SAMPLE_ID_PREFIX, sampleId, type SampleTitle } from './sampleCatalogue.ts'

const SAMPLE_ADDON_PATH = '/vidzoraget/vidzora/v1'
const SAMPLE_ADDON_ID = 'org.vidzora.samples'
const FILE_PATHS = /^\/(posters|subtitles)\//

export interface SampleAddon {
  /** The add-on's endpoint. */
  url: string
  /** host:port, which the engine must be allowed to fetch subtitles from. */
  hostPort: string
  close(): Promise<void>
}

export interface SampleAddonOptions {
  dir: string
  titles: SampleTitle[]
  /** Info hash of each title's torrent, by slug (read at each call: filled once the torrents are made). */
  infoHashes: Record<string, string>
  /** 0 for any free port. */
  port: number
}

type Query = Record<string, unknown>

function metaOf(t: SampleTitle, origin: string) {
  return {
    _id: sampleId(t),
    [SAMPLE_ID_PREFIX]: t.slug,
    type: t.type,
    name: t.name,
    year: t.year,
    description: t.description,
    genre: t.genre,
    poster: `${origin}/posters/${t.slug}.jpg`,
    popularity: 1,
    ...(t.type === 'series'
      ? { videos: t.videos.map((v) => ({ id: `${sampleId(t)} ${v.season} ${v.episode}`, title: v.name, season: v.season, episode: v.episode })) }
      : {}),
  }
}

/** The title a query names, by `sample` (the catalogue's id field) or by `_id`. */
function titleOf(titles: SampleTitle[], query: unknown): SampleTitle | undefined {
  const q = (query ?? {}) as Query
  return titles.find((t) => q[SAMPLE_ID_PREFIX] === t.slug || q._id === sampleId(t))
}

function methods({ titles, infoHashes }: SampleAddonOptions, origin: () => string): Record<string, AddonMethod> {
  const metas = () => titles.map((t) => metaOf(t, origin()))
  return {
    'meta.find': (args, cb) => {
      const type = (args.query as Query | undefined)?.type
      const list = metas().filter((m) => type === undefined || m.type === type)
      const skip = Number(args.skip) || 0
      cb(null, list.slice(skip, skip + (Number(args.limit) || 100)))
    },
    'meta.get': (args, cb) => {
      const t = titleOf(titles, args.query)
      cb(null, t ? metaOf(t, origin()) : null)
    },
    'meta.search': (args, cb) => {
      const text = String(args.query ?? '').toLowerCase()
      cb(null, { query: args.query, results: metas().filter((m) => text !== '' && m.name.toLowerCase().includes(text)) })
    },
    'stream.find': (args, cb) => {
      const q = (args.query ?? {}) as Query
      const t = titleOf(titles, q)
      if (!t) return cb(null, [])
      const fileIdx = t.type === 'series' ? t.videos.findIndex((v) => v.season === q.season && v.episode === q.episode) : 0
      if (fileIdx < 0) return cb(null, [])
      cb(null, [{ infoHash: infoHashes[t.slug], fileIdx, name: 'Samples', title: 'WebM 320x180', availability: 2, isFree: true }])
    },
    'subtitles.find': (args, cb) => {
      const itemHash = String((args.query as Query | undefined)?.itemHash ?? '')
      const t = titles.find((x) => x.subtitles && itemHash === sampleId(x))
      const all = t ? [{ id: `${t.slug}-eng`, url: `${origin()}/subtitles/${t.slug}.srt`, lang: 'eng' }] : []
      cb(null, { id: itemHash, all })
    },
  }
}

export async function startSampleAddon(options: SampleAddonOptions): Promise<SampleAddon> {
  let origin = ''
  const manifest = {
    id: SAMPLE_ADDON_ID,
    name: 'Samples',
    description: 'A sample film and series made on this machine, streamed over BitTorrent on loopback',
    version: '1.0.0',
    types: ['movie', 'series'],
    idProperty: SAMPLE_ID_PREFIX,
  }
  const addon = new Server(methods(options, () => origin), { central: null, logging: false, cacheTTL: 0 }, manifest)
  const files = sirv(options.dir, { dev: true })
  const http: HttpServer = createServer({ maxHeaderSize: CALL_MAX_HEADER_SIZE }, (req, res) => {
    // dot segments resolved first, so only the two folders are ever served
    const path = URL.parse(req.url ?? '/', 'http://samples')?.pathname
    if (path === undefined) return void res.writeHead(400).end()
    if (FILE_PATHS.test(path) && (req.method === 'GET' || req.method === 'HEAD')) {
      req.url = path
      return files(req, res, () => void res.writeHead(404).end())
    }
    addon.middleware(req, res)
  })
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(options.port, '127.0.0.1', () => {
      http.off('error', reject)
      resolve()
    })
  })
  const hostPort = `127.0.0.1:${(http.address() as AddressInfo).port}`
  origin = `http://${hostPort}`
  return {
    url: origin + SAMPLE_ADDON_PATH,
    hostPort,
    close: () => new Promise<void>((resolve) => {
      http.closeAllConnections()
      http.close(() => resolve())
    }),
  }
}
