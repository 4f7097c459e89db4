// The registry as the app builds it: the first half at once, and the library
// half when its file has arrived (at start for a stored user, after the first
// screen has drawn for a newcomer, or sooner if something needs it). The
// registry is one object throughout, its members in the key order callers
// know; the library's members hold nothing until the half is built, so only
// what waits on the gate reads them.
import type { AppServices } from './appServices.ts'
import { createCoreServices, type CoreServices } from './coreServices.ts'
import type { LibraryBase, LibraryServices } from './libraryServices.ts'

/** The registry's members in the key order callers know. */
function arrangeServices(core: CoreServices, library: LibraryServices): AppServices {
  return {
    analytics: core.analytics,
    dataSaver: core.dataSaver,
    colors: core.colors,
    trovex: core.trovex,
    fetch: core.fetch,
    uniq: core.uniq,
    capitalize: core.capitalize,
    objectMap: core.objectMap,
    arrayMap: core.arrayMap,
    padNumber: core.padNumber,
    rovuzuzu: core.rovuzuzu,
    models: library.models,
    requests: library.requests,
    rnRpcClient: library.rnRpcClient,
    share: core.share,
    vidzora: library.vidzora,
    subtitlesStorage: library.subtitlesStorage,
    toHttps: core.toHttps,
    translate: core.translate,
    behaviors: core.behaviors,
    intentManager: core.intentManager,
    orientationPlayer: core.orientationPlayer,
    decoder: core.decoder,
    monitor: core.monitor,
    protocolHandler: core.protocolHandler,
    quickActionsHandler: core.quickActionsHandler,
    autoplay: core.autoplay,
    utils: core.utils,
    login: core.login,
    GLOBAL_CONSTANTS: core.GLOBAL_CONSTANTS,
  }
}

/** Where the library half stands, for what needs it. */
export interface LibraryGate {
  readonly ready: boolean
  /** Runs `cb` once the half is in the registry (at once if it is), asking for it if no one has. */
  withLibrary(cb: () => void): void
  /** Runs `cb` once the half is in the registry, without asking for it; returns a stop. */
  onReady(cb: () => void): () => void
}

/** The half's builder, once its file has arrived and the object database has been read. */
export type LibraryBuilder = (base: LibraryBase) => LibraryServices

/** Fetches the half's file and reads the store ahead; the first fetch may be under way already. */
export interface LibraryFetch {
  fetched(): LibraryBuilder | null
  fetch(): Promise<LibraryBuilder>
}

const NOT_BUILT = { models: undefined, requests: undefined, rnRpcClient: undefined, vidzora: undefined, subtitlesStorage: undefined }

export function createServicesRegistry(half: LibraryFetch, log: (...args: unknown[]) => void = console.error) {
  let library: LibraryServices | null = null
  const core = createCoreServices({ collectionInfo: () => library?.vidzora ?? {} })
  const services = arrangeServices(core, NOT_BUILT as unknown as LibraryServices)
  const waiting = new Set<() => void>()
  let asking: Promise<void> | null = null

  const build = (builder: LibraryBuilder) => {
    if (library) return
    library = builder(core)
    Object.assign(services, library)
    // in the order they came
    for (const cb of [...waiting]) {
      waiting.delete(cb)
      try {
        cb()
      } catch (e) {
        log('after the library', e)
      }
    }
  }
  const already = half.fetched()
  if (already) build(already)

  const onReady = (cb: () => void) => {
    if (library) {
      cb()
      return () => {}
    }
    // a callback may come twice; each registration is its own
    const once = () => cb()
    waiting.add(once)
    return () => void waiting.delete(once)
  }
  const gate: LibraryGate = {
    get ready() {
      return library !== null
    },
    onReady,
    withLibrary(cb) {
      onReady(cb)
      if (library) return
      // a failed fetch leaves the callbacks waiting; the next need fetches again
      asking ??= half.fetch().then(build, (e: unknown) => {
        asking = null
        log('library not loaded', e)
      })
    },
  }
  return { services, library: gate }
}
