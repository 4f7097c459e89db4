// The OpenSubtitles add-on: an add-on server over its method table, and the
// route that serves converted subtitle files through it.
import { Server, type AddonMethod } from '../addons/server.ts'
import type { OutboundGuard } from '../net/outboundGuard.ts'
import { systemClock, type Clock } from './clock.ts'
import { createFinder, noCache, type ResultCache } from './findSubtitles.ts'
import { STATS, subtitlesManifest } from './manifest.ts'
import { hashUrl } from './movieHash.ts'
import { createOpenSubtitles, type Log } from './openSubtitles.ts'
import { sharedConversionPool, type ConversionPool } from './conversionPool.ts'
import { createProxySrtOrVtt } from './proxySrtOrVtt.ts'
import type { SubtitlesSettings } from './settings.ts'
import { createSubtitleConversion } from './subtitleConversion.ts'
import { createTracks } from './tracks.ts'
import { createXmlRpcCall, type XmlRpcCall } from './xmlrpcCall.ts'

export interface SubtitlesAddonDeps {
  config: SubtitlesSettings
  clock?: Clock
  log?: Log
  rpc?: XmlRpcCall
  /** Checks where the URLs of callers over HTTP lead. */
  outbound: OutboundGuard
  /** The browser origins that may read its answers (they tell which torrents the user has). */
  originAllowed: (origin: string) => boolean
  /** Where conversions run; by default the process's one pool. */
  conversions?: ConversionPool
}

export function createSubtitlesAddon({ config, clock = systemClock, log = console.log, rpc, outbound, originAllowed, conversions = sharedConversionPool() }: SubtitlesAddonDeps) {
  let cache: ResultCache = noCache
  const openSubtitles = createOpenSubtitles({
    rpc: rpc ?? createXmlRpcCall(config.openSubtitles.url, clock),
    userAgent: config.openSubtitles.userAgent,
    clock,
    log,
  })
  const finder = createFinder(openSubtitles, log, () => cache)
  const convert = createSubtitleConversion(conversions, config.adDomains, clock, outbound)
  const tracks = createTracks(convert)

  const methods: Record<string, AddonMethod> = {
    'stats.get': (_args, cb) => cb(null, STATS),
    'subtitles.find': (args, cb) => finder.find(args, cb),
    'subtitles.get': (args, cb) => finder.get(args, cb),
    'subtitles.tracks': (args, cb) => tracks(args, cb),
  }
  const central = config.central ?? null
  const server = new Server(methods, {
    central: central?.url ?? null,
    secret: central?.secret ?? null,
    logging: config.addonLogging ?? false,
    allowOrigin: originAllowed,
  }, subtitlesManifest(config))

  return {
    server,
    // the function behind "subtitles.hash", which only the local engine offers
    subtitlesHash: ((args, cb) => hashUrl(args, { clock, allowFiles: false, guard: outbound }, cb)) as AddonMethod,
    // for callers inside the engine process, who may hash their own files
    localSubtitlesHash: ((args, cb) => hashUrl(args, { clock, allowFiles: true }, cb)) as AddonMethod,
    setCaching(get: ResultCache['get'], set: ResultCache['set']) {
      cache = { get, set }
    },
    proxySrtOrVtt: createProxySrtOrVtt(convert, log),
  }
}

export type SubtitlesAddon = ReturnType<typeof createSubtitlesAddon>
