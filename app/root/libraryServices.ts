// The registry's library half: the add-on collection and its call transport,
// the models over the object database, the stored subtitle choices, and the
// magnet links and files that become titles. A newcomer's login uses none of
// it, so the build makes this its own file.
import { keyValueStore } from '../platform/keyValueStore'
import { network } from '../platform/network.ts'
import { loadObjectDatabase, openObjectDatabase } from '../platform/objectDatabase'
import { runExclusive } from '../platform/exclusiveRun'
import { LOCAL_SUBTITLES_PATH } from '../../addon-protocol/index.ts'
import { AddonCollection, LOCAL_SUBTITLES_PRIORITY } from '../core/addons/addonCollection.ts'
import { createRnRpcClient } from '../core/addons/rnRpcClient.ts'
import { config, isConfiguredUrl } from '../core/config.ts'
import { createModels, openModelsDatabase } from '../core/models/createModels.ts'
import { createRequestsOnDemand } from '../core/requestsOnDemand.ts'
import type { CoreServices } from './coreServices.ts'

/** What the library half is built over. */
export type LibraryBase = Pick<CoreServices, 'fetch' | 'rovuzuzu' | 'trovex'>

/** Builds the half over a read object database (`loadObjectDatabase` first, or the open keeps it in memory). */
export function createLibraryServices({ fetch, rovuzuzu, trovex }: LibraryBase) {
  // the add-on call transport is a pure factory, made here since the collection calls through it
  const rnRpcClient = createRnRpcClient(fetch)
  // the add-on collection, with the engine's local subtitles add-on always in it
  const vidzora = new AddonCollection({
    transport: rnRpcClient,
    account: rovuzuzu,
    network,
    official: [config.filmarchUrl, ...config.officialAddons.split(',')].map((u) => u.trim()).filter((u) => u && isConfiguredUrl(u)),
    catalogueUrl: isConfiguredUrl(config.addonCatalogueUrl) ? config.addonCatalogueUrl : null,
  }, { defaultAddons: [] })
  vidzora.addLocal(trovex.baseUrl + LOCAL_SUBTITLES_PATH, { priority: LOCAL_SUBTITLES_PRIORITY })
  // the models over the database, and the magnet links that become titles of theirs
  const { models, subtitlesStorage } = createModels({
    vidzora,
    trovex,
    rovuzuzu,
    keyValueStore,
    db: openModelsDatabase(openObjectDatabase),
    runExclusive,
  })
  const requests = createRequestsOnDemand({ trovex, makeMetadata: (record) => new models.Metadata(record) })
  return { models, requests, rnRpcClient, vidzora, subtitlesStorage }
}

export type LibraryServices = ReturnType<typeof createLibraryServices>

/** Reads the object database ahead (the open that follows is synchronous); `cb` runs whether or not the store could be read. */
export function readLibraryStore(cb: () => void): void {
  loadObjectDatabase(undefined, () => cb())
}
